import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp, type TestApp } from "../../test/fixture";
import { UserProfileData } from "./UserProfileData";
import type { MemoryPlatform } from "../platform/memory";
import { formatDdMmYyyy, localDateTime } from "./dates";
import {
  DAILY_MOODS_DATA,
  decodeEntries,
  encodeEntry,
  entryScale,
  MoodLog,
  MoodLogFormatError,
  NoUserRecordError,
  userEntries,
  WEEKLY_MOODS_DATA,
  type NewMood,
} from "./MoodLog";
import { I_DONT_KNOW, type MoodWord } from "./moods";
import { preferencesFlushed, SharedPref } from "./SharedPref";

const me = new UserProfileData("Ada", "ada@example.org", null, "u1", "2024-01-01T00:00:00");
const prefs = new SharedPref();
let memory: MemoryPlatform;
let app: TestApp;

beforeEach(() => {
  app = useTestApp();
  memory = app.platform;
});

/** An entry text: user u1 unless told, dated by its "dd-MM-yyyy" text. */
function e(date: string, userId: string | null = "u1", scale = "5", mood = "Calm"): string {
  return encodeEntry({ feeling_scale: scale, type_of_mood: mood, date_at: date, user_id: userId });
}

async function seed(daily: string[], weekly: string[] = daily): Promise<void> {
  if (daily.length) await prefs.saveList(DAILY_MOODS_DATA, daily);
  if (weekly.length) await prefs.saveList(WEEKLY_MOODS_DATA, weekly);
}

async function lists(): Promise<[string[], string[]]> {
  return [await MoodLog.readList(DAILY_MOODS_DATA), await MoodLog.readList(WEEKLY_MOODS_DATA)];
}

function mood(at: Date, word: MoodWord | typeof I_DONT_KNOW = "Calm", feelingScale = 7, user: UserProfileData | undefined = me): NewMood {
  return { feelingScale, mood: word, at, user };
}

const march5 = localDateTime(2024, 3, 5, 14, 30);
const today = "05-03-2024";
const sevenOthers = ["01", "02", "03", "04", "06", "07", "08"].map((d) => e(`${d}-02-2024`, "u2"));

describe("entry format", () => {
  it("is compact JSON with the four members in order, U+2019 kept as the character", async () => {
    const { entry } = await MoodLog.append(mood(march5, I_DONT_KNOW, 10));
    const text = '{"feeling_scale":"10","type_of_mood":"I Don\u2019t Know","date_at":"05-03-2024","user_id":"u1"}';
    expect(encodeEntry(entry)).toBe(text);
    expect(text).not.toContain("\\u2019");
    expect(await lists()).toEqual([[text], [text]]);
    await preferencesFlushed();
    expect(memory.preferences.data.get(DAILY_MOODS_DATA)).toEqual({ kind: "list", value: [text] });
  });

  it("writes a null user_id for a record without an id", async () => {
    await MoodLog.append(mood(march5, "Happy", 3, new UserProfileData("Ada")));
    expect((await lists())[0]).toEqual(['{"feeling_scale":"3","type_of_mood":"Happy","date_at":"05-03-2024","user_id":null}']);
  });

  it.each([
    ["14:30 and 09:00 give the same date", localDateTime(2024, 3, 5, 14, 30), localDateTime(2024, 3, 5, 9, 0), "05-03-2024", "05-03-2024"],
    ["23:59 and two minutes later give consecutive dates", localDateTime(2024, 3, 5, 23, 59), localDateTime(2024, 3, 6, 0, 1), "05-03-2024", "06-03-2024"],
    ["the night of the spring-forward change keeps its date", localDateTime(2024, 3, 9, 23, 59), localDateTime(2024, 3, 10, 3, 1), "09-03-2024", "10-03-2024"],
  ])("dates by the local day: %s", (_, first, second, firstDate, secondDate) => {
    expect([formatDdMmYyyy(first), formatDdMmYyyy(second)]).toEqual([firstDate, secondDate]);
  });
});

describe("append with same-day replacement", () => {
  it.each<[string, string[], string[], NewMood, string[], string[]]>([
    ["the first logging appends to both lists", [], [], mood(march5), [e(today, "u1", "7")], [e(today, "u1", "7")]],
    [
      "a second logging of the date replaces the user's entry in both lists",
      [e("04-03-2024"), e(today)],
      [e("04-03-2024"), e(today)],
      mood(march5),
      [e("04-03-2024"), e(today, "u1", "7")],
      [e("04-03-2024"), e(today, "u1", "7")],
    ],
    [
      "two consecutive entries of the user and date are both removed",
      [e(today), e(today), e("04-03-2024")],
      [e(today), e(today), e("04-03-2024")],
      mood(march5),
      [e("04-03-2024"), e(today, "u1", "7")],
      [e("04-03-2024"), e(today, "u1", "7")],
    ],
    [
      "another user's entry of the date stays, in its place",
      [e(today, "u2"), e(today)],
      [e(today, "u2"), e(today)],
      mood(march5),
      [e(today, "u2"), e(today, "u1", "7")],
      [e(today, "u2"), e(today, "u1", "7")],
    ],
    [
      "an entry without user_id is the entry of a user without id",
      [e(today, null), e(today, "")],
      [e(today, null)],
      mood(march5, "Calm", 7, new UserProfileData()),
      [e(today, ""), e(today, null, "7")],
      [e(today, null, "7")],
    ],
    [
      "nothing is replaced while either list is empty",
      [],
      [e(today)],
      mood(march5),
      [e(today, "u1", "7")],
      [e(today), e(today, "u1", "7")],
    ],
  ])("%s", async (_, daily, weekly, logged, dailyAfter, weeklyAfter) => {
    await seed(daily, weekly);
    await MoodLog.append(logged);
    expect(await lists()).toEqual([dailyAfter, weeklyAfter]);
  });

  const idk = (t: string) => e(t, "u1", "7", I_DONT_KNOW);
  it.each<[string, string[], MoodWord | typeof I_DONT_KNOW, string[]]>([
    ["seven entries lose the oldest before an \u201cI Don\u2019t Know\u201d", sevenOthers, I_DONT_KNOW, [...sevenOthers.slice(1), idk(today)]],
    ["six entries are not trimmed", sevenOthers.slice(0, 6), I_DONT_KNOW, [...sevenOthers.slice(0, 6), idk(today)]],
    ["eight entries are not trimmed", [e("01-01-2024", "u3"), ...sevenOthers], I_DONT_KNOW, [e("01-01-2024", "u3"), ...sevenOthers, idk(today)]],
    ["a mood word never trims", sevenOthers, "Sad", [...sevenOthers, e(today, "u1", "7", "Sad")]],
    [
      "the trim comes first, then the same-day replacement of the six that remain",
      [...sevenOthers.slice(0, 5), e(today), e("04-03-2024")],
      I_DONT_KNOW,
      [...sevenOthers.slice(1, 5), e("04-03-2024"), idk(today)],
    ],
  ])("%s; the weekly list is never trimmed", async (_, daily, word, dailyAfter) => {
    await seed(daily);
    await MoodLog.append(mood(march5, word));
    const [d, w] = await lists();
    expect(d).toEqual(dailyAfter);
    expect(w).toEqual([...daily.filter((t) => t !== e(today)), word === I_DONT_KNOW ? idk(today) : e(today, "u1", "7", word)]);
  });

  it("hands over the user's remaining weekly entries for the trend, in list order, scales read as integers", async () => {
    const weekly = [e("04-03-2024", "u1", "10"), e(today, "u1", "2"), e("03-03-2024", "u2", "9"), e("01-03-2024", "u1", "1")];
    await seed([e(today)], weekly);
    const { remainingWeekly } = await MoodLog.append(mood(march5));
    expect(remainingWeekly).toEqual([
      { date: localDateTime(2024, 3, 4), scale: 10 },
      { date: localDateTime(2024, 3, 1), scale: 1 },
    ]);
  });

  it.each([
    ["an \u201cI Don\u2019t Know\u201d logging", I_DONT_KNOW, [e("04-03-2024")]],
    ["a mood word while the daily list is empty", "Calm", []],
  ] as const)("hands over nothing for %s", async (_, word, daily) => {
    await seed([...daily], [e("04-03-2024")]);
    expect((await MoodLog.append(mood(march5, word))).remainingWeekly).toEqual([]);
  });

  it("writes both lists to the debug log as they were read", async () => {
    await seed([e("04-03-2024")], [e("04-03-2024"), e("03-03-2024")]);
    await MoodLog.append(mood(march5));
    expect(app.log).toEqual([
      "Daily Moods List==> " + JSON.stringify([e("04-03-2024")]),
      "Weekly Moods List==> " + JSON.stringify([e("04-03-2024"), e("03-03-2024")]),
    ]);
  });
});

describe("failures save nothing", () => {
  const before: [string[], string[]] = [[e("04-03-2024")], [e("04-03-2024")]];
  it.each<[string, [string[], string[]], NewMood, new (...args: never[]) => Error]>([
    ["no user record", before, { ...mood(march5), user: undefined }, NoUserRecordError],
    ["a daily text that is not JSON", [[e("04-03-2024"), "{oops"], [e("04-03-2024")]], mood(march5), MoodLogFormatError],
    ["a weekly text that is JSON but not an object", [[e("04-03-2024")], [e("04-03-2024"), "[1]"]], mood(march5), MoodLogFormatError],
    ["a weekly date of the user that does not parse", [[e("04-03-2024")], [e("31-02-2024")]], mood(march5), RangeError],
    ["a weekly scale of the user that is not an integer", [[e("04-03-2024")], [e("04-03-2024", "u1", "seven")]], mood(march5), MoodLogFormatError],
    ["a scale outside 1 to 10", before, mood(march5, "Calm", 0), RangeError],
    ["a word that is not a mood word", before, { ...mood(march5), mood: "Meh" }, RangeError],
  ])("%s", async (_, [daily, weekly], logged, kind) => {
    await seed(daily, weekly);
    await expect(MoodLog.append(logged)).rejects.toBeInstanceOf(kind);
    expect(await lists()).toEqual([daily, weekly]);
  });
});

describe("take back the last entry", () => {
  it("removes the last text of each list", async () => {
    await seed([e("04-03-2024"), e(today)], [e("03-03-2024"), e("04-03-2024"), e(today)]);
    await MoodLog.takeBack();
    expect(await lists()).toEqual([[e("04-03-2024")], [e("03-03-2024"), e("04-03-2024")]]);
    expect(app.log[0]).toMatch(/^Daily Moods List==> \[/);
  });

  it.each([
    ["the daily list is empty", [], [e(today)]],
    ["both lists are empty", [], []],
  ])("fails and changes neither list when %s", async (_, daily, weekly) => {
    await seed(daily, weekly);
    await expect(MoodLog.takeBack()).rejects.toThrow(RangeError);
    expect(await lists()).toEqual([daily, weekly]);
  });
});

describe("remove the user's entries", () => {
  it("removes every entry of the user, consecutive ones included, and keeps the others in order", async () => {
    await seed([e("01-03-2024"), e("02-03-2024"), e("02-03-2024", "u2"), e("03-03-2024")], [e("01-03-2024", "u3"), e("02-03-2024")]);
    await MoodLog.removeUserEntries(me);
    expect(await lists()).toEqual([[e("02-03-2024", "u2")], [e("01-03-2024", "u3")]]);
  });

  it.each([
    ["the daily list is empty", [], [e(today)]],
    ["the weekly list is empty", [e(today)], []],
  ])("changes neither list when %s, even without a user", async (_, daily, weekly) => {
    await seed(daily, weekly);
    await MoodLog.removeUserEntries(undefined);
    expect(await lists()).toEqual([daily, weekly]);
  });

  it.each([
    ["no user while both lists hold entries", [e(today)], [e(today)], undefined, NoUserRecordError],
    ["a stored text that is not JSON", [e(today)], [e(today), "nope"], me, MoodLogFormatError],
  ])("fails before saving on %s", async (_, daily, weekly, user, kind) => {
    await seed(daily, weekly);
    await expect(MoodLog.removeUserEntries(user)).rejects.toBeInstanceOf(kind);
    expect(await lists()).toEqual([daily, weekly]);
  });
});

describe("reading", () => {
  it("reads a list never written as empty", async () => {
    expect(await lists()).toEqual([[], []]);
  });

  it("keeps the user's entries in stored order with exactly the four members", () => {
    const stored = decodeEntries([
      e("02-03-2024"),
      '{"feeling_scale":7,"type_of_mood":"Sad","date_at":"01-03-2024","user_id":"u1","extra":true}',
      e("01-03-2024", "u2"),
      '{"feeling_scale":"4","date_at":"03-03-2024"}',
    ]);
    expect(userEntries(stored, me)).toEqual([
      { feeling_scale: "5", type_of_mood: "Calm", date_at: "02-03-2024", user_id: "u1" },
      { feeling_scale: 7, type_of_mood: "Sad", date_at: "01-03-2024", user_id: "u1" },
    ]);
    expect(userEntries(stored, new UserProfileData())).toEqual([{ feeling_scale: "4", type_of_mood: null, date_at: "03-03-2024", user_id: null }]);
  });

  it("fails without a user only when there are entries", () => {
    expect(userEntries([], undefined)).toEqual([]);
    expect(() => userEntries(decodeEntries([e(today)]), undefined)).toThrow(NoUserRecordError);
  });

  it.each([
    ["10", 10],
    ["1", 1],
    [7, 7],
    ["7.5", MoodLogFormatError],
    ["", MoodLogFormatError],
    [null, MoodLogFormatError],
  ] as const)("reads the feeling scale %j", (value, expected) => {
    const entry = { feeling_scale: value };
    if (typeof expected === "number") expect(entryScale(entry)).toBe(expected);
    else expect(() => entryScale(entry)).toThrow(expected);
  });
});

describe("another tab's writes", () => {
  it("a logging here keeps the entries another tab stored since this tab read the lists", async () => {
    await seed([e("03-03-2024")]);
    expect(await lists()).toEqual([[e("03-03-2024")], [e("03-03-2024")]]);
    const fromB = [e("03-03-2024"), e("04-03-2024", "u2")];
    memory.preferences.writeElsewhere(DAILY_MOODS_DATA, { kind: "list", value: fromB });
    memory.preferences.writeElsewhere(WEEKLY_MOODS_DATA, { kind: "list", value: fromB });
    await MoodLog.append(mood(march5));
    expect(await lists()).toEqual([
      [...fromB, e(today, "u1", "7")],
      [...fromB, e(today, "u1", "7")],
    ]);
  });
});

describe("loggings in flight at the same moment", () => {
  it("both end up stored, each seeing the other's changes", async () => {
    await seed([e("01-03-2024")]);
    const late = localDateTime(2024, 3, 5, 23, 59, 59);
    const early = localDateTime(2024, 3, 6, 0, 0, 1);
    const [first, second] = await Promise.all([MoodLog.append(mood(late, "Sad", 3)), MoodLog.append(mood(early, "Happy", 9))]);
    const both = [e("01-03-2024"), e("05-03-2024", "u1", "3", "Sad"), e("06-03-2024", "u1", "9", "Happy")];
    expect(await lists()).toEqual([both, both]);
    expect(first.remainingWeekly.map((p) => p.scale)).toEqual([5]);
    expect(second.remainingWeekly.map((p) => p.scale)).toEqual([5, 3]);
  });

  it("two taps on the same day leave only the second word", async () => {
    await seed([e("04-03-2024")]);
    await Promise.all([MoodLog.append(mood(march5, "Sad", 3)), MoodLog.append(mood(march5, "Calm", 8))]);
    const expected = [e("04-03-2024"), e(today, "u1", "8", "Calm")];
    expect(await lists()).toEqual([expected, expected]);
  });

  it("a failed logging does not block the next one", async () => {
    const failing = MoodLog.append({ ...mood(march5), user: undefined });
    const next = MoodLog.append(mood(march5));
    await expect(failing).rejects.toBeInstanceOf(NoUserRecordError);
    await next;
    expect((await lists())[0]).toEqual([e(today, "u1", "7")]);
  });

  it("a take-back started right after a logging removes that logging", async () => {
    await seed([e("04-03-2024")]);
    await Promise.all([MoodLog.append(mood(march5)), MoodLog.takeBack()]);
    expect(await lists()).toEqual([[e("04-03-2024")], [e("04-03-2024")]]);
  });
});
