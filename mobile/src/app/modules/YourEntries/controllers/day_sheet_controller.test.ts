/*
 * Tests the sheet of a single day in a test app whose clock stands on the evening of 20 December
 * 2026 and whose storage is seeded anew before each case. Most cases load a sheet through opened,
 * change it through its methods and read the day back through DayEdits, so they check what was
 * stored as well as what the sheet shows. The seed logs 18 December with a note; 19 December stays
 * unlogged and serves as the day to add.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { storeUser, useTestApp, type TestApp } from "../../../../test/fixture";
import { localDateTime } from "../../../provider/dates";
import { DayEdits } from "../../../provider/DayEdits";
import { DAILY_MOODS_DATA, encodeEntry, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { MOOD_DAYS } from "../../../provider/MoodDays";
import { I_DONT_KNOW } from "../../../provider/moods";
import { SharedPref } from "../../../provider/SharedPref";
import { UserProfileData } from "../../../provider/UserProfileData";
import { DAY_MOODS, DAY_NOT_SAVED_MESSAGE, DaySheetController, noteCounter } from "./day_sheet_controller";

/** Sunday 20 December 2026, evening. */
const TODAY = localDateTime(2026, 12, 20, 19, 0);
const ME = new UserProfileData("Ada", "", "", "me", "");
const prefs = new SharedPref();
let app: TestApp;

async function opened(date: string): Promise<DaySheetController> {
  const sheet = new DaySheetController(date);
  // Until the load is done, logged is undefined and canSave answers false, so a case that skipped
  // this could not save.
  await sheet.load();
  return sheet;
}

beforeEach(async () => {
  app = useTestApp({ clock: TODAY });
  await storeUser();
  // The log writes the day as dd-MM-yyyy and the scale as text, while DayEdits and the sheet take
  // yyyy-MM-dd and a number. Both forms here mean 18 December with scale 4.
  const log = [encodeEntry({ feeling_scale: "4", type_of_mood: I_DONT_KNOW, date_at: "18-12-2026", user_id: "me" })];
  await prefs.saveList(DAILY_MOODS_DATA, log);
  await prefs.saveList(WEEKLY_MOODS_DATA, log);
  // Adds the note, which the log entry above does not carry. The cases that expect "Tired." after
  // a refused change depend on it.
  await DayEdits.save(ME, { date_at: "2026-12-18", scale: 4, mood: I_DONT_KNOW, note: "Tired." });
});

describe("a day's sheet", () => {
  it("shows a logged day with its scale, word and note, titled with the day", async () => {
    const sheet = await opened("2026-12-18");
    expect([sheet.title, sheet.logged.value, sheet.scale.value, sheet.mood.value, sheet.note.value]).toEqual(["Fri 18 Dec 2026", true, 4, I_DONT_KNOW, "Tired."]);
    expect(sheet.deleteQuestion()).toBe("Delete this day's entry? Its note goes too.");
  });

  it("offers a day not logged to add, with nothing chosen; it saves once a number and a word are", async () => {
    const sheet = await opened("2026-12-19");
    expect([sheet.logged.value, sheet.scale.value, sheet.mood.value, sheet.note.value, sheet.canSave()]).toEqual([false, undefined, undefined, "", false]);
    // A scale alone is not enough: the mood is still undefined, so canSave stays false until the
    // word is chosen too.
    sheet.chooseScale(6);
    expect(sheet.canSave()).toBe(false);
    sheet.chooseMood("Grateful");
    expect(await sheet.save()).toBe(true);
    expect(await DayEdits.day(ME, "2026-12-19")).toMatchObject({ scale: 6, mood: "Grateful" });
    // Looks at the stored text itself: a day saved with an empty note must have no note member at
    // all, not an empty one.
    expect((await prefs.readList(MOOD_DAYS))?.find((text) => text.includes("19-12-2026"))).not.toContain("note");
  });

  it("offers the eleven words of the mood table and takes no other", async () => {
    expect(DAY_MOODS).toEqual(["Happy", "Sad", "Excited", "Lonely", "Grateful", "Frustrated", "Hopeful", "Overwhelmed", "Calm", "Scared", I_DONT_KNOW]);
    const sheet = await opened("2026-12-18");
    // Mood words match by exact case. chooseMood ignores an unknown word without an error, so the
    // seeded word stays.
    sheet.chooseMood("calm");
    expect(sheet.mood.value).toBe(I_DONT_KNOW);
  });

  it("saves the note as typed, and an emptied note as none", async () => {
    const sheet = await opened("2026-12-18");
    sheet.setNote("  \n ");
    await sheet.save();
    expect((await DayEdits.day(ME, "2026-12-18"))?.note).toBeUndefined();
    // A fresh sheet is needed, because whether a stored note exists is recorded in load; the sheet
    // that saved would still ask about the note.
    const again = await opened("2026-12-18");
    expect(again.deleteQuestion()).toBe("Delete this day's entry?");
  });

  it.each([
    ["a bell", "ding\u0007", "A note cannot hold the control character U+0007; line breaks and tabs are fine."],
    ["a NUL", "\u0000", "A note cannot hold the control character U+0000; line breaks and tabs are fine."],
    ["a carriage return", "one\r\ntwo", "A note cannot hold a carriage return; line breaks and tabs are fine."],
    ["an escape", "\u001b[31mred", "A note cannot hold the control character U+001B; line breaks and tabs are fine."],
    ["a C1 control", "\u009b", "A note cannot hold the control character U+009B; line breaks and tabs are fine."],
    ["half of an emoji", "\ud83d", "A note cannot hold half of a character (a broken emoji or symbol)."],
    ["2,001 characters", "x".repeat(2001), "A note holds at most 2,000 characters; this one has 2,001."],
  ])("refuses a note with %s with a message under the field, and does not save", async (_, note, message) => {
    const sheet = await opened("2026-12-18");
    sheet.setNote(note);
    // save asks canSave first and resolves to false before anything is written, which the next
    // line confirms from storage.
    expect([sheet.noteProblem(), sheet.canSave(), await sheet.save()]).toEqual([message, false, false]);
    expect((await DayEdits.day(ME, "2026-12-18"))?.note).toBe("Tired.");
  });

  it.each([
    ["tabs, line breaks, any script and emoji", "\tRain.\nРадость. 雨. 👩🏽‍💻 e\u0301"],
    ["2,000 emoji", "🌧".repeat(2000)],
    ["zero-width joiners and marks of direction", "a\u200db\u200fc"],
  ])("takes a note with %s", async (_, note) => {
    const sheet = await opened("2026-12-18");
    sheet.setNote(note);
    // The 2,000 emoji take 4,000 UTF-16 units and still fit, so the limit counts characters and
    // not string length.
    expect(sheet.noteProblem()).toBeUndefined();
    expect(await sheet.save()).toBe(true);
    expect((await DayEdits.day(ME, "2026-12-18"))?.note).toBe(note);
  });

  it.each([
    [1799, undefined],
    [1800, "1,800 / 2,000"],
    [2001, "2,001 / 2,000"],
  ])("counts a note of %i characters as %j", (length, counter) => {
    // Each emoji here has a string length of 2: 1,799 of them measure 3,598 units and still show
    // no counter. Past the limit the counter goes on counting, as 2,001 shows.
    expect(noteCounter("😀".repeat(length))).toBe(counter);
  });

  it("deletes the day with its note", async () => {
    const sheet = await opened("2026-12-18");
    expect(await sheet.remove()).toBe(true);
    expect(await DayEdits.day(ME, "2026-12-18")).toBeUndefined();
    // The second sheet loads the day as not logged, so remove answers false without touching
    // storage.
    expect(await (await opened("2026-12-18")).remove()).toBe(false);
  });

  it("says so when the device would not store the change, and keeps what was typed", async () => {
    const sheet = await opened("2026-12-18");
    sheet.setNote("Better.");
    // Bound to its object, because the replacement below calls it as a plain function and it would
    // otherwise lose its "this".
    const write = app.platform.preferences.write.bind(app.platform.preferences);
    // Fails only the write of MOOD_DAYS, with the error a browser gives when storage is full;
    // other keys are still written.
    app.platform.preferences.write = (key, value) => (key === MOOD_DAYS ? Promise.reject(new DOMException("full", "QuotaExceededError")) : write(key, value));
    expect(await sheet.save()).toBe(false);
    expect([sheet.problem.value, sheet.note.value]).toEqual([DAY_NOT_SAVED_MESSAGE, "Better."]);
    expect((await DayEdits.day(ME, "2026-12-18"))?.note).toBe("Tired.");
  });

  it.each([
    ["today", "2026-12-20", true],
    ["a day of 1970", "1970-01-01", true],
    ["tomorrow", "2026-12-21", false],
  ])("opens %s: %s", (_, date, open) => {
    // Days are compared by calendar date, not by hour: at 19:00 today is 0 days back and opens,
    // while tomorrow is -1 and does not.
    expect(DaySheetController.canOpen(date, TODAY)).toBe(open);
  });
});
