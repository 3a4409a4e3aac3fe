import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

const EMAIL = "grace@example.com";
const NAME = "Grace Hopper";

/** Every named route, and what a signed-out person sees when an address names it. */
const ROUTES: [route: string, shown: string][] = [
  ["/home", "Continue with Google"],
  ["/dashboard", "Continue with Google"],
  ["/welcome", "Continue with Google"],
  ["/track-your-mood", "Continue with Google"],
  ["/moods", "Continue with Google"],
  ["/profile", "Continue with Google"],
  ["/dont-know", "Continue with Google"],
  ["/deleted-account", "Continue with Google"],
  ["/stats", "Continue with Google"],
  ["/survey", "What Did You do to Feel Better?"],
  ["/submission", "Your Response Has Been Saved!"],
  ["/middleware-page", "Continue with Google"],
  ["/snapchat-auth", "Snapchat Login"],
  ["/weekly", "Continue with Google"],
];

describe.skipIf(!haveBrowser)("signed out, addresses open no signed-in screen", () => {
  const app = useAppUnderTest();

  /** What the page shows now holds no signed-in screen and nothing of the last user. */
  async function expectSignedOutScreen(page: Page, shown: string | null): Promise<void> {
    if (shown !== null) await page.getByText(shown).filter({ visible: true }).first().waitFor();
    await expect.poll(() => page.locator("[data-screen=home], [data-screen=profile], [data-screen=stats], [role=tablist]").count()).toBe(0);
    const everything = await page.evaluate(() => document.documentElement.outerHTML);
    expect(everything).not.toContain(EMAIL);
    expect(everything).not.toContain(NAME);
  }

  /** Each route typed into the address bar of the open page, then each one loaded afresh. */
  async function everyRoute(page: Page): Promise<void> {
    for (const [route, shown] of ROUTES) {
      await page.goto(`${app.server.url}/#${route}`);
      // The gate runs once per start: typed later, its address leaves the screen as it was.
      await expectSignedOutScreen(page, route === "/middleware-page" ? null : shown);
    }
    for (const [route, shown] of ROUTES) {
      await page.goto("about:blank");
      await page.goto(`${app.server.url}/#${route}`);
      await expectSignedOutScreen(page, shown);
    }
  }

  it("on a fresh install", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "Continue with Google" }).waitFor();
    await everyRoute(page);
  });

  describe("after log-out, which keeps the user record and the mood lists", () => {
    let page: Page;

    beforeAll(async () => {
      page = await (await phoneContext(app.browser)).newPage();
      await page.goto(app.server.url);
      await signInAs(page, EMAIL, NAME);
      await page.getByRole("tab", { name: "Home" }).waitFor();
      // Signed in, addresses open the user's screens on top of the dashboard.
      await page.goto(`${app.server.url}/#/profile`);
      await page.locator("[data-screen=profile]").getByText(EMAIL).filter({ visible: true }).first().waitFor();
      await page.goto(`${app.server.url}/#/stats`);
      await page.locator("[data-screen=stats]").filter({ visible: true }).first().waitFor();
      await page.goBack();
      await page.goBack();
      await page.getByRole("tab", { name: "Profile" }).tap();
      await page.locator("[data-screen=profile]").getByRole("button", { name: "Log out" }).tap();
      await page.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
      await page.getByRole("button", { name: "Continue with Google" }).waitFor();
    });

    it("back and forward never show a signed-in screen", async () => {
      const steps = [() => page.goForward(), () => page.goBack(), () => page.goBack(), () => page.goForward(), () => page.goForward(), () => page.goForward()];
      const visited: string[] = [];
      for (const step of steps) {
        await step();
        // Where nothing is left to pop, the app itself goes on back out of the page.
        await page.waitForTimeout(300);
        visited.push(page.url());
        if (page.url().startsWith(app.server.url)) await expectSignedOutScreen(page, "Continue with Google");
      }
      expect(visited.filter((url) => url.startsWith(app.server.url)).length).toBeGreaterThan(1);
    });

    it("every address shows the welcome screen or a screen without user data", async () => {
      await page.goto(app.server.url);
      await everyRoute(page);
    });
  });
});
