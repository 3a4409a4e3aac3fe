/*
 * Drives the screen's controller through a test app whose clock stands at TODAY, and checks the
 * month shown, the notes found, the files exported and the sentences told. Before each test a new
 * app gets a signed-in user and the same log in both mood lists; a test then changes days through
 * the log or the day edits, and puts files into the platform's picker. What the controller shows
 * is read from its page, found and note values, and what is stored from the platform's own data.
 * Work the controller starts in the background is let finish by moving the timers or by waiting
 * for the value.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { putHomeTab, storeUser, useTestApp, type TestApp } from "../../../../test/fixture";
import { registry } from "../../../core/registry";
import { pickedFile } from "../../../platform/files/memory";
import { DailyReminder } from "../../../provider/DailyReminder";
import { formatYyyyMmDd, localDateTime } from "../../../provider/dates";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { saveReminderSettings } from "../../../provider/ReminderSettings";
import { DayEdits } from "../../../provider/DayEdits";
import { DAILY_MOODS_DATA, encodeEntry, MoodLog, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { preferencesFlushed, SharedPref } from "../../../provider/SharedPref";
import { UserProfileData } from "../../../provider/UserProfileData";
import { STATS_UPDATE, StatsController } from "../../Stats/controllers/stats_controller";
import { WEEKLY_UPDATE, WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { exportedSentence, IMPORT_NOT_STORED_SENTENCE, importedSentence, YourEntriesController } from "./your_entries_controller";

/** Sunday 20 December 2026, evening. */
const TODAY = localDateTime(2026, 12, 20, 19, 0);
const prefs = new SharedPref();
const ME = new UserProfileData("Ada", "", "", "me", "");
let app: TestApp;

/**
 * The values go in as given, with no check on them here, which lets later tests store a scale of
 * "-5" or "11". The date is day first, as the lists keep it, while the day edits and the files use
 * year first.
 */
const stored = (date: string, scale: string, mood: string, user = "me") => encodeEntry({ feeling_scale: scale, type_of_mood: mood, date_at: date, user_id: user });
/**
 * Oldest first, as the lists keep their days. One day lies in the month before and one belongs to
 * another user, so the month shown and the user's filter each have something to leave out: of four
 * entries, December shows two.
 */
const LOG = [stored("28-11-2026", "6", "Hopeful"), stored("01-12-2026", "2", "Sad"), stored("02-12-2026", "8", "Calm", "someone-else"), stored("18-12-2026", "9", "Happy")];

/**
 * Both lists get the same texts because the history is read from the weekly one, while an import
 * has to keep the two in step.
 */
async function seed(texts: string[] = LOG): Promise<void> {
  await prefs.saveList(DAILY_MOODS_DATA, texts);
  await prefs.saveList(WEEKLY_MOODS_DATA, texts);
}

/**
 * The load is awaited here, as the page stays undefined until a history has been read.
 */
async function opened(): Promise<YourEntriesController> {
  const controller = registry.put(new YourEntriesController());
  await controller.load();
  return controller;
}

/**
 * Gives undefined, not an empty list, when no page was drawn, so a failed read can't pass for a
 * month without entries.
 */
const shownDays = (controller: YourEntriesController) => controller.page.value?.entries.map((entry) => `${entry.dateAt} ${entry.scale} ${entry.mood}`);

/** What the store holds for both lists, as written to the platform. */
async function storedLists(): Promise<unknown> {
  // The platform's data is looked at directly, so writes still on their way have to land first;
  // otherwise a comparison could see the lists as they were before.
  await preferencesFlushed();
  return [app.platform.preferences.data.get(DAILY_MOODS_DATA), app.platform.preferences.data.get(WEEKLY_MOODS_DATA)];
}

beforeEach(async () => {
  // The app comes first because the user and the lists are then written to its platform.
  app = useTestApp({ clock: TODAY, routes: ["/dashboard"] });
  await storeUser();
  await seed();
});

describe("the calendar", () => {
  it("opens on the current month with the user's days only, newest first", async () => {
    const controller = await opened();
    expect(controller.page.value?.title).toBe("December 2026");
    expect(shownDays(controller)).toEqual(["18-12-2026 9 Happy", "01-12-2026 2 Sad"]);
  });

  it("goes back a month at a time, and forward no further than the current month", async () => {
    const controller = await opened();
    // At the current month the page has no next one, so this call changes nothing; after a step
    // back the same call moves on again.
    controller.nextMonth();
    expect(controller.page.value?.title).toBe("December 2026");
    controller.previousMonth();
    expect([controller.page.value?.title, shownDays(controller)]).toEqual(["November 2026", ["28-11-2026 6 Hopeful"]]);
    controller.nextMonth();
    expect(controller.page.value?.title).toBe("December 2026");
  });

  it("reads the log again when a day changes, on the day sheet or anywhere: the change shows at once", async () => {
    const controller = await opened();
    await DayEdits.save(ME, { date_at: "2026-12-01", scale: 9, mood: "Grateful", note: "Better.\nMuch better." });
    // The save does not wait for the reload it sets off, which runs in the background; moving the
    // timers by nothing gives it its turn.
    await vi.advanceTimersByTimeAsync(0);
    expect(shownDays(controller)).toEqual(["18-12-2026 9 Happy", "01-12-2026 9 Grateful"]);
    expect(controller.page.value?.entries.at(-1)?.note).toBe("Better.\nMuch better.");
    // Closing ends the listening for changed days, so the removal that follows must leave the page
    // as it was, with 18 December still on it.
    controller.onClose();
    await DayEdits.remove(ME, "2026-12-18");
    await vi.advanceTimersByTimeAsync(0);
    expect(shownDays(controller)).toEqual(["18-12-2026 9 Happy", "01-12-2026 9 Grateful"]);
  });

  it("reads the log again when asked: a mood logged meanwhile shows", async () => {
    const controller = await opened();
    await MoodLog.append({ feelingScale: 4, mood: "Lonely", at: TODAY, user: new UserProfileData("Ada", "", "", "me", "") });
    await controller.load();
    expect(shownDays(controller)?.[0]).toBe("20-12-2026 4 Lonely");
  });

  it("opened again, shows the history it read, and every change since: a note alone, a logging, another user", async () => {
    const first = await opened();
    // The controller has to leave the registry as well as close, so that a new one is put in its
    // place. The new one starts without a page, and what it shows comes from the history shared
    // between openings or from a new read.
    const reopened = async () => {
      first.onClose();
      registry.delete(YourEntriesController);
      return opened();
    };
    expect((await reopened()).page.value?.entries).toEqual(first.page.value?.entries);

    // Scale and mood are the ones already logged, so the note is all that differs. The shared
    // history is kept only while both the entries and the day records are the same objects;
    // comparing the entries alone could miss this change.
    await DayEdits.save(ME, { date_at: "2026-12-18", scale: 9, mood: "Happy", note: "Snow." });
    expect((await reopened()).page.value?.entries[0]?.note).toBe("Snow.");
    await MoodLog.append({ feelingScale: 4, mood: "Lonely", at: TODAY, user: ME });
    expect(shownDays(await reopened())?.[0]).toBe("20-12-2026 4 Lonely");
    // The day records may be unchanged here, but the entries picked out for another user are not
    // the same list, so the history is built anew and only that user's day shows.
    await storeUser({ id: "someone-else" });
    expect(shownDays(await reopened())).toEqual(["02-12-2026 8 Calm"]);
  });

  it("says so when the user's entries cannot be read", async () => {
    // The scale "x" is no number, and the entry belongs to the signed-in user. The load catches
    // the failure, logs it and sets the note instead of throwing to the screen.
    await seed([...LOG, '{"feeling_scale":"x","type_of_mood":"Calm","date_at":"03-12-2026","user_id":"me"}']);
    const controller = await opened();
    expect(controller.note.value).toEqual({ text: "Your entries could not be read.", isProblem: true });
    expect(app.log.some((line) => line.startsWith("Error==> "))).toBe(true);
  });
});

describe("search", () => {
  async function withNotes(): Promise<YourEntriesController> {
    // Each edit repeats the scale and mood of the log and adds only a note, saved before the
    // screen opens so that its first read has them all.
    await DayEdits.save(ME, { date_at: "2026-11-28", scale: 6, mood: "Hopeful", note: "Café with Lena.\nRain all day." });
    await DayEdits.save(ME, { date_at: "2026-12-01", scale: 2, mood: "Sad", note: "The CAFE was shut; no coffee" });
    await DayEdits.save(ME, { date_at: "2026-12-18", scale: 9, mood: "Happy", note: "Long walk" });
    return opened();
  }
  const found = (controller: YourEntriesController) => controller.found.value?.map(({ entry, line }) => `${entry.dateAt} ${line}`);

  // In "rain  café" the two spaces part the words "rain" and "cafe". The folded note holds "rain"
  // at position 16, after one line break, so line index 1 is shown, "Rain all day.", though "cafe"
  // stands on the line before.
  it.each([
    ["a word in any case and without its accents, newest first, across months", "cafe", ["01-12-2026 The CAFE was shut; no coffee", "28-11-2026 Café with Lena."]],
    ["a word typed with an accent the note lacks", "CAFÉ", ["01-12-2026 The CAFE was shut; no coffee", "28-11-2026 Café with Lena."]],
    ["every word typed, each anywhere in the note, the line of the first shown", "rain  café", ["28-11-2026 Rain all day."]],
    ["part of a word", "wal", ["18-12-2026 Long walk"]],
    ["a word no note holds", "snow", []],
  ])("finds %s", async (_, query, days) => {
    const controller = await withNotes();
    controller.search(query);
    expect(found(controller)).toEqual(days);
  });

  it("lists nothing while nothing but spaces is typed, and follows the notes as they change", async () => {
    const controller = await withNotes();
    controller.search("   ");
    // Undefined means that no search is on, and the empty list that a search found nothing; the
    // screen can tell the two apart.
    expect(controller.found.value).toBeUndefined();
    controller.search("walk");
    await DayEdits.save(ME, { date_at: "2026-12-19", scale: 5, mood: "Calm", note: "Short walk" });
    // A load runs the typed query again on the new history, so the list follows without another
    // call of search. It is awaited here so that the result is there to check.
    await controller.load();
    expect(found(controller)).toEqual(["19-12-2026 Short walk", "18-12-2026 Long walk"]);
    await DayEdits.remove(ME, "2026-12-18");
    await controller.load();
    expect(found(controller)).toEqual(["19-12-2026 Short walk"]);
  });

  it("never finds another user's notes", async () => {
    // The note holds the very word searched for, so it would be found if either the entries or the
    // day records were not limited to the signed-in user.
    await DayEdits.save(new UserProfileData("Bo", "", "", "someone-else", ""), { date_at: "2026-12-02", scale: 8, mood: "Calm", note: "walk" });
    const controller = await withNotes();
    controller.search("walk");
    expect(found(controller)).toEqual(["18-12-2026 Long walk"]);
  });
});

describe("export", () => {
  it.each([
    ["json", "kelvra-entries-2026-12-20.json"],
    ["csv", "kelvra-entries-2026-12-20.csv"],
  ] as const)("gives every entry of the user, oldest first, as %s", async (kind, name) => {
    const controller = await opened();
    // The screen is moved to November to show that the export takes the whole history and not the
    // month in view.
    controller.previousMonth();
    await controller.exportEntries(kind);
    const [file] = app.platform.files.saved;
    expect(file?.name).toBe(name);
    const text = file?.text ?? "";
    // Dates turn from day first to year first, and a day without a note still gets its column,
    // hence the comma at the end of each row.
    if (kind === "csv") expect(text).toBe("date,scale,mood,note\r\n2026-11-28,6,Hopeful,\r\n2026-12-01,2,Sad,\r\n2026-12-18,9,Happy,\r\n");
    else expect(JSON.parse(text).entries.map((entry: { date: string }) => entry.date)).toEqual(["2026-11-28", "2026-12-01", "2026-12-18"]);
  });
});

describe("export of entries changed on the device", () => {
  // Of the six entries added, five are the user's and don't read as days: a mood that is a
  // formula, scales of -5 and 11, the year 0000, and a mood that is a number. The sixth reads well
  // but is another user's, so it is neither exported nor counted: 3 exported, 5 left out.
  const changed = [
    ...LOG,
    stored("03-12-2026", "7", '=HYPERLINK("https://x.example","Calm")'),
    stored("04-12-2026", "-5", "Sad"),
    stored("05-12-2026", "11", "Calm"),
    stored("01-01-0000", "5", "Calm"),
    JSON.stringify({ feeling_scale: "5", type_of_mood: 5, date_at: "06-12-2026", user_id: "me" }),
    stored("07-12-2026", "5", "Calm", "someone-else"),
  ];

  it.each(["csv", "json"] as const)("as %s holds only the entries that read as days, and the note counts the others", async (kind) => {
    await seed(changed);
    // No load is needed first, because an export reads the store itself and not the history the
    // screen holds.
    const controller = registry.put(new YourEntriesController());
    await controller.exportEntries(kind);
    const text = app.platform.files.saved[0]?.text ?? "";
    if (kind === "csv") expect(text).toBe("date,scale,mood,note\r\n2026-11-28,6,Hopeful,\r\n2026-12-01,2,Sad,\r\n2026-12-18,9,Happy,\r\n");
    else expect(JSON.parse(text).entries).toHaveLength(3);
    expect(text).not.toContain("HYPERLINK");
    expect(controller.note.value).toEqual({ text: "Exported 3 entries; 5 could not be read and were left out.", isProblem: false });
  });

  it("says nothing of entries left out when every entry reads", async () => {
    const controller = await opened();
    await controller.exportEntries("csv");
    expect(controller.note.value).toBeUndefined();
  });

  // The two counts choose singular or plural apart from each other, so each row has a 1 on one
  // side only.
  it.each([
    [3, 1, "Exported 3 entries; 1 could not be read and was left out."],
    [1, 2, "Exported 1 entry; 2 could not be read and were left out."],
  ])("tells %i exported and %i left out as %j", (exported, leftOut, sentence) => {
    expect(exportedSentence(exported, leftOut)).toBe(sentence);
  });
});

describe("import", () => {
  const file = (text: string) => pickedFile("kelvra-entries-2026-12-20.csv", text);
  // The first day is already logged as 2 Sad and must stay so; the other two are new. With no note
  // column, the sentence told afterwards says nothing of notes.
  const three = "date,scale,mood\r\n2026-12-01,5,Calm\r\n2026-12-19,3,I Don\u2019t Know\r\n2026-12-20,10,Excited\r\n";

  // The log's 2 December belongs to another user, so that day is free for this one and counts as
  // added. The second row differs only in the mood's small first letter, which refuses the file.
  it.each([
    ["that adds its days", "date,scale,mood\r\n2026-12-02,7,Hopeful\r\n", "Imported 1 entry; 0 days were already logged."],
    ["that is refused", "date,scale,mood\r\n2026-12-02,7,hopeful\r\n", 'Nothing was imported: row 2 has the mood "hopeful"'],
  ])("shows a day changed elsewhere while an import %s, once the import has ended", async (_row, text, told) => {
    const controller = await opened();
    let read = () => {};
    const picked = file(text);
    // The bytes are held back until read() is called, which keeps the import under way. Until the
    // bytes are asked for, read does nothing, and calling it too early would leave the import
    // waiting for good.
    app.platform.files.nextPick = { ...picked, bytes: () => new Promise<void>((resolve) => (read = resolve)).then(() => picked.bytes()) };
    const importing = controller.importEntries();
    await vi.waitFor(() => expect(controller.importing.value).toBe(true));
    // This arrives while importing is true, so the controller only remembers that something
    // changed. An import that succeeds loads the history itself at its end; a refused one leaves
    // that to the reload in its finally block.
    await DayEdits.apply(ME, [{ date_at: "2026-12-18", scale: 2, mood: "Sad", updated_at: "2026-12-20T18:00:00.000Z", device: "other" }], { pulled: true });
    read();
    await importing;
    expect(controller.note.value?.text).toMatch(new RegExp(`^${told.replaceAll("(", "\\(")}`));
    // After a refusal the reload is started but not awaited by the import, so the page may change
    // a little after the import has ended.
    await vi.waitFor(() => expect(shownDays(controller)?.[0]).toBe("18-12-2026 2 Sad"));
    expect(controller.importing.value).toBe(false);
  });

  it("adds the days not logged, keeps the logged ones, tells the result and recomputes the charts", async () => {
    const stats = registry.put(new StatsController());
    const weekly = registry.put(new WeeklyController());
    const home = putHomeTab();
    const controller = await opened();
    // Taken after the screen has opened, so that the rise of exactly one belongs to the import:
    // the charts recompute once for the whole file, not once a day.
    const [dailyBefore, weeklyBefore] = [stats.rebuildVersion(STATS_UPDATE), weekly.rebuildVersion(WEEKLY_UPDATE)];

    app.platform.files.nextPick = file(three);
    await controller.importEntries();

    expect(app.platform.files.picks).toEqual([[".json", ".csv", "application/json", "text/csv", "text/comma-separated-values"]]);
    expect(controller.note.value).toEqual({ text: "Imported 2 entries; 1 day was already logged.", isProblem: false });
    expect(shownDays(controller)).toEqual(["20-12-2026 10 Excited", "19-12-2026 3 I Don\u2019t Know", "18-12-2026 9 Happy", "01-12-2026 2 Sad"]);
    expect(stats.rebuildVersion(STATS_UPDATE)).toBe(dailyBefore + 1);
    expect(weekly.rebuildVersion(WEEKLY_UPDATE)).toBe(weeklyBefore + 1);
    expect(stats.userDailyMoods.at(-1)).toMatchObject({ date_at: "20-12-2026", type_of_mood: "Excited" });
    expect(home.oneDay).toHaveBeenCalled();
  });

  it("adds nothing the second time the same file comes", async () => {
    const controller = await opened();
    app.platform.files.nextPick = file(three);
    await controller.importEntries();
    const once = await storedLists();
    app.platform.files.nextPick = file(three);
    await controller.importEntries();
    // All three days count as logged now: the two added the first time and the one that was there
    // before.
    expect(controller.note.value?.text).toBe("Imported 0 entries; 3 days were already logged.");
    expect(await storedLists()).toEqual(once);
  });

  // The heading is row 1 and the three good days are rows 2 to 4, so the bad one is row 5. The
  // good rows before it are not stored either: a file goes in whole or not at all.
  it.each([
    ["a bad row", `${three}2026-02-31,5,Calm\r\n`, "Nothing was imported: row 5 has the date 2026-02-31, which is not a day of the calendar."],
    ["a file of another app", "id;feeling\r\n1;good\r\n", "Nothing was imported: the file is not a Kelvra export: a CSV export begins with the line date,scale,mood,note."],
  ])("refuses %s, and the stored lists stay as they were", async (_, text, message) => {
    const stats = registry.put(new StatsController());
    const controller = await opened();
    const before = await storedLists();
    const version = stats.rebuildVersion(STATS_UPDATE);
    app.platform.files.nextPick = file(text);
    await controller.importEntries();
    expect(controller.note.value).toEqual({ text: message, isProblem: true });
    expect(await storedLists()).toEqual(before);
    // The refusal is thrown before anything is stored, so the import leaves before it reaches the
    // recomputing of the charts.
    expect(stats.rebuildVersion(STATS_UPDATE)).toBe(version);
  });

  it("changes nothing when the log on the device cannot be read", async () => {
    await seed([...LOG, "not json"]);
    const controller = registry.put(new YourEntriesController());
    const before = await storedLists();
    app.platform.files.nextPick = file(three);
    await controller.importEntries();
    // The failure comes from the log and is neither a refusal of the file nor a failed write, so
    // the general sentence is told.
    expect(controller.note.value?.text).toBe("Nothing was imported: the entries on this device could not be changed.");
    expect(await storedLists()).toEqual(before);
  });

  it("a store that refuses the weekly list keeps neither list and says the device could not store them", async () => {
    const controller = await opened();
    const before = await storedLists();
    // Bound to its object, since it is called below as a plain function and would otherwise lose
    // its this.
    const write = app.platform.preferences.write.bind(app.platform.preferences);
    // Only the weekly list is refused and the daily one can be written, so finding both unchanged
    // afterwards means that the daily list doesn't keep the file's days on its own.
    app.platform.preferences.write = (key, value) => (key === WEEKLY_MOODS_DATA ? Promise.reject(new DOMException("full", "QuotaExceededError")) : write(key, value));
    app.platform.files.nextPick = file(three);
    await controller.importEntries();
    expect(controller.note.value).toEqual({ text: IMPORT_NOT_STORED_SENTENCE, isProblem: true });
    expect(await storedLists()).toEqual(before);
    // The lists are also read through the preferences, since a value held there could differ from
    // what the platform stores.
    expect([await prefs.readList(DAILY_MOODS_DATA), await prefs.readList(WEEKLY_MOODS_DATA)]).toEqual([LOG, LOG]);
  });

  it("with skipping on, an imported entry of today takes today's reminder out, as a logging does", async () => {
    await saveReminderSettings({ skipLoggedDays: true });
    // The clock stands at 19:00, so a reminder at 20:00 is still to come today; that makes today
    // the first one planned until the import logs the day.
    await HiveHelper.addToBox1({ data: { notification: { content: "Check in", time_at: "20:00:00" } } });
    await DailyReminder.reschedule();
    const firstReminder = () => formatYyyyMmDd(new Date(Math.min(...[...app.platform.notifications.scheduledOnce.values()].map((n) => n.at.getTime()))));
    expect(firstReminder()).toBe("2026-12-20");
    const controller = await opened();
    app.platform.files.nextPick = file(three);
    await controller.importEntries();
    // The import starts the rescheduling without waiting for it, so it needs a turn before the
    // planned reminders are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(firstReminder()).toBe("2026-12-21");
  });

  it("does nothing when the picker is closed", async () => {
    const controller = await opened();
    await controller.importEntries();
    // With no file set, the picker gives none, and the import returns before it touches the note
    // or shows itself as busy.
    expect([controller.note.value, app.platform.files.saved]).toEqual([undefined, []]);
  });

  it("adds a file's notes to the days it adds and to days logged here without one; a note here stays", async () => {
    await DayEdits.save(ME, { date_at: "2026-11-28", scale: 6, mood: "Hopeful", note: "Mine." });
    const controller = await opened();
    // Row by row: the first day is logged with a note and keeps it; the second is logged without
    // one and takes the file's note but not its scale or mood; the third is new with a note, the
    // fourth new without. That makes 2 added, 2 already logged and 2 notes. The quoted note holds
    // a comma and a line break, which must not end its field or row.
    app.platform.files.nextPick = pickedFile(
      "kelvra-entries-2026-12-20.csv",
      'date,scale,mood,note\r\n2026-11-28,1,Sad,Theirs.\r\n2026-12-01,5,Calm,"Added, to a day\nlogged here."\r\n2026-12-19,3,Calm,New day.\r\n2026-12-20,4,Calm,\r\n',
    );
    await controller.importEntries();
    expect(controller.note.value).toEqual({ text: "Imported 2 entries; 2 days were already logged; 2 notes were added.", isProblem: false });
    const days = controller.page.value?.entries.map((entry) => `${entry.dateAt} ${entry.scale} ${entry.mood} ${entry.note ?? "-"}`);
    expect(days).toEqual(["20-12-2026 4 Calm -", "19-12-2026 3 Calm New day.", "18-12-2026 9 Happy -", "01-12-2026 2 Sad Added, to a day\nlogged here."]);
    controller.previousMonth();
    expect(controller.page.value?.entries.map((entry) => `${entry.scale} ${entry.note}`)).toEqual(["6 Mine."]);
  });

  // No count of notes leaves that part out, while a count of 0 is told: a file without notes
  // differs from one whose notes were not needed.
  it.each([
    [212, 3, undefined, "Imported 212 entries; 3 days were already logged."],
    [1, 1, undefined, "Imported 1 entry; 1 day was already logged."],
    [0, 0, undefined, "Imported 0 entries; 0 days were already logged."],
    [5, 0, 1, "Imported 5 entries; 0 days were already logged; 1 note was added."],
    [0, 5, 0, "Imported 0 entries; 5 days were already logged; 0 notes were added."],
  ])("tells %i added, %i already logged and %s notes added as %j", (added, logged, notes, sentence) => {
    expect(importedSentence(added, logged, notes)).toBe(sentence);
  });
});
