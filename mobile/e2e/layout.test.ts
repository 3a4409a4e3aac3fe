/*
 * Walks the running app from the welcome screen to a deleted account, then to screens opened by
 * address, and looks for layout faults and blurry images at each stop. Every pairing of colour
 * scheme and viewport gets its own page with a fixed date, and ten earlier days are written to
 * storage so that the charts have data. A helper inside the test settles the page, takes a
 * numbered screenshot and adds what the two checks find to one shared list, which is judged only
 * at the end. The steps depend on their order, since later screens need the sign-in and the mood
 * logged before them.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { COLOR_SCHEMES, haveBrowser, screenshot, settle, signedInUserId, storeMoodLists, type ColorScheme } from "./harness";
import { useAppUnderTest } from "./suite";

/** A 3× phone, the narrowest phone in use, and a tablet held upright. */
const VIEWPORTS = [
  { name: "phone", width: 393, height: 852, deviceScaleFactor: 3 },
  { name: "small", width: 320, height: 640, deviceScaleFactor: 2 },
  { name: "tablet", width: 820, height: 1180, deviceScaleFactor: 2 },
] as const;
/**
 * A union of the three literal entries, so a viewport added to the list above is accepted
 * everywhere without a second edit.
 */
type Viewport = (typeof VIEWPORTS)[number];

// Wednesday 13 March 2024, noon in Berlin; the ten days before it are already logged.
const TODAY = new Date("2024-03-13T12:00:00+01:00");
/**
 * The position in the list sets the day: "Happy" at index 0 falls on 3 March and "Overwhelmed" at
 * index 9 on 12 March. An eleventh word would land on the 13th, the day the test itself logs.
 */
const LOGGED = ["Happy", "Sad", "Calm", "Hopeful", "Lonely", "Grateful", "Scared", "Excited", "Frustrated", "Overwhelmed"];

/**
 * Where the screen as it stands fails a reader: the page scrolls sideways, a text is cut (its box
 * scrolls: a clamped line, a word broken off, an ellipsis) or a text reaches past the screen's edge.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module; only the
  // finished strings come back.
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    // The root element's client width leaves out the part that can only be reached by scrolling,
    // so any excess means sideways scrolling.
    if (root.scrollWidth > root.clientWidth) faults.push(`the page scrolls sideways (${root.scrollWidth} > ${root.clientWidth})`);
    for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
      // Only the element's own text nodes count. With its descendants' text included, each wrapper
      // would be judged, and reported, for a text that belongs to a child.
      const text = [...el.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      // Texts for screen readers only are drawn in a 1-px box on purpose.
      if (text === "" || el.closest(".visually-hidden")) continue;
      // Screens or parts that are in the DOM but hidden or fully transparent are no fault for a
      // reader.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const what = `"${text.slice(0, 40)}"`;
      // A box that scrolls by design would be reported too if it held text directly; a scroller
      // whose text sits in child elements is passed over, because its own text is empty.
      if (el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight) {
        faults.push(`${what} is cut: ${el.scrollWidth}×${el.scrollHeight} in a box of ${el.clientWidth}×${el.clientHeight}`);
      }
      // The box is in fractional pixels, so half a pixel is allowed on each side: on a 320-px
      // screen a right edge at 320.4 passes and one at 321 is reported.
      const box = el.getBoundingClientRect();
      if (box.left < -0.5 || box.right > root.clientWidth + 0.5) faults.push(`${what} reaches past the screen's edge (${box.left}…${box.right})`);
    }
    return faults;
  });
}

/** Images drawn from fewer pixels than the screen has for them: the copy the browser picked is too small. */
async function blurryImages(page: Page): Promise<string[]> {
  // Images still loading are left out by the filter, so the page must have settled before this is
  // called.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("img[srcset]")]
      .filter((img) => img.checkVisibility({ visibilityProperty: true }) && img.complete)
      .flatMap((img) => {
        // Finds the srcset entry the browser chose. Entries may be relative while currentSrc is
        // absolute, hence the resolving against the base address before comparing.
        const picked = img.srcset
          .split(",")
          .map((candidate) => candidate.trim().split(/\s+/))
          .find(([url]) => new URL(url ?? "", document.baseURI).href === img.currentSrc);
        // Reads the width descriptor, so "640w" gives 640. When no entry matches, the 0 makes any
        // image with a visible width count as blurry instead of passing unnoticed.
        const pixels = parseInt(picked?.[1] ?? "0");
        // An image 100 CSS pixels wide needs 300 pixels on the 3× phone but 200 on the other two
        // viewports.
        const needed = img.getBoundingClientRect().width * devicePixelRatio;
        return pixels >= needed - 0.5 ? [] : [`${img.currentSrc} has ${pixels} px for ${needed} screen pixels`];
      }),
  );
}

/**
 * Each call makes a context of its own, so no sign-in or stored mood carries over from another
 * case. The caller closes it through the page.
 */
async function viewportPage(browser: Browser, viewport: Viewport, colorScheme: ColorScheme): Promise<Page> {
  const { name: _name, ...size } = viewport;
  const context = await browser.newContext({
    colorScheme,
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Europe/Berlin",
  });
  const page = await context.newPage();
  // Installed before the first navigation, so the app's scripts see the fixed date from their
  // first line.
  await page.clock.install({ time: TODAY });
  return page;
}

/** The ten days before today, logged by the signed-in user, in both mood lists. */
async function seedLoggedDays(page: Page): Promise<void> {
  // The user's record is stored a moment after the dashboard shows.
  const userId = await signedInUserId(page);
  // Multiplying by 7 modulo 10 gives each number from 1 to 10 once, in a mixed order: 1, 8, 5, 2,
  // 9, 6, 3, 10, 7, 4. Each entry is JSON text of its own, with the scale as a string and the day
  // written first in the date.
  const entries = LOGGED.map((word, i) =>
    JSON.stringify({ feeling_scale: String(((i * 7) % 10) + 1), type_of_mood: word, date_at: `${String(i + 3).padStart(2, "0")}-03-2024`, user_id: userId }),
  );
  await storeMoodLists(page, entries);
}

describe.skipIf(!haveBrowser)("every screen is laid out, with sharp images, for a 3× phone, a 320-px phone and a tablet", () => {
  const app = useAppUnderTest();

  // Taking the scheme out leaves the rest as a viewport, name included, which the screenshot names
  // and the e-mail address use.
  it.each(COLOR_SCHEMES.flatMap((scheme) => VIEWPORTS.map((viewport) => ({ scheme, ...viewport }))))("$scheme, at $width × $height", async ({ scheme, ...viewport }) => {
    const page = await viewportPage(app.browser, viewport, scheme);
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
    const tab = (name: string) => page.getByRole("tab", { name });
    const faults: string[] = [];
    let shown = 0;
    // Faults are gathered, not thrown, so one run reports every screen it reaches. The running
    // number, padded to two digits, keeps the screenshots sorted in the order of the walk.
    const look = async (name: string) => {
      await settle(page);
      shown++;
      await screenshot(page, `layout-${scheme}-${viewport.name}-${String(shown).padStart(2, "0")}-${name}`);
      faults.push(...[...(await layoutFaults(page)), ...(await blurryImages(page))].map((fault) => `[${name}] ${fault}`));
    };

    await page.goto(app.server.url);
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    await look("welcome");

    await page.getByRole("button", { name: "Continue with Google" }).tap();
    const chooser = page.getByRole("dialog", { name: "Development sign-in" });
    // A long address, which must break at a sensible place on the small phone.
    await chooser.getByLabel("E-mail").fill(`ada.lovelace.${viewport.name}@analytical-engine.org`);
    await chooser.getByLabel("Name").fill("Ada Lovelace");
    await look("sign-in-chooser");
    await chooser.getByRole("button", { name: "Continue" }).tap();
    await screen("home").getByRole("button", { name: "Track your mood" }).waitFor();
    await seedLoggedDays(page);
    // Starts the app anew so that it reads the lists just written to storage behind its back.
    await page.reload();
    await screen("home").getByRole("heading", { name: "Hey, Ada" }).waitFor();
    await look("home");

    await screen("home").getByRole("button", { name: "Track your mood" }).tap();
    const tracker = screen("track-your-mood");
    await tracker.getByRole("button", { name: "10", exact: true }).waitFor();
    await look("tracker-scale");
    // An exact name is asked for because a plain one matches any button whose name contains the
    // digit.
    await tracker.getByRole("button", { name: "3", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Overwhelmed" }).waitFor();
    await look("tracker-words");

    await tracker.getByRole("checkbox", { name: "Overwhelmed" }).tap();
    const guidance = screen("moods");
    await guidance.getByRole("button", { name: "Not quite right? Choose again" }).waitFor();
    await look("guidance");
    // Scrolled half-way, the texts pass beneath the top bar, which keeps its own background.
    await guidance.locator("main").evaluate((body) => body.scrollTo({ top: (body.scrollHeight - body.clientHeight) / 2 }));
    await look("guidance-scrolled");

    // Going back to the tracker asks for the number again before the words, which is why 3 is
    // tapped a second time.
    await guidance.getByRole("button", { name: "Not quite right? Choose again" }).tap();
    await tracker.getByRole("button", { name: "3", exact: true }).tap();
    await tracker.getByRole("button", { name: "I Don\u2019t Know" }).tap();
    await screen("dont-know").getByRole("heading", { name: "It\u2019s okay to not know how you feel." }).waitFor();
    await look("dont-know");

    await tab("Daily").tap();
    // The seventh point is enough to show that a week is drawn. Waiting for "attached" does not
    // require the list to be visible.
    await page.locator('[data-testid="daily-points"] li').nth(6).waitFor({ state: "attached" });
    await look("daily");
    await tab("Weekly").tap();
    await page.locator('[data-testid="weekly-points"] tr[data-week-index]').first().waitFor({ state: "attached" });
    await look("weekly");
    if (viewport.name !== "tablet") {
      // The whole legend is on the first screen, above the tab bar.
      const legend = await page.getByTestId("weekly-legend").boundingBox();
      const bar = await page.getByRole("tablist").boundingBox();
      // A missing legend counts as ending at infinity and a missing tab bar as starting at 0, so
      // either one is reported as a fault instead of passing silently.
      const legendEnd = legend ? legend.y + legend.height : Infinity;
      if (legendEnd > (bar?.y ?? 0)) faults.push(`[weekly] the legend ends at ${legendEnd}, below the fold at ${bar?.y}`);
    }

    await tab("Profile").tap();
    await screen("profile").getByText(`ada.lovelace.${viewport.name}@analytical-engine.org`).waitFor();
    await look("profile");
    await page.getByRole("button", { name: "Daily reminder" }).tap();
    await screen("daily-reminder").getByRole("switch", { name: "Remind me every day" }).tap();
    await screen("daily-reminder").getByText(/^Turn on/).waitFor();
    await look("daily-reminder-off");
    // Tapping the tab leads back from the reminder screen to Profile itself, where the next button
    // is.
    await tab("Profile").tap();
    await page.getByRole("button", { name: "App lock" }).tap();
    await screen("app-lock").getByRole("switch", { name: "Lock the app" }).tap();
    await screen("app-lock").getByRole("heading", { name: "Choose a PIN" }).waitFor();
    await look("app-lock-choose");
    // Cancelling leaves no PIN set, so no lock stands in the way of the rest of the walk.
    await screen("app-lock").getByRole("button", { name: "Cancel" }).tap();
    await look("app-lock");
    await tab("Profile").tap();
    await page.getByRole("button", { name: "Your entries", exact: true }).tap();
    // The label joins the fixed date with the last choice made on the tracker: scale 3, then "I
    // Don’t Know", not the "Overwhelmed" tapped earlier.
    const day = screen("your-entries").getByRole("button", { name: "Wed 13 Mar 2024, scale 3, I Don\u2019t Know" });
    await day.waitFor();
    await look("your-entries");
    await day.tap();
    // A long note without spaces, which must wrap inside its field.
    await screen("day-sheet").getByLabel("Note").fill(`${"Overwhelmed".repeat(12)}\nThe second line.`);
    await look("day-sheet");
    await tab("Profile").tap();
    await page.getByRole("button", { name: "Log out" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "No" }).waitFor();
    await look("log-out-confirmation");
    // Answering "No" keeps the user signed in, which the account deletion that follows needs.
    await page.getByRole("dialog").getByRole("button", { name: "No" }).tap();
    await page.getByRole("button", { name: "Delete your Account" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
    await page.getByRole("heading", { name: "Your account has been deleted." }).waitFor();
    await look("account-deleted");

    await page.goto(`${app.server.url}/#/survey`);
    await page.getByText("What Did You do to Feel Better?").waitFor();
    await look("survey");
    await page.getByRole("button", { name: "Submit" }).tap();
    await page.getByText("Your Response Has Been Saved!").waitFor();
    await look("submission");
    await page.goto(`${app.server.url}/#/snapchat-auth`);
    await page.getByText("Snapchat Login").waitFor();
    await look("snapchat");

    await page.context().close();
    // The joined list is passed as the message so that a failure prints each fault on its own line
    // with its screen's name.
    expect(faults, faults.join("\n")).toEqual([]);
  });
});
