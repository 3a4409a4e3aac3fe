import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, screenshot, settle, signInWithStoredLists } from "./harness";
import { useAppUnderTest } from "./suite";

const entry = (day: number, scale: number, mood: string, userId = "u-1") =>
  JSON.stringify({ feeling_scale: String(scale), type_of_mood: mood, date_at: `${String(day).padStart(2, "0")}-03-2024`, user_id: userId });
const moods = ["Happy", "Sad", "Calm", "Hopeful", "Lonely", "Grateful", "Scared", "Excited", "Frustrated", "Calm"];
// Ten days of the user, stored out of order, and another user's entries that must not show.
const daily = [...moods.map((m, i) => entry(i + 1, ((i * 3) % 10) + 1, m)).reverse(), entry(9, 2, "Sad", "u-2"), entry(10, 3, "Sad", "u-2")];
daily[0] = entry(10, 8, "Calm");
const window = [
  ["2024-03-03 10:00:00.000", "2024-03-09 10:00:00.000"],
  ["2024-03-10 10:00:00.000", "2024-03-16 10:00:00.000"],
  ["2024-03-17 10:00:00.000", "2024-03-23 10:00:00.000"],
  ["2024-03-24 10:00:00.000", "2024-03-30 10:00:00.000"],
].map((dates, i) => JSON.stringify({ week: `Week ${i + 1}`, good: 0, sad: 0, userId: "", dates }));

/** Signed in, with the lists above as the user's own, on the dashboard; addresses open the chart screens. */
async function seeded(browser: Browser, url: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.clock.install({ time: new Date("2024-03-12T12:00:00") });
  await page.goto(url);
  await signInWithStoredLists(page, { DAILY_MOODS_DATA: daily, WEEKLY_MOODS_DATA: daily, MONTH_WEEKS: window }, "u-1");
  return page;
}

describe.skipIf(!haveBrowser)("the statistics screens opened by name", () => {
  const app = useAppUnderTest();


  it("draws the last seven logged days and shows a point's bubble on tap", async () => {
    const page = await seeded(app.browser, app.server.url);
    await page.evaluate(() => (location.hash = "#/stats"));
    const points = page.locator('[data-testid="daily-points"] li');
    await page.locator('[data-testid="daily-points"] li[data-x]').first().waitFor();
    expect(await points.allTextContents()).toHaveLength(7);
    expect((await points.first().textContent())?.startsWith("3/4")).toBe(true);
    const last = points.last();
    expect(await last.textContent()).toContain("3/10");
    // Where the point is once the screen has stopped moving (its slide in, the fonts).
    await settle(page);
    const canvas = await page.locator('[data-testid="daily-chart"]').boundingBox();
    const x = Number(await last.getAttribute("data-x"));
    const y = Number(await last.getAttribute("data-y"));
    await page.touchscreen.tap(canvas!.x + x, canvas!.y + y);
    // Read as it appears, in one step: it hides itself after three seconds of the page's clock.
    const bubble = await page.waitForFunction(() => {
      const shown = document.querySelector('[data-testid="daily-bubble"]');
      return shown && [shown.querySelector(".chart-bubble-header")?.textContent, shown.querySelector(".chart-bubble-body")?.textContent];
    });
    expect(await bubble.jsonValue()).toEqual(["Emotions: Calm", "Number: 8"]);
    await screenshot(page, "stats");
  });

  it("draws four weeks of two bars with the seeded window's labels", async () => {
    const page = await seeded(app.browser, app.server.url);
    await page.evaluate(() => (location.hash = "#/weekly"));
    const rows = page.locator('[data-testid="weekly-points"] tr[data-week-index]');
    await rows.first().waitFor({ state: "attached" });
    expect(await rows.locator("th").allTextContents()).toEqual(["3/3-3/9", "3/10-3/16", "3/17-3/23", "3/24-3/30"]);
    // Week 1 holds 3 to 9 March: Calm, Hopeful, Grateful, Excited are good; Lonely, Scared, Frustrated down.
    expect(await rows.first().locator('td[data-series="good"]').textContent()).toBe("4");
    expect(await rows.first().locator('td[data-series="down"]').textContent()).toBe("3");
    await page.locator('[data-testid="weekly-legend"]').getByText("Days you felt good").waitFor();
    await screenshot(page, "weekly");
  });
});
