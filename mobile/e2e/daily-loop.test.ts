import type { Browser, BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, screenshot, serverRows, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

// A Wednesday noon in Berlin: the test never depends on the day it runs.
const NOON = new Date("2024-03-13T12:00:00+01:00");
const CALM_HEADING = "Enjoy this sense of ease.";
const TAKE_BACK = "Not quite right? Choose again";

/** A signed-in phone page on the fixed date, waiting on the home screen. */
async function signedIn(browser: Browser, url: string, email: string, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, { timezoneId: "Europe/Berlin" });
  const page = await context.newPage();
  await page.clock.install({ time: NOON });
  await page.goto(url);
  await signInAs(page, email, name);
  await page.locator('[data-screen="home"]').getByRole("heading", { name: /^Hey/ }).waitFor();
  return { context, page };
}

describe.skipIf(!haveBrowser)("the daily loop on the dashboard", () => {
  const app = useAppUnderTest();


  describe("one person's day", () => {
    let context: BrowserContext;
    let page: Page;
    const home = () => page.locator('[data-screen="home"]');
    const guidance = () => page.locator('[data-screen="moods"]');
    const homeTab = () => page.getByRole("tab", { name: "Home" });

    beforeAll(async () => {
      ({ context, page } = await signedIn(app.browser, app.server.url, "ada@example.com", "Ada Lovelace King"));
    });

    it("logs 7 and Calm, shows the calm guidance, then today's logging from home without the take-back", async () => {
      expect(await homeTab().getAttribute("aria-selected")).toBe("true");
      await home().getByRole("heading", { name: "Hey, Ada Lovelace" }).waitFor();
      await home().getByRole("button", { name: "Track your mood" }).tap();
      const tracker = page.locator('[data-screen="track-your-mood"]');
      await tracker.getByRole("button", { name: "7", exact: true }).tap();
      await tracker.getByRole("checkbox", { name: "Calm" }).tap();
      await guidance().getByRole("heading", { name: CALM_HEADING }).waitFor();
      await guidance().getByRole("button", { name: TAKE_BACK }).waitFor();

      // A tap on the selected tab pops its stack back to the home screen.
      await homeTab().tap();
      await home().getByRole("button", { name: "View logged mood and tips" }).tap();
      await guidance().getByRole("heading", { name: CALM_HEADING }).waitFor();
      expect(await guidance().getByRole("button", { name: TAKE_BACK }).count()).toBe(0);

      expect(await serverRows(app.server, "SELECT feeling_scale, date_at FROM mood_uploads")).toEqual([{ feeling_scale: 7, date_at: "2024-03-13" }]);

      await page.getByRole("tab", { name: "Daily" }).tap();
      const points = page.locator('[data-testid="daily-points"] li');
      await points.first().waitFor({ state: "attached" });
      expect(await points.allTextContents()).toHaveLength(1);
      expect(await points.first().textContent()).toContain("3/13");
      // The first tap selects Home with the guidance still on top; the second pops to the root.
      await homeTab().tap();
      await homeTab().tap();
    });

    it("revalidates the content every 10 seconds for a 304 of a few bytes, never a download", async () => {
      await home().getByRole("button", { name: "View logged mood and tips" }).waitFor();
      // Chromium hands the page the cached 200 after a revalidation; the raw status on the wire
      // shows in the DevTools network events.
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      const screenData = new Set<string>();
      const wire = new Map<string, { status?: number; bytes?: number }>();
      const seen = (id: string) => wire.get(id) ?? wire.set(id, {}).get(id)!;
      cdp.on("Network.requestWillBeSent", (e) => {
        if (new URL(e.request.url).pathname === "/api/v1/screen-data") screenData.add(e.requestId);
      });
      cdp.on("Network.responseReceivedExtraInfo", (e) => (seen(e.requestId).status = e.statusCode));
      cdp.on("Network.loadingFinished", (e) => (seen(e.requestId).bytes = e.encodedDataLength));
      const finished = () => [...screenData].map((id) => wire.get(id)).filter((w) => w?.bytes !== undefined && w.status !== undefined);

      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
      try {
        for (let tick = 1; tick <= 6; tick++) {
          await page.clock.runFor(10_000);
          await expect.poll(() => finished().length).toBe(tick);
        }
      } finally {
        await page.clock.resume();
        await cdp.detach();
      }
      const replies = finished();
      expect(replies.map((w) => w!.status)).toEqual([304, 304, 304, 304, 304, 304]);
      // Headers only: the full document is some 13 kB even compressed.
      for (const reply of replies) expect(reply!.bytes).toBeLessThan(1_000);
    });

    it("shows the cached greeting and content line when the app starts offline", async () => {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await context.setOffline(true);
      await page.reload();
      await home().getByRole("heading", { name: "Hey, Ada Lovelace" }).waitFor();
      await home().getByText("Small steps count, and so do you.").waitFor();
      await home().getByRole("button", { name: "View logged mood and tips" }).waitFor();
      await screenshot(page, "daily-loop-home-offline");
      await context.setOffline(false);
    });
  });

  it("logged late in the evening and left open past midnight, offers the new day's logging", async () => {
    const context = await phoneContext(app.browser, { timezoneId: "Europe/Berlin" });
    const page = await context.newPage();
    await page.clock.install({ time: new Date("2024-03-13T23:50:00+01:00") });
    await page.goto(app.server.url);
    await signInAs(page, "night@example.com", "Nia");
    const home = page.locator('[data-screen="home"]');
    await home.getByRole("button", { name: "Track your mood" }).tap();
    const tracker = page.locator('[data-screen="track-your-mood"]');
    await tracker.getByRole("button", { name: "6", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Calm" }).tap();
    await page.locator('[data-screen="moods"]').getByRole("heading", { name: CALM_HEADING }).waitFor();
    await page.getByRole("tab", { name: "Home" }).tap();
    await home.getByRole("button", { name: "View logged mood and tips" }).waitFor();
    // Every check the logging started has run; only a day's change can start another.
    await page.clock.runFor(2_000);
    await expect(home.getByRole("button", { name: "View logged mood and tips" }).isVisible()).resolves.toBe(true);

    await page.clock.fastForward("11:00");
    await page.clock.runFor(1_100);
    await home.getByRole("button", { name: "Track your mood" }).waitFor();
    await context.close();
  });

  it("a second logging of the day at the tracker's address shows the guidance of the word just logged", async () => {
    const { page } = await signedIn(app.browser, app.server.url, "mary@example.com", "Mary Somerville");
    const tracker = page.locator('[data-screen="track-your-mood"]').filter({ visible: true });
    const guidance = page.locator('[data-screen="moods"]').filter({ visible: true });
    await page.locator('[data-screen="home"]').getByRole("button", { name: "Track your mood" }).tap();
    await tracker.getByRole("button", { name: "7", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Frustrated" }).tap();
    await guidance.getByRole("heading", { name: "Pause before you react." }).waitFor();

    // The dashboard's guidance stays on the Home tab's stack under the tracker opened by address.
    await page.goto(`${app.server.url}/#/track-your-mood`);
    await tracker.getByRole("button", { name: "2", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Scared" }).tap();
    await guidance.getByRole("heading", { name: "You are not alone in this." }).waitFor();
  });

  it("takes a logging back to the scale step, then leads an “I Don’t Know” to its screen", async () => {
    const { page } = await signedIn(app.browser, app.server.url, "grace@example.com", "Grace Hopper");
    const home = page.locator('[data-screen="home"]');
    const tracker = page.locator('[data-screen="track-your-mood"]');
    await home.getByRole("button", { name: "Track your mood" }).tap();
    await tracker.getByRole("button", { name: "7", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Calm" }).tap();
    await page.locator('[data-screen="moods"]').getByRole("button", { name: TAKE_BACK }).tap();
    await tracker.getByRole("button", { name: "1", exact: true }).waitFor();
    expect(await tracker.getByRole("checkbox").count()).toBe(0);

    await page.getByRole("tab", { name: "Home" }).tap();
    await home.getByRole("button", { name: "Track your mood" }).tap();
    await tracker.getByRole("button", { name: "4", exact: true }).tap();
    await tracker.getByRole("button", { name: "I Don\u2019t Know" }).tap();
    await page.locator('[data-screen="dont-know"]').getByRole("heading", { name: "It\u2019s okay to not know how you feel." }).waitFor();
    await screenshot(page, "daily-loop-dont-know");
  });
});
