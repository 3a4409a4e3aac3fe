import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { downloadOf as download, haveBrowser, loggedOnCalendar as calendarDays, phoneSignedInAt, restartApp, screenshot, signedInUserId, storedMoodLists, storeMoodLists } from "./harness";
import { useAppUnderTest } from "./suite";

// Tuesday 12 March 2024, noon in Berlin.
const TODAY = new Date("2024-03-12T12:00:00+01:00");
const EMAIL = "iris@example.com";

const entry = (date: string, scale: number, mood: string, userId: string) =>
  JSON.stringify({ feeling_scale: String(scale), type_of_mood: mood, date_at: date, user_id: userId });

/** The user's days, and a day of someone else who used the same phone. */
function loggedDays(userId: string): string[] {
  return [
    entry("27-02-2024", 6, "Grateful", userId),
    entry("01-03-2024", 8, "Happy", userId),
    entry("02-03-2024", 2, "Scared", "someone-else"),
    entry("05-03-2024", 5, "I Don\u2019t Know", userId),
    entry("10-03-2024", 7, "Calm", userId),
    entry("11-03-2024", 3, "Sad", userId),
  ];
}

const EXPORTED = [
  { date: "2024-02-27", scale: 6, mood: "Grateful" },
  { date: "2024-03-01", scale: 8, mood: "Happy" },
  { date: "2024-03-05", scale: 5, mood: "I Don\u2019t Know" },
  { date: "2024-03-10", scale: 7, mood: "Calm" },
  { date: "2024-03-11", scale: 3, mood: "Sad" },
];

const MARCH_DAYS = ["Fri 1 Mar 2024, scale 8, Happy", "Tue 5 Mar 2024, scale 5, I Don\u2019t Know", "Sun 10 Mar 2024, scale 7, Calm", "Mon 11 Mar 2024, scale 3, Sad"];

describe.skipIf(!haveBrowser)("your own data: every entry at a glance, taken to a new phone", () => {
  const app = useAppUnderTest();

  const signedIn = () => phoneSignedInAt(app.browser, app.server.url, TODAY, EMAIL, "Iris");

  async function openEntries(page: Page): Promise<void> {
    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "Your entries", exact: true }).tap();
    await page.getByRole("heading", { name: "Your Entries" }).waitFor();
  }

  const dailyPoints = async (page: Page) => {
    await page.getByRole("tab", { name: "Daily" }).tap();
    return page.getByRole("list", { name: "Daily mood scale, oldest first" }).getByRole("listitem").allTextContents();
  };
  const weeklyRows = async (page: Page) => {
    await page.getByRole("tab", { name: "Weekly" }).tap();
    return page.getByRole("table", { name: "Days you felt good and down, per week" }).getByRole("row").allTextContents();
  };

  async function importFile(page: Page, name: string, text: string): Promise<void> {
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Import from file" }).tap()]);
    await chooser.setFiles({ name, mimeType: name.endsWith(".csv") ? "text/csv" : "application/json", buffer: Buffer.from(text) });
  }

  it("shows the days, exports them, and a fresh browser imports them into the calendar and both charts", async () => {
    const phone = await signedIn();
    const userId = await signedInUserId(phone);
    await storeMoodLists(phone, loggedDays(userId));
    await phone.reload();
    await phone.getByRole("button", { name: "Track your mood" }).waitFor();
    await openEntries(phone);

    await phone.getByRole("heading", { name: "March 2024" }).waitFor();
    expect(await calendarDays(phone)).toEqual(MARCH_DAYS);
    const list = phone.getByRole("table", { name: "Entries of March 2024, newest first" });
    expect(await list.getByRole("rowheader").allTextContents()).toEqual(["Mon 11 Mar 2024", "Sun 10 Mar 2024", "Tue 5 Mar 2024", "Fri 1 Mar 2024"]);
    expect(await phone.getByRole("button", { name: "Next month" }).isDisabled()).toBe(true);
    await phone.getByRole("button", { name: "Previous month" }).tap();
    expect(await calendarDays(phone)).toEqual(["Tue 27 Feb 2024, scale 6, Grateful"]);
    await screenshot(phone, "entries-february");

    const json = await download(phone, "Export as JSON");
    expect(json.name).toBe("kelvra-entries-2024-03-12.json");
    expect(JSON.parse(json.text)).toEqual({ format: "kelvra-entries", version: 2, exported_at: expect.stringMatching(/^2024-03-12T11:\d\d:\d\d\.\d{3}Z$/), entries: EXPORTED });
    const csv = await download(phone, "Export as CSV");
    expect(csv).toEqual({
      name: "kelvra-entries-2024-03-12.csv",
      text: `date,scale,mood,note\r\n${EXPORTED.map((row) => `${row.date},${row.scale},${row.mood},\r\n`).join("")}`,
    });
    const [daily, weekly] = [await dailyPoints(phone), await weeklyRows(phone)];

    // A new phone: another browser profile, the same Google account.
    const fresh = await signedIn();
    expect(await signedInUserId(fresh)).toBe(userId);
    await openEntries(fresh);
    await fresh.getByText("No entries in March 2024.").waitFor();
    await importFile(fresh, json.name, json.text);
    await fresh.getByRole("status").getByText("Imported 5 entries; 0 days were already logged.").waitFor();
    expect(await calendarDays(fresh)).toEqual(MARCH_DAYS);
    await screenshot(fresh, "entries-imported");
    expect(await dailyPoints(fresh)).toEqual(daily);
    expect(await weeklyRows(fresh)).toEqual(weekly);
    expect(daily).toHaveLength(5);

    // A bad file changes nothing; the same file again adds nothing.
    await fresh.getByRole("tab", { name: "Profile" }).tap();
    const before = await storedMoodLists(fresh);
    await importFile(fresh, "edited.csv", "date,scale,mood\r\n2024-03-06,4,Lonely\r\n31-02-2024,7,Calm\r\n");
    await fresh.getByRole("alert").getByText('Nothing was imported: row 3 has the date "31-02-2024"; dates are written YYYY-MM-DD.').waitFor();
    await importFile(fresh, json.name, json.text);
    await fresh.getByRole("status").getByText("Imported 0 entries; 5 days were already logged.").waitFor();
    expect(await storedMoodLists(fresh)).toEqual(before);
    expect(await fresh.getByRole("button", { name: "Wed 6 Mar 2024, scale 4, Lonely" }).count()).toBe(0);

    await phone.context().close();
    await fresh.context().close();
  });

  describe("as many days as a file may hold", () => {
    /** 10,000 days up to today, the most a file holds, as CSV. */
    const fullFile = () => {
      const days = Array.from({ length: 10_000 }, (_, i) => new Date(Date.UTC(2024, 2, 12 - i)).toISOString().slice(0, 10));
      return `date,scale,mood\r\n${days.reverse().map((day, i) => `${day},${1 + (i % 10)},Overwhelmed\r\n`).join("")}`;
    };
    /** The characters the origin's local storage holds, keys included: Chromium counts these against 5,242,880. */
    const storageUsed = (page: Page) =>
      page.evaluate(() => Object.keys(localStorage).reduce((sum, key) => sum + key.length + (localStorage.getItem(key)?.length ?? 0), 0));

    it("are stored in both lists and are still there after a reload", async () => {
      const page = await signedIn();
      await openEntries(page);
      await importFile(page, "ten-thousand.csv", fullFile());
      await page.getByRole("status").getByText("Imported 10000 entries; 0 days were already logged.").waitFor();
      await restartApp(page);
      await page.getByRole("button", { name: "Track your mood" }).waitFor();
      const [daily, weekly] = (await storedMoodLists(page)).map((text) => (JSON.parse(text ?? "{}") as { value?: string[] }).value?.length);
      expect([daily, weekly]).toEqual([10_000, 10_000]);
      // Half of Chromium's 5,242,880 characters: a second history as long still fits beside it.
      expect(await storageUsed(page)).toBeLessThan(2_700_000);
      await page.context().close();
    });

    it("that the storage cannot hold beside what it holds say so, and neither list changes", async () => {
      const page = await signedIn();
      await openEntries(page);
      // Another script of the origin has filled the storage: room for the daily list, not for both.
      const used = await storageUsed(page);
      await page.evaluate((fill) => localStorage.setItem("filler", "x".repeat(fill)), 5_242_880 - used - 1_900_000);
      const before = await storedMoodLists(page);
      await importFile(page, "ten-thousand.csv", fullFile());
      await page.getByRole("alert").getByText("Nothing was imported: this device could not store the entries.").waitFor();
      expect(await storedMoodLists(page)).toEqual(before);
      await restartApp(page);
      await page.getByRole("button", { name: "Track your mood" }).waitFor();
      expect(await storedMoodLists(page)).toEqual(before);
      await openEntries(page);
      await page.getByText("No entries in March 2024.").waitFor();
      await page.context().close();
    });
  });
});
