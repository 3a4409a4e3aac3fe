/*
 * Starts the app fresh or at a hash address such as `#/survey`, and checks which screen appears,
 * where back leads and what happens when a screen's script is late or fails to load. Delays and
 * failures are made with `page.route`, matched against the names of the built scripts; the tests
 * that do so block the service worker, which could otherwise answer in place of the route. Each
 * test opens its own context, so none relies on what another has stored.
 */
import { describe, expect, it } from "vitest";
import { haveBrowser, homeLoaded, phoneContext, screenshot, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

describe.skipIf(!haveBrowser)("first start and the screens opened by name", () => {
  const app = useAppUnderTest();


  it("shows the welcome screen on a fresh start", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(app.server.url);
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    await page.getByRole("button", { name: "Continue with Google" }).waitFor();
    // The test opened the bare address, so the app itself has put the welcome screen's name into
    // the hash.
    expect(page.url()).toMatch(/#\/welcome$/);
    await screenshot(page, "welcome");
  });

  it("opens the survey by name: one option at a time, then the confirmation", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    // The part after `#` is not sent to the server, which sees a request for `/` only; the app
    // picks the screen.
    await page.goto(`${app.server.url}/#/survey`);
    await page.getByText("What Did You do to Feel Better?").waitFor();
    await page.getByRole("checkbox", { name: "Doodle" }).tap();
    await page.getByRole("checkbox", { name: "Journal" }).tap();
    // Although the options are checkboxes, they exclude each other: ticking Journal has cleared
    // Doodle.
    expect(await page.getByRole("checkbox", { name: "Journal" }).getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("checkbox", { name: "Doodle" }).getAttribute("aria-checked")).toBe("false");
    await screenshot(page, "survey");
    await page.getByRole("button", { name: "Submit" }).tap();
    await page.getByText("Your Response Has Been Saved!").waitFor();
    await screenshot(page, "submission");
    // The browser's back returns to the survey, as the system back does.
    await page.goBack();
    await page.getByText("What Did You do to Feel Better?").waitFor();
  });

  it("a signed-in start at an address opens it over a dashboard that lives on, though the dashboard's code comes last", async () => {
    const context = await phoneContext(app.browser, { serviceWorkers: "block" });
    // This page only signs in. Storage belongs to the context, so the second page, opened after
    // this one is closed, starts signed in.
    const first = await context.newPage();
    await first.goto(app.server.url);
    await signInAs(first, "ada@example.com", "Ada");
    await first.getByRole("tab", { name: "Home" }).waitFor();
    await first.close();
    const page = await context.newPage();
    // This start's dashboard script arrives a second late: long after the gate has chosen the dashboard.
    await page.route(/\/static\/dashboard_view-[^/]+\.js$/, async (route) => {
      // Holds the request for a second and then passes it on unchanged, so the script is late but
      // intact.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue();
    });
    await page.goto(`${app.server.url}/#/stats`);
    await page.locator("[data-screen=stats]").filter({ visible: true }).first().waitFor();
    // The dashboard is drawn under the statistics once its code is in; its home tab's first
    // download shows a dialog that takes the back button until the download is over.
    await homeLoaded(page);
    // Back removes only the statistics. The home tab's button below must then be in view, and the
    // Weekly tab must still react to a tap.
    await page.goBack();
    await page.getByRole("button", { name: "Track your mood" }).waitFor();
    await page.getByRole("tab", { name: "Weekly" }).tap();
    await page.locator("[data-screen=weekly]").filter({ visible: true }).first().waitFor();
    expect(await page.getByRole("tab", { name: "Weekly" }).getAttribute("aria-selected")).toBe("true");
  });

  describe("a screen whose code does not load", () => {
    // Matches the script whatever build hash its name carries, for example
    // `/static/survey_view-abc123.js`. `[^/]+` keeps the match within one path segment.
    const SURVEY_CODE = /\/static\/survey_view-[^/]+\.js$/;
    const NOT_LOADED = "This screen could not be loaded. Check your connection and try again.";

    it("shows a message with \"Try again\" in its place, the rest of the app goes on, and the tap loads it", async () => {
      const context = await phoneContext(app.browser, { serviceWorkers: "block" });
      const page = await context.newPage();
      // Fails as a lost connection does, with no HTTP status at all; the next test answers 404
      // instead.
      await page.route(SURVEY_CODE, (route) => route.abort("internetdisconnected"));
      await page.goto(`${app.server.url}/#/survey`);
      const message = page.getByRole("alert").getByText(NOT_LOADED);
      await message.waitFor();
      let attempts = 0;
      // The route registered last is asked first, so this one takes over from the one above.
      // Attempt 1 is aborted and attempt 2 goes to the server.
      await page.route(SURVEY_CODE, (route) => (++attempts === 1 ? route.abort("internetdisconnected") : route.continue()));
      await page.getByRole("button", { name: "Try again" }).tap();
      // The message was already on screen before the tap, so waiting for it alone could pass
      // before any retry. The counter shows that the request was really made.
      await expect.poll(() => attempts).toBe(1);
      await message.waitFor();
      await page.getByRole("button", { name: "Try again" }).tap();
      await page.getByText("What Did You do to Feel Better?").waitFor();
      // The route below lives on: back to the welcome screen, whose sign-in opens its dialog.
      await page.goBack();
      await page.getByRole("button", { name: "Continue with Google" }).tap();
      await page.getByRole("dialog", { name: "Development sign-in" }).waitFor();
      await context.close();
    });

    it("after a new version replaced it, the app reloads once, then shows the message", async () => {
      const context = await phoneContext(app.browser, { serviceWorkers: "block" });
      const page = await context.newPage();
      // Counts loads of the page itself: the `goto` is 1, the app's own reload is 2.
      let starts = 0;
      await page.route(SURVEY_CODE, (route) => route.fulfill({ status: 404, body: "Not Found" }));
      // The page the server gives now names the scripts of another build; the page itself is loaded as it is.
      await page.route(`${app.server.url}/`, async (route) => {
        // Tells the browser loading the page from a script asking for the same address. Only the
        // first kind is counted and passed on unchanged.
        if (route.request().isNavigationRequest()) {
          starts++;
          return route.continue();
        }
        // Takes the server's real page and changes just the script's name, for example
        // `index-abc.js` to `index-NEWBUILD.js`. The app then finds a name that differs from the
        // script it is running.
        const served = await (await route.fetch()).text();
        return route.fulfill({ status: 200, contentType: "text/html", body: served.replace(/index-[^"]+\.js/, "index-NEWBUILD.js") });
      });
      await page.goto(`${app.server.url}/#/survey`);
      await expect.poll(() => starts).toBe(2);
      await page.getByRole("alert").getByText(NOT_LOADED).waitFor();
      // Checked again once the message is up: the poll above would also have been content with a 2
      // on the way to 3, as in a reload loop.
      expect(starts).toBe(2);
      // The second failure asks the server's page again; that request may still be in the route.
      await page.unrouteAll({ behavior: "wait" });
      await context.close();
    });
  });

  it("opens the Snapchat screen by name", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(`${app.server.url}/#/snapchat-auth`);
    await page.getByText("Snapchat Login").waitFor();
    await page.getByRole("button", { name: "Back to app" }).tap();
    await expect(page.getByText("Snapchat Login").isVisible()).resolves.toBe(true);
    await screenshot(page, "snapchat");
  });
});
