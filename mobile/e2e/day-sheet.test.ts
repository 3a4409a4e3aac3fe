import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { downloadOf as download, haveBrowser, homeLoaded, loggedOnCalendar, phoneSignedInAt, screenshot, serverRows, signedInUserId, storeMoodLists } from "./harness";
import { useAppUnderTest } from "./suite";

// Tuesday 12 March 2024, noon in Berlin. The weekly chart's first week is Sunday 10 to Saturday 16.
const TODAY = new Date("2024-03-12T12:00:00+01:00");
const EMAIL = "noor@example.com";

const entry = (date: string, scale: number, mood: string, userId: string) =>
  JSON.stringify({ feeling_scale: String(scale), type_of_mood: mood, date_at: date, user_id: userId });

/** Monday 4 to Sunday 10 March hold two days, Monday 11 one; the 8th was forgotten. */
const loggedDays = (userId: string) => [
  entry("05-03-2024", 5, "I Don\u2019t Know", userId),
  entry("10-03-2024", 7, "Calm", userId),
  entry("11-03-2024", 3, "Sad", userId),
];

const NOTE = 'Rain all day, "so" it goes.\nStayed in; read. =1+1 \u{1F327}\uFE0F';

describe.skipIf(!haveBrowser)("a note for each day, and days to fix", () => {
  const app = useAppUnderTest();

  const signedIn = () => phoneSignedInAt(app.browser, app.server.url, TODAY, EMAIL, "Noor");

  const entries = (page: Page) => page.locator("[data-screen=your-entries]");
  const sheet = (page: Page) => page.locator("[data-screen=day-sheet]");
  const hash = (page: Page) => new URL(page.url()).hash;

  async function openEntries(page: Page): Promise<void> {
    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "Your entries", exact: true }).tap();
    await entries(page).getByRole("heading", { name: "March 2024" }).waitFor();
  }

  const listRows = (page: Page) => entries(page).getByRole("table", { name: "Entries of March 2024, newest first" }).locator("tbody tr").allTextContents();
  const dailyPoints = async (page: Page) => {
    await page.getByRole("tab", { name: "Daily" }).tap();
    return page.getByRole("list", { name: "Daily mood scale, oldest first" }).getByRole("listitem").allTextContents();
  };
  const firstWeek = async (page: Page) => {
    await page.getByRole("tab", { name: "Weekly" }).tap();
    const row = page.locator('[data-testid="weekly-points"] tr[data-week-index="0"]');
    return [await row.locator("th").textContent(), await row.locator('td[data-series="good"]').textContent(), await row.locator('td[data-series="down"]').textContent()];
  };
  /** What the server keeps for the user's days, as its database holds it. */
  const serverDays = () =>
    serverRows(app.server, "SELECT m.date_at, m.feeling_scale FROM mood_uploads m JOIN users u ON u.id = m.user_id WHERE u.email = ? ORDER BY m.date_at", EMAIL);

  it("fixes a past day's scale and word with a note, adds a forgotten day, deletes one, finds a note, and takes it all to a fresh phone", async () => {
    const phone = await signedIn();
    await storeMoodLists(phone, loggedDays(await signedInUserId(phone)));
    await phone.reload();
    await homeLoaded(phone);
    expect(await firstWeek(phone)).toEqual(["3/10-3/16", "1", "1"]);
    await openEntries(phone);

    // Sunday the 10th: Calm 7 becomes Sad 3, with a note.
    await entries(phone).getByRole("button", { name: "Sun 10 Mar 2024, scale 7, Calm" }).tap();
    await sheet(phone).getByRole("heading", { name: "Sun 10 Mar 2024" }).waitFor();
    await expect.poll(() => hash(phone)).toBe("#/dashboard?tab=profile&screen=your-entries/day-2024-03-10");
    expect(await sheet(phone).getByRole("button", { name: "7", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await sheet(phone).getByRole("button", { name: "3", exact: true }).tap();
    await sheet(phone).getByRole("button", { name: "Sad", exact: true }).tap();
    await sheet(phone).getByLabel("Note").fill(NOTE);
    await screenshot(phone, "day-sheet");
    await sheet(phone).getByRole("button", { name: "Save" }).tap();
    await entries(phone).getByRole("button", { name: "Sun 10 Mar 2024, scale 3, Sad, with a note" }).waitFor();
    // The week of Monday 4 to Sunday 10: the 5th's 5 and the 10th's 3.
    await expect.poll(serverDays).toEqual([{ date_at: "2024-03-10", feeling_scale: 4 }]);

    // Friday the 8th, forgotten: added.
    await entries(phone).getByRole("button", { name: "Fri 8 Mar 2024, not logged" }).tap();
    await sheet(phone).getByRole("heading", { name: "Add an entry for this day" }).waitFor();
    await sheet(phone).getByRole("button", { name: "6", exact: true }).tap();
    await sheet(phone).getByRole("button", { name: "Hopeful", exact: true }).tap();
    await sheet(phone).getByRole("button", { name: "Save" }).tap();
    await entries(phone).getByRole("button", { name: "Fri 8 Mar 2024, scale 6, Hopeful" }).waitFor();
    await expect.poll(serverDays).toEqual([
      { date_at: "2024-03-08", feeling_scale: 14 / 3 },
      { date_at: "2024-03-10", feeling_scale: 4 },
    ]);

    // Monday the 11th: deleted. Its week has no entry left, so nothing more goes to the server.
    await entries(phone).getByRole("button", { name: "Mon 11 Mar 2024, scale 3, Sad" }).tap();
    await sheet(phone).getByRole("button", { name: "Delete this day's entry" }).tap();
    await phone.getByRole("dialog").getByText("Delete this day's entry?").waitFor();
    await phone.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
    await entries(phone).getByRole("button", { name: "Mon 11 Mar 2024, not logged" }).waitFor();

    // After a reload, everything shows the change.
    await phone.reload();
    await entries(phone).getByRole("heading", { name: "March 2024" }).waitFor();
    const days = ["Tue 5 Mar 2024, scale 5, I Don\u2019t Know", "Fri 8 Mar 2024, scale 6, Hopeful", "Sun 10 Mar 2024, scale 3, Sad, with a note"];
    expect(await loggedOnCalendar(phone)).toEqual(days);
    await screenshot(phone, "entries-with-notes");
    expect(await listRows(phone)).toEqual(["Sun 10 Mar 20243SadRain all day, \"so\" it goes.", "Fri 8 Mar 20246Hopeful", "Tue 5 Mar 20245I Don\u2019t Know"]);
    const daily = await dailyPoints(phone);
    expect(daily.map((point) => point.split(":")[0])).toEqual(["3/5", "3/8", "3/10"]);
    expect(daily.at(-1)).toContain("3");
    expect(await firstWeek(phone)).toEqual(["3/10-3/16", "0", "1"]);
    expect(await serverDays()).toEqual([
      { date_at: "2024-03-08", feeling_scale: 14 / 3 },
      { date_at: "2024-03-10", feeling_scale: 4 },
    ]);

    // A search finds the note, whatever its case and accents, and opens its day; a reload on the sheet stays there.
    await phone.getByRole("tab", { name: "Profile" }).tap();
    await entries(phone).getByLabel("Search notes").fill("RAÍN read");
    const found = entries(phone).getByRole("list", { name: "Days found, newest first" }).getByRole("button");
    expect(await found.allTextContents()).toEqual(['Sun 10 Mar 2024Rain all day, "so" it goes.']);
    await found.tap();
    await expect.poll(() => sheet(phone).getByLabel("Note").inputValue()).toBe(NOTE);
    await phone.reload();
    await expect.poll(() => sheet(phone).getByLabel("Note").inputValue()).toBe(NOTE);
    await phone.goBack();
    await entries(phone).waitFor();

    // Export, then import into a fresh profile of the same account.
    const json = await download(phone, "Export as JSON");
    const exported = (JSON.parse(json.text) as { version: number; entries: unknown[] });
    expect(exported.version).toBe(2);
    expect(exported.entries).toEqual([
      { date: "2024-03-05", scale: 5, mood: "I Don\u2019t Know" },
      { date: "2024-03-08", scale: 6, mood: "Hopeful" },
      { date: "2024-03-10", scale: 3, mood: "Sad", note: NOTE },
    ]);
    const csv = await download(phone, "Export as CSV");

    for (const file of [json, csv]) {
      const fresh = await signedIn();
      await openEntries(fresh);
      const [chooser] = await Promise.all([fresh.waitForEvent("filechooser"), fresh.getByRole("button", { name: "Import from file" }).tap()]);
      await chooser.setFiles({ name: file.name, mimeType: file.name.endsWith(".csv") ? "text/csv" : "application/json", buffer: Buffer.from(file.text) });
      await fresh.getByRole("status").getByText("Imported 3 entries; 0 days were already logged; 1 note was added.").waitFor();
      expect(await loggedOnCalendar(fresh)).toEqual(days);
      expect((JSON.parse((await download(fresh, "Export as JSON")).text) as { entries: unknown[] }).entries).toEqual(exported.entries);
      await fresh.context().close();
    }
    await phone.context().close();
  });
});
