import { describe, expect, it } from "vitest";
import { haveBrowser, screenshot, settle, signedInUserId, signInAs, storeMoodLists } from "./harness";
import { useAppUnderTest } from "./suite";

describe.skipIf(!haveBrowser)("Your Entries at a glance", () => {
  const app = useAppUnderTest();

  it("a legend of the scale's colours and the marks, Sunday-first weeks, and room between the list's headings at 320 px", async () => {
    const context = await app.browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: "en-US", timezoneId: "Europe/Berlin" });
    const page = await context.newPage();
    await page.clock.install({ time: new Date("2024-03-12T12:00:00+01:00") });
    await page.goto(app.server.url);
    await signInAs(page, "ida@example.com", "Ida");
    await page.getByRole("button", { name: "Track your mood" }).waitFor();
    const userId = await signedInUserId(page);
    const day = (date: string, scale: number, mood: string) => JSON.stringify({ feeling_scale: String(scale), type_of_mood: mood, date_at: date, user_id: userId });
    await storeMoodLists(page, [day("03-03-2024", 2, "Sad"), day("11-03-2024", 4, "I Don\u2019t Know"), day("12-03-2024", 9, "Overwhelmed")]);
    await page.reload();
    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "Your entries", exact: true }).tap();
    const entries = page.locator('[data-screen="your-entries"]');
    await entries.getByRole("button", { name: "Tue 12 Mar 2024, scale 9, Overwhelmed" }).waitFor();

    // Sunday first, as the weekly chart's weeks: 1 March 2024, a Friday, is the sixth of its row.
    const calendar = entries.getByRole("table", { name: "March 2024", exact: true });
    expect(await calendar.locator("thead th").allTextContents()).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    expect(await calendar.locator("tbody tr").first().locator("td").allTextContents()).toEqual(["", "", "", "", "", "1", "2"]);
    expect(await calendar.locator("tbody tr").nth(1).locator("td").first().textContent()).toBe("3");

    // The legend: ten colours, 1 to 10, each its own, and what the two marks mean.
    const ramp = entries.getByRole("list", { name: "Scale colours, 1 to 10" }).getByRole("listitem");
    expect(await ramp.allTextContents()).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    const fills = await ramp.evaluateAll((items) => items.map((item) => getComputedStyle(item).backgroundColor));
    expect(new Set(fills).size).toBe(10);
    await entries.locator(".entries-legend").getByText("I Don\u2019t Know", { exact: true }).waitFor();
    await entries.locator(".entries-legend").getByText("Today", { exact: true }).waitFor();

    // "I Don’t Know" is a dashed circle; today's frame a solid rounded square.
    const ring = await calendar.getByRole("button", { name: /^Mon 11 Mar 2024/ }).locator(".entries-day-mark").evaluate((el) => {
      const style = getComputedStyle(el);
      return [style.borderTopStyle, style.borderTopLeftRadius];
    });
    const today = await calendar.getByRole("button", { name: /^Tue 12 Mar 2024/ }).evaluate((el) => {
      const style = getComputedStyle(el, "::after");
      return [style.borderTopStyle, style.borderTopLeftRadius];
    });
    expect(ring).toEqual(["dashed", "50%"]);
    expect(today).toEqual(["solid", "10px"]);

    // The list's "Scale" and "Mood" headings keep a gap on the smallest phone.
    const [scale, mood] = await Promise.all(["Scale", "Mood"].map((name) => entries.getByRole("columnheader", { name, exact: true }).evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const box = range.getBoundingClientRect();
      return { left: box.left, right: box.right };
    })));
    expect((mood?.left ?? 0) - (scale?.right ?? 0)).toBeGreaterThanOrEqual(12);
    await settle(page);
    await entries.locator(".entries-list").scrollIntoViewIfNeeded();
    await screenshot(page, "entries-legend-small");
    await context.close();
  });
});
