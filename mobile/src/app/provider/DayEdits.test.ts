/*
 * Checks how changes to a user's mood days reach the two mood lists, the day records kept beside
 * them, and what depends on these: charts, reminder, upload and listeners. The tests seed the
 * lists, make a change through DayEdits or MoodLog, and compare the raw stored text, so position
 * and exact encoding count as well as content. The outer setup builds a new app at a fixed clock
 * and stores the user before a group's own setup seeds the lists; stamps and upload bodies are
 * worked out from that clock. Lists and records write a date as 11-03-2024, the DayEdits calls and
 * change signals as 2024-03-11.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { putHomeTab, storeUser, useTestApp, type TestApp } from "../../test/fixture";
import { resetCore } from "../../test/reset";
import { BASE, useBackendFixture } from "../controller/ConnectorControl.fixture";
import { DailyStatistics, WeeklyStatistics } from "../controller/Statistics";
import { registry } from "../core/registry";
import { DailyReminder } from "./DailyReminder";
import { formatDdMmYyyy, localDateTime } from "./dates";
import { DayEdits } from "./DayEdits";
import { HiveHelper } from "./HiveHelpper";
import { decodeMoodDay } from "./MoodDayRecord";
import { MOOD_DAYS, onDaysChanged, type DaysChanged } from "./MoodDays";
import { DAILY_MOODS_DATA, DayStateError, encodeEntry, MoodLog, MoodLogFormatError, WEEKLY_MOODS_DATA } from "./MoodLog";
import { I_DONT_KNOW } from "./moods";
import { saveReminderSettings } from "./ReminderSettings";
import { PreferenceWriteError, preferencesFlushed, SharedPref } from "./SharedPref";
import type { DayRecord } from "./sync/dayRecord";
import { UserProfileData } from "./UserProfileData";

/** Wednesday 13 March 2024, 09:30: the week runs from Monday the 11th to Sunday the 17th. */
const NOW = localDateTime(2024, 3, 13, 9, 30);
/**
 * The fourth argument must equal the id given to storeUser and the default user of `entry`;
 * otherwise the seeded entries would belong to somebody else and the edits would not find them.
 */
const ME = new UserProfileData("Ada", "", "", "me", "");
const prefs = new SharedPref();
let app: TestApp;

/**
 * Goes through encodeEntry so that an expected entry can be compared with the stored text
 * character by character. The scale is passed as a string, and the date in the lists' dd-MM-yyyy
 * form.
 */
const entry = (date: string, scale = 5, mood = "Calm", user: string | null = "me") =>
  encodeEntry({ feeling_scale: String(scale), type_of_mood: mood, date_at: date, user_id: user });
/**
 * An entry of another user, placed among the user's own to show that a change neither moves,
 * rewrites nor counts it.
 */
const other = (date: string) => entry(date, 2, "Sad", "someone-else");

/**
 * With one argument both lists get the same entries; a second argument is needed where the daily
 * and the weekly list are to differ.
 */
async function seed(daily: readonly string[], weekly: readonly string[] = daily): Promise<void> {
  await prefs.saveLists([
    [DAILY_MOODS_DATA, daily],
    [WEEKLY_MOODS_DATA, weekly],
  ]);
}

/** Both lists and the days' records as the store holds them. */
async function stored(): Promise<{ daily: unknown; weekly: unknown; days: unknown }> {
  // The lines below read the platform's data directly, not through SharedPref, so pending writes
  // must have reached it first.
  await preferencesFlushed();
  const value = (key: string) => {
    // A list is unwrapped to its strings and a key not written gives undefined. A value of another
    // kind comes back whole, so that a comparison with a list fails visibly.
    const found = app.platform.preferences.data.get(key);
    return found?.kind === "list" ? found.value : found;
  };
  return { daily: value(DAILY_MOODS_DATA), weekly: value(WEEKLY_MOODS_DATA), days: value(MOOD_DAYS) };
}

/**
 * A record that cannot be decoded stays as its raw text instead of failing the helper, so each
 * result keeps the index of its record in the stored list.
 */
async function records(): Promise<unknown[]> {
  return ((await prefs.readList(MOOD_DAYS)) ?? []).map((text) => {
    try {
      return decodeMoodDay(text);
    } catch {
      return text;
    }
  });
}

/** Every "days changed" signal from now on. */
function heard(): DaysChanged[] {
  // Signals sent before this call are not collected, so a test calls it after any preparing change
  // that it does not want to count.
  const changes: DaysChanged[] = [];
  onDaysChanged((change) => changes.push(change));
  return changes;
}

/**
 * A day's state as it would come from another device. The default stamp lies before the test
 * clock, and `fields` is spread last so that a case can replace any member, even with a bad value.
 */
const logged = (date_at: string, scale: number, mood: string, fields: Partial<DayRecord> = {}): DayRecord => ({
  date_at,
  scale,
  mood,
  updated_at: "2024-03-12T10:00:00.000Z",
  device: "tablet",
  ...fields,
});

// Runs before the setup of the groups below, so their seeds land in the store of the new app.
beforeEach(async () => {
  app = useTestApp({ clock: NOW });
  await storeUser({ id: "me" });
});

describe("a day put into the mood lists", () => {
  // The daily list lost the 4th to the "I Don’t Know" trim; the 12th is in the weekly list twice.
  const daily = [other("01-03-2024"), entry("11-03-2024", 3, "Sad"), other("12-03-2024"), entry("12-03-2024", 6, "Calm")];
  // Indices matter in the tests below: weekly[0] is the day missing from the daily list, weekly[3]
  // and weekly[5] are the user's two entries of the 12th, and weekly[4] between them is another
  // user's. The 4th stands before another user's 1st, so the list as a whole is not in date order.
  const weekly = [entry("04-03-2024", 4, I_DONT_KNOW), other("01-03-2024"), entry("11-03-2024", 3, "Sad"), entry("12-03-2024", 1), other("12-03-2024"), entry("12-03-2024", 6, "Calm")];
  beforeEach(() => seed(daily, weekly));

  it("an edit rewrites the day's entry where it stands in each list that holds it; nothing else moves", async () => {
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy", note: "Sun at last." });
    const edited = entry("11-03-2024", 9, "Happy");
    const { daily: d, weekly: w, days } = await stored();
    expect(d).toEqual([daily[0], edited, daily[2], daily[3]]);
    expect(w).toEqual([weekly[0], weekly[1], edited, weekly[3], weekly[4], weekly[5]]);
    // The edit itself makes the install's id, which is random, so the expected record takes it
    // from the store.
    const device = (await prefs.read1("deviceId")) ?? "";
    // The record carries the note, the stamp and the device but neither scale nor mood: those stay
    // in the lists.
    expect(days).toEqual([
      `{"user_id":"me","date_at":"11-03-2024","note":"Sun at last.","updated_at":"${NOW.toISOString()}","device":"${device}"}`,
    ]);
  });

  it("a day the daily list lost to its trim is rewritten in the weekly list only, and not put back", async () => {
    await DayEdits.save(ME, { date_at: "2024-03-04", scale: 8, mood: "Calm" });
    const { daily: d, weekly: w } = await stored();
    // The daily list must come out exactly as seeded. Putting the 4th back would undo the trim,
    // while the weekly list has the day at index 0 and takes the new scale there.
    expect(d).toEqual(daily);
    expect(w).toEqual([entry("04-03-2024", 8, "Calm"), ...weekly.slice(1)]);
  });

  // The two numbers are the indices at which the new entry is expected, daily then weekly. The 6th
  // goes before the 11th, which is at 1 in the daily list and at 2 in the weekly; the 13th is
  // later than every entry, so it goes to 4 and 6, the lists' lengths.
  it.each([
    ["among the days, before the first later one", "2024-03-06", 1, 2],
    ["at the end, after another user's entry of the same day", "2024-03-13", 4, 6],
  ])("an added day goes in by date in both lists, as an import's: %s", async (_, date, dailyAt, weeklyAt) => {
    await DayEdits.save(ME, { date_at: date, scale: 7, mood: "Hopeful" });
    // A date with a time but no zone is parsed as local time, so noon stays on the named day. The
    // bare date would be read as UTC midnight, which is the day before in zones west of it.
    const added = entry(formatDdMmYyyy(new Date(`${date}T12:00:00`)), 7, "Hopeful");
    const { daily: d, weekly: w } = await stored();
    expect(d).toEqual([...daily.slice(0, dailyAt), added, ...daily.slice(dailyAt)]);
    expect(w).toEqual([...weekly.slice(0, weeklyAt), added, ...weekly.slice(weeklyAt)]);
  });

  it("a deletion takes each of the user's entries of the day out of both lists, and keeps a tombstone without the note", async () => {
    await DayEdits.save(ME, { date_at: "2024-03-12", scale: 6, mood: "Calm", note: "Private." });
    // Moves the clock on so that the tombstone's stamp, 60 seconds after NOW, can be told from the
    // stamp of the save before it.
    vi.advanceTimersByTime(60_000);
    await DayEdits.remove(ME, "2024-03-12");
    const { daily: d, weekly: w, days } = await stored();
    expect(d).toEqual([daily[0], daily[1], daily[2]]);
    // Indices 3 and 5 are gone, both of the user's entries of the 12th; index 4, another user's
    // entry of that date, stays.
    expect(w).toEqual([weekly[0], weekly[1], weekly[2], weekly[4]]);
    expect(await records()).toEqual([
      { user_id: "me", date_at: "12-03-2024", updated_at: new Date(NOW.getTime() + 60_000).toISOString(), device: expect.any(String), deleted: true },
    ]);
    // Searches the raw stored text, so a note left behind under any member name would be found.
    expect(String(days)).not.toContain("Private");
  });

  it("an edit of a day stored twice rewrites its later entry, which is the one that counts, and drops the earlier", async () => {
    await DayEdits.save(ME, { date_at: "2024-03-12", scale: 10, mood: "Excited" });
    const { weekly: w } = await stored();
    // The entry of scale 1 at index 3 is dropped and the one at index 5 is rewritten, so the day
    // ends up last, behind the other user's entry.
    expect(w).toEqual([weekly[0], weekly[1], weekly[2], weekly[4], entry("12-03-2024", 10, "Excited")]);
  });

  it("a deleted day added again gets a record of its own again, and a state already held changes nothing", async () => {
    await DayEdits.remove(ME, "2024-03-11");
    // The stamp is later than that of the deletion just made. The record expected at the end has
    // this stamp and device unchanged, and is the sole one: it replaces the tombstone instead of
    // standing beside it.
    const day = logged("2024-03-11", 4, "Lonely", { note: "Again.", updated_at: "2030-01-01T00:00:00.000Z" });
    const changes = heard();
    expect(await DayEdits.apply(ME, [day])).toEqual(["2024-03-11"]);
    const once = await stored();
    // Applying the same state twice returns no dates, leaves the stored text alone and sends no
    // second signal, so a repeated pull costs nothing.
    expect(await DayEdits.apply(ME, [day])).toEqual([]);
    expect(await stored()).toEqual(once);
    expect(changes.map((change) => change.dates)).toEqual([["2024-03-11"]]);
    expect(await records()).toEqual([{ user_id: "me", date_at: "11-03-2024", note: "Again.", updated_at: "2030-01-01T00:00:00.000Z", device: "tablet" }]);
  });

  it("of two states of one day in one change the last counts; many days go in one save", async () => {
    const changed = await DayEdits.apply(ME, [logged("2024-03-06", 1, "Sad"), logged("2024-03-06", 2, "Calm"), { date_at: "2024-03-11", updated_at: "2024-03-12T10:00:00.000Z", device: "tablet", deleted: true }]);
    // The 6th was given twice but is named once. In the weekly list it has scale 2, from the later
    // state, and stands where the 11th was, before the 12th.
    expect(changed).toEqual(["2024-03-06", "2024-03-11"]);
    const { weekly: w } = await stored();
    expect(w).toEqual([weekly[0], weekly[1], entry("06-03-2024", 2, "Calm"), weekly[3], weekly[4], weekly[5]]);
  });

  // Each bad state follows a good one for the 6th in the same call, so a change that saved as it
  // went would leave the 6th in the lists and fail the comparison. The whole change has to be
  // checked before the first write.
  it.each<[string, DayRecord]>([
    ["a date that is no day", logged("2024-02-30", 5, "Calm")],
    ["a date in the lists' form", logged("11-03-2024", 5, "Calm")],
    ["a scale of 11", logged("2024-03-11", 11, "Calm")],
    ["a scale of 7.5", logged("2024-03-11", 7.5, "Calm")],
    ["a word in lower case", logged("2024-03-11", 5, "calm")],
    ["a note with a bell", logged("2024-03-11", 5, "Calm", { note: "ding\u0007" })],
    ["a note with a carriage return", logged("2024-03-11", 5, "Calm", { note: "a\r\nb" })],
    ["a note with half an emoji", logged("2024-03-11", 5, "Calm", { note: "\ud83d" })],
    ["a note of 2,001 characters", logged("2024-03-11", 5, "Calm", { note: "x".repeat(2001) })],
    ["a stamp that is no stamp", logged("2024-03-11", 5, "Calm", { updated_at: "yesterday" })],
    ["no device", logged("2024-03-11", 5, "Calm", { device: "" })],
  ])("refuses %s among good states, saving nothing", async (_, bad) => {
    const before = await stored();
    await expect(DayEdits.apply(ME, [logged("2024-03-06", 1, "Sad"), bad])).rejects.toThrow(DayStateError);
    expect(await stored()).toEqual(before);
  });

  it("takes a note of exactly 2,000 characters, emoji counted as one each, tabs and line breaks kept", async () => {
    // Three characters 666 times make 1,998, and "ab" makes 2,000. The emoji takes two UTF-16
    // units, so the string's length is 2,666 and a limit measured by length would refuse this
    // note.
    const note = "\t🌧\n".repeat(666) + "ab";
    await DayEdits.apply(ME, [logged("2024-03-11", 5, "Calm", { note })]);
    expect(((await records())[0] as { note: string }).note).toBe(note);
  });

  it("a store that refuses the records keeps neither list either", async () => {
    const before = await stored();
    // Bound to its object because the replacement below calls it as a plain function, which would
    // otherwise lose `this`.
    const write = app.platform.preferences.write.bind(app.platform.preferences);
    // Refuses the records' key alone and lets the lists' writes through, so the lists can be
    // unchanged afterwards only if the change as a whole is given up.
    app.platform.preferences.write = (key, value) => (key === MOOD_DAYS ? Promise.reject(new DOMException("full", "QuotaExceededError")) : write(key, value));
    await expect(DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy", note: "x" })).rejects.toThrow(PreferenceWriteError);
    expect(await stored()).toEqual(before);
    // Reads the same keys through SharedPref too: after a refused write the app must not go on
    // seeing values that the store does not have.
    expect([await prefs.readList(DAILY_MOODS_DATA), await prefs.readList(WEEKLY_MOODS_DATA), await prefs.readList(MOOD_DAYS)]).toEqual([daily, weekly, undefined]);
  });

  it("leaves records it cannot read, and other users' records, where they are", async () => {
    const theirs = '{"user_id":"someone-else","date_at":"11-03-2024","note":"Theirs.","updated_at":"2024-03-01T00:00:00.000Z","device":"x"}';
    // The third record names this user and this day, but has the date in the other form and no
    // stamp. It counts as unreadable, so the edit adds a fourth record rather than replacing it.
    await prefs.saveList(MOOD_DAYS, ["not json", theirs, '{"user_id":"me","date_at":"2024-03-11"}']);
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy", note: "Mine." });
    const [first, second, third, fourth] = (await prefs.readList(MOOD_DAYS)) ?? [];
    expect([first, second, third]).toEqual(["not json", theirs, '{"user_id":"me","date_at":"2024-03-11"}']);
    expect(fourth).toContain('"note":"Mine."');
  });

  it("fails, saving nothing, on a stored entry it cannot read", async () => {
    // The bad text is in the daily list alone; the weekly list could be rewritten but must stay as
    // it is too, or the two would disagree about the 11th.
    await seed([...daily, "not json"], weekly);
    const before = await stored();
    await expect(DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy" })).rejects.toThrow(MoodLogFormatError);
    expect(await stored()).toEqual(before);
  });
});

describe("the stamp and the install of a change", () => {
  beforeEach(() => seed([entry("11-03-2024")]));

  it("names the install by an id of 128 random bits, made once and kept across starts", async () => {
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy" });
    const device = await prefs.read1("deviceId");
    // 128 bits are 16 bytes, which take 22 characters of URL-safe base64 without padding.
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Clears what the running app holds in memory while the store stays, as at a new start; the
    // second save must then find the id in the store.
    resetCore();
    await DayEdits.save(ME, { date_at: "2024-03-12", scale: 9, mood: "Happy" });
    expect((await records()).map((record) => (record as { device: string }).device)).toEqual([device, device]);
  });

  // Traced: the first save is stamped NOW. With the clock an hour back, the second gets NOW plus 1
  // ms instead of an earlier time. The pulled day brings a stamp from 2031, so its deletion gets
  // that stamp plus 1 ms; stamped by the clock, the deletion would look older than the state it
  // replaces.
  it("stamps with the wall clock, never earlier than a change made or seen before, whatever the clock does", async () => {
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy" });
    vi.setSystemTime(new Date(NOW.getTime() - 3_600_000));
    await DayEdits.save(ME, { date_at: "2024-03-12", scale: 9, mood: "Happy" });
    await DayEdits.apply(ME, [logged("2024-03-10", 5, "Calm", { updated_at: "2031-05-01T00:00:00.000Z" })], { pulled: true });
    // A later start reads the latest stamp back from the records.
    resetCore();
    await DayEdits.remove(ME, "2024-03-10");
    const stamps = (await records()).map((record) => (record as { updated_at: string }).updated_at);
    expect(stamps).toEqual([NOW.toISOString(), new Date(NOW.getTime() + 1).toISOString(), "2031-05-01T00:00:00.001Z"]);
  });
});

/**
 * Replaces the computation with a note of its name. Both recorders are given the same array, which
 * is what shows their order.
 */
class RecordedDaily extends DailyStatistics {
  constructor(private readonly steps: string[]) {
    super();
  }
  async getDailyMoodsData(): Promise<void> {
    this.steps.push("daily");
  }
}

class RecordedWeekly extends WeeklyStatistics {
  constructor(private readonly steps: string[]) {
    super();
  }
  async getWeeklyMoodsData(): Promise<void> {
    this.steps.push("weekly");
  }
}

describe("what follows a change", () => {
  beforeEach(() => seed([entry("11-03-2024")]));

  it("the charts recompute, daily then weekly, before the change is done", async () => {
    const steps: string[] = [];
    registry.put(new RecordedDaily(steps));
    registry.put(new RecordedWeekly(steps));
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy" });
    // No timers are advanced before this line, so both recomputations must have been finished, or
    // at least called, by the time the save resolved.
    expect(steps).toEqual(["daily", "weekly"]);
  });

  // Today is the 13th by the test clock. The deletion counts as a change of today as well, hence
  // the second call.
  it("the once-a-day check runs when today changed, and not for another day", async () => {
    const home = putHomeTab();
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy" });
    expect(home.oneDay).not.toHaveBeenCalled();
    await DayEdits.save(ME, { date_at: "2024-03-13", scale: 9, mood: "Happy" });
    expect(home.oneDay).toHaveBeenCalledTimes(1);
    await DayEdits.remove(ME, "2024-03-13");
    expect(home.oneDay).toHaveBeenCalledTimes(2);
  });

  it("the reminder is made anew: with skipping on, a day added today takes today's reminder out, and its deletion brings it back", async () => {
    // At six in the morning the 20:00 reminder is still ahead. A moment already past is left out
    // of the schedule, which would hide the effect of the logging.
    vi.setSystemTime(localDateTime(2024, 3, 13, 6, 0));
    await saveReminderSettings({ skipLoggedDays: true });
    // No time is chosen in the settings, so the schedule takes its time from this cached content.
    await HiveHelper.addToBox1({ data: { notification: { content: "Check in", time_at: "20:00:00" } } });
    await DailyReminder.reschedule();
    // Skipping logged days schedules one reminder for each day, so the earliest moment shows
    // whether today still has one.
    const firstReminder = () => formatDdMmYyyy(new Date(Math.min(...[...app.platform.notifications.scheduledOnce.values()].map((n) => n.at.getTime()))));
    expect(firstReminder()).toBe("13-03-2024");
    await DayEdits.save(ME, { date_at: "2024-03-13", scale: 9, mood: "Happy" });
    // The save does not wait for the reschedule it starts; advancing by nothing lets that
    // background work finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(firstReminder()).toBe("14-03-2024");
    await DayEdits.remove(ME, "2024-03-13");
    await vi.advanceTimersByTimeAsync(0);
    // With the 13th deleted, the latest logged day is the seeded 11th again, so the window's first
    // free day is today.
    expect(firstReminder()).toBe("13-03-2024");
  });

  // The take-back undoes the logging just before it, so both name the 13th. The pulled change is
  // told from an edit by the option passed to `apply`, and the signals carry dates in the
  // yyyy-MM-dd form whichever writer sent them.
  it("tells who listens which days changed and how, for every writer of the lists", async () => {
    const changes = heard();
    await DayEdits.save(ME, { date_at: "2024-03-12", scale: 9, mood: "Happy" });
    await DayEdits.apply(ME, [logged("2024-03-01", 5, "Calm")], { pulled: true });
    await MoodLog.append({ feelingScale: 4, mood: "Calm", at: NOW, user: ME });
    await MoodLog.takeBack();
    await MoodLog.addPast([{ at: localDateTime(2024, 2, 1), feelingScale: 3, mood: "Sad", note: "Old." }], ME);
    expect(changes).toEqual([
      { userId: "me", dates: ["2024-03-12"], cause: "edit" },
      { userId: "me", dates: ["2024-03-01"], cause: "pulled" },
      { userId: "me", dates: ["2024-03-13"], cause: "logging" },
      { userId: "me", dates: ["2024-03-13"], cause: "take-back" },
      { userId: "me", dates: ["2024-02-01"], cause: "import" },
    ]);
  });
});

describe("the upload after a change", () => {
  const UPLOAD = `${BASE}/api/v1/mood-tracker`;
  let env: ReturnType<typeof useBackendFixture>;
  const sent = () => env.http.sentTo("POST", UPLOAD).map((request) => request.body);

  beforeEach(async () => {
    // The tests of this group work on this fixture's platform, not on `app`, so the user is stored
    // again after it is made.
    env = useBackendFixture({ clock: NOW });
    await storeUser({ id: "me" });
    await new SharedPref().save2("isLogin", "true");
    env.http.on("POST", UPLOAD, { status: 200, body: { data: {} } });
    // Monday 4th alone in its week; Monday 11th and Tuesday 12th in this one, beside another user's day.
    await seed([entry("04-03-2024", 6), entry("11-03-2024", 3), other("12-03-2024"), entry("12-03-2024", 5)]);
  });

  it("sends the changed day's week as the tracker computes it, keyed by that day", async () => {
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 8, mood: "Happy" });
    await vi.advanceTimersByTimeAsync(0);
    // The week holds 8 on the 11th and 5 on the 12th, mean 6.5. The other user's 2 on the 12th is
    // left out; with it the mean would be 5.
    expect(sent()).toEqual(['{"feeling_scale":6.5,"date_at":"11-03-2024"}']);
    await DayEdits.save(ME, { date_at: "2024-03-15", scale: 2, mood: "Sad" });
    await vi.advanceTimersByTimeAsync(0);
    // Adding 2 on the 15th gives 15 over three days. The body is compared as text because the
    // value must keep its decimal, 5.0, which plain JSON encoding would write as 5.
    expect(sent().at(-1)).toBe('{"feeling_scale":5.0,"date_at":"15-03-2024"}');
  });

  // The 4th is alone in its week, so its deletion leaves nothing to average. The pulled 12th does
  // change a week that has entries, yet it must not be sent either.
  it("sends nothing for a week left without entries, nor for days pulled from the backup", async () => {
    await DayEdits.remove(ME, "2024-03-04");
    await DayEdits.apply(ME, [logged("2024-03-12", 9, "Happy")], { pulled: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([]);
  });

  it("offline, keeps it in the outbox without a word, and sends it once online", async () => {
    env.platform.connectivity.type = "none";
    await DayEdits.save(ME, { date_at: "2024-03-04", scale: 9, mood: "Happy" });
    await vi.advanceTimersByTimeAsync(0);
    // Neither a request nor a dialog: the change is kept quietly until the connection returns, and
    // the change to wifi below is enough to send it.
    expect([sent(), env.dialogs]).toEqual([[], []]);
    env.platform.connectivity.change("wifi");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['{"feeling_scale":9.0,"date_at":"04-03-2024"}']);
  });
});

describe("the days read back", () => {
  it("gives each logged day with its note and stamp, none for a day without a record, and the deleted days", async () => {
    await seed([entry("01-03-2024", 3, "Sad"), entry("02-03-2024", 4), other("02-03-2024"), entry("03-03-2024", 5)]);
    await DayEdits.save(ME, { date_at: "2024-03-02", scale: 4, mood: "Calm", note: "Noted." });
    await DayEdits.remove(ME, "2024-03-03");
    const device = (await prefs.read1("deviceId")) ?? "";
    // The test clock stands still between the save and the deletion, so the deletion's stamp is
    // pushed 1 ms past the save's.
    const stamp = (ms: number) => new Date(NOW.getTime() + ms).toISOString();
    expect(await DayEdits.days(ME)).toEqual([
      { date_at: "2024-03-01", scale: 3, mood: "Sad" },
      { date_at: "2024-03-02", scale: 4, mood: "Calm", note: "Noted.", updated_at: stamp(0), device },
      { date_at: "2024-03-03", updated_at: stamp(1), device, deleted: true },
    ]);
    expect(await DayEdits.day(ME, "2024-03-02")).toEqual({ date_at: "2024-03-02", scale: 4, mood: "Calm", note: "Noted.", updated_at: stamp(0), device });
    // The deleted day is listed by `days` as a tombstone, but asking for it alone gives nothing.
    expect(await DayEdits.day(ME, "2024-03-03")).toBeUndefined();
  });

  it("passes over entries that are no days, and records of days the lists do not hold", async () => {
    // A scale of 11 and the 31st of February decode as entries but are not valid days, so they are
    // passed over, unlike text that is not JSON, which makes a save fail.
    await seed([entry("01-03-2024", 11), '{"feeling_scale":"5","type_of_mood":"Calm","date_at":"31-02-2024","user_id":"me"}', entry("02-03-2024")]);
    await prefs.saveList(MOOD_DAYS, ['{"user_id":"me","date_at":"05-03-2024","note":"Stale.","updated_at":"2024-03-01T00:00:00.000Z","device":"x"}']);
    expect(await DayEdits.days(ME)).toEqual([{ date_at: "2024-03-02", scale: 5, mood: "Calm" }]);
  });
});

describe("the other writers of the lists keep the records", () => {
  beforeEach(() => seed([entry("11-03-2024")]));

  it("a logging of a deleted day makes its record that of the logging; of a day with a note, keeps the note", async () => {
    await DayEdits.remove(ME, "2024-03-13");
    vi.advanceTimersByTime(1000);
    await MoodLog.append({ feelingScale: 4, mood: "Calm", at: new Date(), user: ME });
    await DayEdits.save(ME, { date_at: "2024-03-13", scale: 4, mood: "Calm", note: "Mine." });
    vi.advanceTimersByTime(1000);
    await MoodLog.append({ feelingScale: 9, mood: "Happy", at: new Date(), user: ME });
    // The second logging brings its own scale, mood and stamp, two seconds after NOW, but no note,
    // so the note has to come from the record already there.
    expect(await DayEdits.day(ME, "2024-03-13")).toEqual({
      date_at: "2024-03-13",
      scale: 9,
      mood: "Happy",
      note: "Mine.",
      updated_at: new Date(NOW.getTime() + 2000).toISOString(),
      device: expect.any(String),
    });
  });

  it("a logging of a day without a record writes none", async () => {
    await MoodLog.append({ feelingScale: 4, mood: "Calm", at: NOW, user: ME });
    // Undefined, not an empty list: the key itself has not been written.
    expect(await prefs.readList(MOOD_DAYS)).toBeUndefined();
  });

  it("a take-back records the day as deleted, its note gone", async () => {
    await MoodLog.append({ feelingScale: 4, mood: "Calm", at: NOW, user: ME });
    await DayEdits.save(ME, { date_at: "2024-03-13", scale: 4, mood: "Calm", note: "Regret." });
    await MoodLog.takeBack();
    expect(await records()).toEqual([{ user_id: "me", date_at: "13-03-2024", updated_at: expect.any(String), device: expect.any(String), deleted: true }]);
    expect(await DayEdits.day(ME, "2024-03-13")).toBeUndefined();
  });

  it("an import of a deleted day replaces its tombstone; its notes are stamped once", async () => {
    await DayEdits.remove(ME, "2024-03-01");
    const { added, notesAdded } = await MoodLog.addPast(
      [
        { at: localDateTime(2024, 3, 1), feelingScale: 2, mood: "Sad" },
        { at: localDateTime(2024, 3, 2), feelingScale: 3, mood: "Sad", note: "One." },
        { at: localDateTime(2024, 3, 11), feelingScale: 3, mood: "Sad", note: "Two." },
      ],
      ME,
    );
    // The 1st and 2nd are added as entries. The 11th is already logged and keeps its scale of 5,
    // but has no note yet, so it takes the imported one; that makes two notes as well.
    expect([added.length, notesAdded]).toEqual([2, 2]);
    const days = await DayEdits.days(ME);
    expect(days.map((day) => ("deleted" in day ? "deleted" : `${day.scale} ${day.note ?? "-"}`))).toEqual(["2 -", "3 One.", "5 Two."]);
    // One distinct stamp for all three days means the 1st has it too, although it has no note: its
    // tombstone was replaced by a record stamped with the import.
    expect(new Set(days.map((day) => day.updated_at)).size).toBe(1);
  });

  it("refuses an import with a note that cannot be kept, saving nothing", async () => {
    const before = await stored();
    await expect(MoodLog.addPast([{ at: localDateTime(2024, 3, 2), feelingScale: 3, mood: "Sad", note: "\u0000" }], ME)).rejects.toThrow(RangeError);
    expect(await stored()).toEqual(before);
  });

  it("the account's deletion takes the user's records with its entries, and leaves another user's", async () => {
    const theirs = '{"user_id":"someone-else","date_at":"11-03-2024","note":"Theirs.","updated_at":"2024-03-01T00:00:00.000Z","device":"x"}';
    await DayEdits.save(ME, { date_at: "2024-03-11", scale: 9, mood: "Happy", note: "Mine." });
    // Added after the user's own record, so the deletion has to pick by user id from a list
    // holding both.
    await prefs.saveList(MOOD_DAYS, [...((await prefs.readList(MOOD_DAYS)) ?? []), theirs]);
    await MoodLog.removeUserEntries(ME);
    expect(await prefs.readList(MOOD_DAYS)).toEqual([theirs]);
  });
});
