/*
 * Follows one user from the first sign-in through two days of logging and an offline start to the
 * deletion of the account. The tests share the context and page made in `beforeAll`, and each
 * later one goes on from the screen and data left by the one before, so they work only in the
 * order written. The page's clock is set by hand, which fixes the dates in charts and rows, and
 * `window.open` is replaced by a recorder. Results are read from the screen and, for uploads and
 * the deletion, from the server's database too.
 */
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, restartApp, screenshot, serverRows } from "./harness";
import { useAppUnderTest } from "./suite";

// Wednesday 13 March 2024, noon in Berlin; the next day is the Thursday.
const DAY_ONE = new Date("2024-03-13T12:00:00+01:00");
/**
 * Only 21 hours after the first moment, but on the next calendar date: the second log counts as a
 * new day by date, not by 24 hours passed. The written offset fixes the instant whatever the time
 * zone of the machine.
 */
const DAY_TWO = new Date("2024-03-14T09:00:00+01:00");
/**
 * Both sign-ins use this address, so the second one returns to the same account.
 */
const EMAIL = "lin@example.com";
/**
 * The home screen greets with the first word only, which is why `signIn` waits for "Hey, Lin".
 */
const NAME = "Lin Moreau";

declare global {
  // Optional because it is created with the first recorded link; `openedLinks` reads a missing
  // list as empty.
  interface Window {
    openedLinks?: string[];
  }
}

describe.skipIf(!haveBrowser)("a new user's whole journey", () => {
  const app = useAppUnderTest();
  // Both are assigned in `beforeAll`. The helpers below read `page` when they are called, so they
  // can be defined before it exists.
  let context: BrowserContext;
  let page: Page;

  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
  const tab = (name: string) => page.getByRole("tab", { name });
  /** Links leave the app through window.open: recorded here, never followed. */
  const openedLinks = () => page.evaluate(() => window.openedLinks ?? []);
  /** A screenshot once the tab fades and screen pushes have ended (the spinners run on). */
  const shot = async (name: string) => {
    // An endless animation never finishes, so it is left out or the wait would not end. `finished`
    // rejects when an animation is cancelled, and the `catch` counts that as ended too.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    await screenshot(page, name);
  };
  // Expects the welcome screen to be shown and returns once the greeting is drawn, so callers can
  // use the dashboard at once. The chooser is photographed only when a name is given.
  const signIn = async (chooserShot?: string) => {
    await page.getByRole("button", { name: "Continue with Google" }).tap();
    const chooser = page.getByRole("dialog", { name: "Development sign-in" });
    await chooser.getByLabel("E-mail").fill(EMAIL);
    await chooser.getByLabel("Name").fill(NAME);
    if (chooserShot) await shot(chooserShot);
    await chooser.getByRole("button", { name: "Continue" }).tap();
    await screen("home").getByRole("heading", { name: "Hey, Lin" }).waitFor();
  };

  beforeAll(async () => {
    context = await phoneContext(app.browser, { timezoneId: "Europe/Berlin" });
    page = await context.newPage();
    // An init script runs again in each new document. The recorder is therefore back after a
    // reload, while its list starts empty.
    await page.addInitScript(() => {
      window.open = (url?: string | URL) => {
        // Turned into text because `window.open` also takes a URL object. The null returned is
        // what the real function gives when no window was opened.
        (window.openedLinks ??= []).push(String(url));
        return null;
      };
    });
    // Installed before the first `goto`, so the app never reads the machine's real date.
    await page.clock.install({ time: DAY_ONE });
  });

  it("starts at the welcome screen and signs in to the dashboard", async () => {
    await page.goto(app.server.url);
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    await shot("journey-01-welcome");
    await signIn("journey-02-sign-in-chooser");
    expect(await tab("Home").getAttribute("aria-selected")).toBe("true");
    await screen("home").getByRole("button", { name: "Track your mood" }).waitFor();
    await shot("journey-03-home");
  });

  it("logs 8 and Grateful, reads the guidance, and opens its links at the launcher", async () => {
    await screen("home").getByRole("button", { name: "Track your mood" }).tap();
    const tracker = screen("track-your-mood");
    // Without `exact` the name would match any button whose name contains an 8.
    await tracker.getByRole("button", { name: "8", exact: true }).waitFor();
    await shot("journey-04-tracker-scale");
    await tracker.getByRole("button", { name: "8", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Grateful" }).waitFor();
    await shot("journey-05-tracker-words");
    await tracker.getByRole("checkbox", { name: "Grateful" }).tap();

    const guidance = screen("moods");
    await guidance.getByRole("heading", { name: "Name what you are thankful for." }).waitFor();
    await guidance.getByRole("button", { name: "Not quite right? Choose again" }).waitFor();
    await shot("journey-06-guidance");
    await guidance.getByRole("link", { name: "Explore the science of gratitude" }).tap();
    await guidance.getByRole("button", { name: "Discover more about gratitude" }).tap();
    // The link and the button lead to the same address, so it is recorded twice.
    expect(await openedLinks()).toEqual(["https://greatergood.berkeley.edu/topic/gratitude", "https://greatergood.berkeley.edu/topic/gratitude"]);
    // The page is still at the app's own loopback address: opening the links did not navigate it
    // away.
    expect(page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
    // Nothing on the screen tells this test when the upload is over, so the table is polled until
    // the row is in. `date_at` holds the day of the page's clock.
    await expect
      .poll(() => serverRows(app.server, "SELECT feeling_scale, date_at FROM mood_uploads"))
      .toEqual([{ feeling_scale: 8, date_at: "2024-03-13" }]);
  });

  it("shows the day on the daily and the weekly charts", async () => {
    await tab("Daily").tap();
    const points = page.locator('[data-testid="daily-points"] li');
    // Waits for the item to be attached, not visible: these are the points as text for screen
    // readers, beside the drawn chart.
    await points.first().waitFor({ state: "attached" });
    expect(await points.allTextContents()).toHaveLength(1);
    expect(await points.first().textContent()).toContain("3/13");
    await shot("journey-07-daily");

    await tab("Weekly").tap();
    // Picks the row by its heading. The week runs from Sunday 10 to Saturday 16 March, so it holds
    // Wednesday the 13th.
    const week = page.locator('[data-testid="weekly-points"] tr[data-week-index]').filter({ has: page.locator("th", { hasText: "3/10-3/16" }) });
    await week.waitFor({ state: "attached" });
    // The one entry, an 8, counts as a good day: 1 in this column and 0 in the other.
    expect(await week.locator('td[data-series="good"]').textContent()).toBe("1");
    expect(await week.locator('td[data-series="down"]').textContent()).toBe("0");
    await shot("journey-08-weekly");

    await tab("Home").tap();
    await tab("Home").tap();
    // Once the day has an entry, this label stands in place of "Track your mood". Later steps use
    // it as the sign that today is logged.
    await screen("home").getByRole("button", { name: "View logged mood and tips" }).waitFor();
  });

  it("the next day, reopened, logs again: “I Don’t Know” and its links", async () => {
    // Moves the date without firing timers; the reload then lets the app start on the new day.
    await page.clock.setSystemTime(DAY_TWO);
    await page.reload();
    // The button has its first label again: yesterday's entry does not count for today.
    await screen("home").getByRole("button", { name: "Track your mood" }).tap();
    const tracker = screen("track-your-mood");
    await tracker.getByRole("button", { name: "4", exact: true }).tap();
    // The name has a typographic apostrophe (U+2019); a plain one would not match.
    await tracker.getByRole("button", { name: "I Don\u2019t Know" }).tap();
    const dontKnow = screen("dont-know");
    await dontKnow.getByRole("heading", { name: "It\u2019s okay to not know how you feel." }).waitFor();
    await shot("journey-09-dont-know");
    await dontKnow.getByRole("link", { name: "Not sure? Explore simple ways to check in with yourself." }).tap();
    await dontKnow.getByRole("button", { name: "Talk to someone" }).tap();
    // Just the two links of this day: those of the day before went with the reloaded document.
    expect(await openedLinks()).toEqual(["https://www.nhs.uk/every-mind-matters/", "https://findahelpline.com/"]);

    await tab("Daily").tap();
    const points = page.locator('[data-testid="daily-points"] li');
    // `count()` answers at once with what is there, perhaps 0 or 1, so it is polled until both
    // days are drawn. The newest point is last.
    await expect.poll(() => points.count()).toBe(2);
    expect(await points.last().textContent()).toContain("3/14");
  });

  it("starts offline with the cached content", async () => {
    await page.evaluate(async () => {
      // Resolves once a service worker is active. Without the network only that worker can deliver
      // the page, so going offline earlier could leave the restart with nothing to load. The
      // braces keep the registration from being returned to the test.
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    try {
      await restartApp(page);
      const home = screen("home");
      await home.getByRole("heading", { name: "Hey, Lin" }).waitFor();
      await home.getByText("Small steps count, and so do you.").waitFor();
      // The second day's entry is known without asking the server.
      await home.getByRole("button", { name: "View logged mood and tips" }).waitFor();
      await shot("journey-10-home-offline");
    } finally {
      // Runs even when a check above fails, since the next test needs the network on this same
      // context to sign in again.
      await context.setOffline(false);
    }
  });

  it("logs out, signs in again, and deletes the account", async () => {
    await tab("Profile").tap();
    const profile = screen("profile");
    await profile.getByText(EMAIL).waitFor();
    // The account's start is the server's own date, whatever the phone's clock says.
    await profile.getByText(/^[A-Z][a-z]{2} \d{2}(st|nd|rd|th) \d{4}$/).waitFor();
    await shot("journey-11-profile");
    await profile.getByRole("button", { name: "Log out" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).waitFor();
    await shot("journey-12-log-out-confirmation");
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
    await page.getByRole("button", { name: "Continue with Google" }).waitFor();

    await signIn();
    // The day's entry is there again after logging out and in, so logging out did not lose it.
    await screen("home").getByRole("button", { name: "View logged mood and tips" }).waitFor();
    await tab("Profile").tap();
    await profile.getByRole("button", { name: "Delete your Account" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
    await page.getByRole("heading", { name: "Your account has been deleted." }).waitFor();
    await shot("journey-13-account-deleted");
    // Read once, without polling: when the confirmation is on screen, both tables must already be
    // empty. The counts cover whole tables, so they hold only while this user is the only one on
    // the server.
    expect(await serverRows(app.server, "SELECT count(*) AS n FROM users")).toEqual([{ n: 0 }]);
    expect(await serverRows(app.server, "SELECT count(*) AS n FROM mood_uploads")).toEqual([{ n: 0 }]);

    await page.getByRole("button", { name: "Login again" }).tap();
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
  });
});
