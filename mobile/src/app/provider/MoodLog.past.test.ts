import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp } from "../../test/fixture";
import type { MemoryPlatform } from "../platform/memory";
import { localDateTime } from "./dates";
import { DAILY_MOODS_DATA, encodeEntry, MoodLog, MoodLogFormatError, NoUserRecordError, WEEKLY_MOODS_DATA, type PastMood } from "./MoodLog";
import { I_DONT_KNOW } from "./moods";
import { preferencesFlushed, SharedPref } from "./SharedPref";
import { UserProfileData } from "./UserProfileData";

const me = new UserProfileData("Ada", "ada@example.org", null, "u1", "2024-01-01T00:00:00");
const prefs = new SharedPref();
let memory: MemoryPlatform;

beforeEach(() => {
  memory = useTestApp().platform;
});

/** A stored entry text, dated "dd-MM-yyyy". */
function e(date: string, userId: string | null = "u1", scale = "5", mood = "Calm"): string {
  return encodeEntry({ feeling_scale: scale, type_of_mood: mood, date_at: date, user_id: userId });
}

/** A day of March 2024 to add. */
function past(day: number, feelingScale = 7, mood = "Happy"): PastMood {
  return { at: localDateTime(2024, 3, day), feelingScale, mood };
}

async function seed(daily: string[], weekly: string[] = daily): Promise<void> {
  await prefs.saveList(DAILY_MOODS_DATA, daily);
  await prefs.saveList(WEEKLY_MOODS_DATA, weekly);
}

async function lists(): Promise<[string[], string[]]> {
  return [await MoodLog.readList(DAILY_MOODS_DATA), await MoodLog.readList(WEEKLY_MOODS_DATA)];
}

describe("adding past days", () => {
  it("stores each day as the tracker would have logged it, in both lists, placed by date among the stored ones", async () => {
    await seed([e("02-03-2024"), e("04-03-2024", "u2"), e("06-03-2024")]);
    const { added, alreadyLogged } = await MoodLog.addPast([past(5, 3, I_DONT_KNOW), past(1, 10), past(4, 8, "Calm"), past(9)], me);

    expect(alreadyLogged).toBe(0);
    expect(added.map((entry) => entry.date_at)).toEqual(["01-03-2024", "04-03-2024", "05-03-2024", "09-03-2024"]);
    const expected = [
      e("01-03-2024", "u1", "10", "Happy"),
      e("02-03-2024"),
      e("04-03-2024", "u2"),
      e("04-03-2024", "u1", "8", "Calm"),
      e("05-03-2024", "u1", "3", I_DONT_KNOW),
      e("06-03-2024"),
      e("09-03-2024", "u1", "7", "Happy"),
    ];
    expect(await lists()).toEqual([expected, expected]);
    expect(expected[4]).toBe('{"feeling_scale":"3","type_of_mood":"I Don\u2019t Know","date_at":"05-03-2024","user_id":"u1"}');
    await preferencesFlushed();
    expect(memory.preferences.data.get(WEEKLY_MOODS_DATA)).toEqual({ kind: "list", value: expected });
  });

  it("keeps the device's entry of a day the user logged in either list; other users' days do not count", async () => {
    // The daily list lost 02-03 to the seven-entry trim; the weekly list keeps it.
    await seed([e("03-03-2024", "u1", "2", "Sad"), e("04-03-2024", "u2")], [e("02-03-2024", "u1", "9"), e("03-03-2024", "u1", "2", "Sad"), e("04-03-2024", "u2")]);
    const before = await lists();
    const { added, alreadyLogged } = await MoodLog.addPast([past(2), past(3), past(4)], me);

    expect([added.map((entry) => entry.date_at), alreadyLogged]).toEqual([["04-03-2024"], 2]);
    const [daily, weekly] = await lists();
    expect(daily).toEqual([...before[0], e("04-03-2024", "u1", "7", "Happy")]);
    expect(weekly).toEqual([...before[1], e("04-03-2024", "u1", "7", "Happy")]);
  });

  it("adds nothing the second time the same days come", async () => {
    await MoodLog.addPast([past(1), past(2)], me);
    const once = await lists();
    expect(await MoodLog.addPast([past(2), past(1)], me)).toEqual({ added: [], alreadyLogged: 2, notesAdded: 0 });
    expect(await lists()).toEqual(once);
  });

  it("starts empty lists", async () => {
    await MoodLog.addPast([past(3)], me);
    expect(await lists()).toEqual([[e("03-03-2024", "u1", "7", "Happy")], [e("03-03-2024", "u1", "7", "Happy")]]);
  });

  it.each([
    ["no user record", [past(1)], undefined, NoUserRecordError],
    ["a scale outside 1 to 10", [past(1), past(2, 11)], me, RangeError],
    ["a word that is no mood", [past(1), past(2, 5, "calm")], me, RangeError],
  ])("saves nothing with %s", async (_, moods, user, failure) => {
    await seed([e("06-03-2024")]);
    await expect(MoodLog.addPast(moods, user)).rejects.toThrow(failure);
    expect(await lists()).toEqual([[e("06-03-2024")], [e("06-03-2024")]]);
  });

  it("saves nothing when a stored entry cannot be read", async () => {
    await seed([e("06-03-2024"), '{"date_at":"31-02-2024","user_id":"u2"}']);
    await expect(MoodLog.addPast([past(1)], me)).rejects.toThrow();
    await seed([e("06-03-2024"), "not json"]);
    await expect(MoodLog.addPast([past(1)], me)).rejects.toThrow(MoodLogFormatError);
    expect((await lists())[0]).toEqual([e("06-03-2024"), "not json"]);
  });

  it("leaves a logging of today last, so that taking it back still removes that logging", async () => {
    await MoodLog.append({ at: localDateTime(2024, 3, 10, 9), feelingScale: 4, mood: "Sad", user: me });
    await MoodLog.addPast([past(8), past(10), past(9)], me);
    await MoodLog.takeBack();
    const imported = [e("08-03-2024", "u1", "7", "Happy"), e("09-03-2024", "u1", "7", "Happy")];
    expect(await lists()).toEqual([imported, imported]);
  });

  it("waits for a logging in flight, and the logging for it: neither saves over the other", async () => {
    const logging = MoodLog.append({ at: localDateTime(2024, 3, 10, 9), feelingScale: 4, mood: "Sad", user: me });
    const adding = MoodLog.addPast([past(10), past(9)], me);
    await Promise.all([logging, adding]);
    const [daily, weekly] = await lists();
    expect(daily).toEqual([e("09-03-2024", "u1", "7", "Happy"), e("10-03-2024", "u1", "4", "Sad")]);
    expect(weekly).toEqual(daily);
  });
});
