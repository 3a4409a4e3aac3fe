/*
 * Checks the cached decoding of stored mood lists and the user's latest entry read from it. Tests
 * write lists through the shared `prefs`, or straight into `platform.preferences.data` when the
 * store must not notice, then compare what the cache returns. The first group covers when a
 * decoded list is reused or replaced, the second what one list gives a user, the third the
 * signed-in history, read both with and without waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp } from "../../test/fixture";
import { DAILY_MOODS_DATA, MoodLogFormatError, NoUserRecordError, WEEKLY_MOODS_DATA } from "./MoodLog";
import { errorReports } from "../core/errors";
import { decodedMoodList, MoodHistory } from "./MoodLogCache";
import { DateFormatError, dayNumberOf } from "./dates";
import { resetPreferenceCache, SharedPref } from "./SharedPref";
import { UserProfileData } from "./UserProfileData";

const prefs = new SharedPref();
const ME = new UserProfileData("Ada", "", "", "me", "");
/**
 * `extra` is a fifth member that a user's copy must drop; without it the check for exactly four
 * members would prove nothing.
 */
const entry = (date: string, user = "me", scale = "5") => JSON.stringify({ feeling_scale: scale, type_of_mood: "Calm", date_at: date, user_id: user, extra: 1 });
let platform: ReturnType<typeof useTestApp>["platform"];

beforeEach(() => {
  platform = useTestApp().platform;
});

describe("decodedMoodList", () => {
  it("decodes a list once, and again after each change of it in the store", async () => {
    await prefs.saveList(DAILY_MOODS_DATA, [entry("02-03-2024")]);
    const first = await decodedMoodList(DAILY_MOODS_DATA);
    expect(await decodedMoodList(DAILY_MOODS_DATA)).toBe(first);
    // Versions are kept per key, so writing the weekly list must leave the decoded daily list the
    // very same object.
    await prefs.saveList(WEEKLY_MOODS_DATA, [entry("01-03-2024")]);
    expect(await decodedMoodList(DAILY_MOODS_DATA)).toBe(first);

    await prefs.saveList(DAILY_MOODS_DATA, [entry("02-03-2024"), entry("01-03-2024")]);
    const second = await decodedMoodList(DAILY_MOODS_DATA);
    expect(second.byDate().map((e) => e.date_at)).toEqual(["01-03-2024", "02-03-2024"]);
    await prefs.remove(DAILY_MOODS_DATA);
    expect((await decodedMoodList(DAILY_MOODS_DATA)).entries).toEqual([]);
  });

  it("sees what a reload of the store brings, never what it cached before", async () => {
    await prefs.saveList(DAILY_MOODS_DATA, [entry("02-03-2024")]);
    await decodedMoodList(DAILY_MOODS_DATA);
    // Written behind the preference store's back, so no change is signalled; the reset on the next
    // line is what makes the new value count.
    platform.preferences.data.set(DAILY_MOODS_DATA, { kind: "list", value: [entry("09-03-2024")] });
    resetPreferenceCache();
    expect((await decodedMoodList(DAILY_MOODS_DATA)).texts).toEqual([entry("09-03-2024")]);
  });

  it("keeps no failure: a list that cannot be read fails at every call", async () => {
    await prefs.saveList(DAILY_MOODS_DATA, [entry("02-03-2024"), "not json"]);
    await expect(decodedMoodList(DAILY_MOODS_DATA)).rejects.toThrow(MoodLogFormatError);
    // The constructor throws before the list is stored in the cache, so the second call decodes
    // afresh and fails alike.
    await expect(decodedMoodList(DAILY_MOODS_DATA)).rejects.toThrow(MoodLogFormatError);

    await prefs.saveList(DAILY_MOODS_DATA, [entry("02-03-2024"), entry("31-02-2024", "someone else")]);
    const list = await decodedMoodList(DAILY_MOODS_DATA);
    // Decoding does not read dates, so 31 February passes until the order by date is asked for.
    // The order is assigned after all days are worked out, so a failure leaves nothing behind.
    expect(() => list.byDate()).toThrow(DateFormatError);
    expect(() => list.byDate()).toThrow(DateFormatError);
    // Another user's unreadable date plays no part in this user's days.
    expect(list.userDays(ME)).toEqual([dayNumberOf(2024, 3, 2)]);
  });
});

describe("a decoded list", () => {
  it("gives the user's latest entries by date with exactly the four members, and fails without a user", async () => {
    const days = ["05-03-2024", "01-03-2024", "04-03-2024", "03-03-2024", "02-03-2024"];
    await prefs.saveList(DAILY_MOODS_DATA, [...days.map((d) => entry(d)), entry("06-03-2024", "other")]);
    const list = await decodedMoodList(DAILY_MOODS_DATA);
    // The walk starts at the newest entry: 06-03 is another user's and is skipped, then 05, 04 and
    // 03 are taken and reversed to oldest first.
    const latest = list.latestOfUser(ME, 3);
    expect(latest.map((e) => e.date_at)).toEqual(["03-03-2024", "04-03-2024", "05-03-2024"]);
    expect(Object.keys(latest[0] ?? {})).toEqual(["feeling_scale", "type_of_mood", "date_at", "user_id"]);
    expect(list.userEntries(ME).map((e) => e.date_at)).toEqual(days);
    // The failure depends on the list having entries; an empty list gives an empty result even
    // without a user.
    expect(() => list.latestOfUser(undefined, 3)).toThrow(NoUserRecordError);
    expect(() => list.userEntries(undefined)).toThrow(NoUserRecordError);
  });
});

describe("the signed-in user's history", () => {
  // The awaited read comes first and loads the store, which the immediate read needs to give
  // anything.
  const latest = async () => ({ later: (await MoodHistory.latestDaily())?.date_at, now: MoodHistory.latestDailyNow()?.date_at });

  it("gives the user's latest daily entry by date, whatever the stored order and the other users' entries", async () => {
    await prefs.save(ME.toJson());
    await prefs.saveList(DAILY_MOODS_DATA, [entry("09-03-2024"), entry("12-03-2024", "someone else"), entry("11-03-2024"), entry("10-03-2024")]);
    expect(await latest()).toEqual({ later: "11-03-2024", now: "11-03-2024" });
    expect(MoodHistory.latestDailyNow()).toEqual({ feeling_scale: "5", type_of_mood: "Calm", date_at: "11-03-2024", user_id: "me" });

    // A change is seen at once, by the reads that cannot wait too.
    await prefs.saveList(DAILY_MOODS_DATA, [entry("09-03-2024"), entry("13-03-2024")]);
    // No awaited read comes between the write and this one. The cached list shares its first text
    // with the new one, so the later three are taken out of the date order and 13-03 is put in.
    expect(MoodHistory.latestDailyNow()?.date_at).toBe("13-03-2024");
  });

  it("gives none before the store has loaded, and without entries", async () => {
    platform.preferences.data.set(DAILY_MOODS_DATA, { kind: "list", value: [entry("11-03-2024")] });
    platform.preferences.data.set("USERDATA", { kind: "text", value: JSON.stringify(ME.toJson()) });
    // Must run before the awaited read below, which loads the store and would make this one find
    // the entry.
    expect(MoodHistory.latestDailyNow()).toBeUndefined();
    expect((await MoodHistory.latestDaily())?.date_at).toBe("11-03-2024");
    await prefs.remove(DAILY_MOODS_DATA);
    expect(await latest()).toEqual({ later: undefined, now: undefined });
  });

  it.each([
    ["a list with a text that is not JSON", () => prefs.saveList(DAILY_MOODS_DATA, ["not json"]), MoodLogFormatError],
    ["entries without a user record", () => prefs.remove("USERDATA"), NoUserRecordError],
  ])("gives none for %s, and reports it", async (_row, damage, kind) => {
    await prefs.save(ME.toJson());
    await prefs.saveList(DAILY_MOODS_DATA, [entry("11-03-2024")]);
    await damage();
    expect(await latest()).toEqual({ later: undefined, now: undefined });
    // Two reports, one from each of the two reads: the failure is not remembered, so the second
    // read meets it again.
    expect(errorReports().map((report) => report.error)).toEqual([expect.any(kind), expect.any(kind)]);
  });
});
