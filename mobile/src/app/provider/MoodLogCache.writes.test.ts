/*
 * Checks that the decoded mood lists agree with the store after each kind of write. Two stored
 * lists are seeded with the same log, each view of them is worked out once, a write runs, and the
 * cached list is then compared with one decoded afresh from the stored texts. The order matters:
 * without the reads before the write, the cache would have nothing old to carry over, and the
 * comparison would prove little. Two further tests cover a switch of user and the reuse of entries
 * already decoded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp, type TestApp } from "../../test/fixture";
import { localDateTime } from "./dates";
import { DayEdits } from "./DayEdits";
import { DAILY_MOODS_DATA, encodeEntry, MoodLog, WEEKLY_MOODS_DATA, type MoodLogKey } from "./MoodLog";
import { DecodedMoodList, decodedMoodList } from "./MoodLogCache";
import { I_DONT_KNOW } from "./moods";
import { SharedPref } from "./SharedPref";
import { UserProfileData } from "./UserProfileData";

/** Wednesday 13 March 2024: the lists end yesterday. */
const NOW = localDateTime(2024, 3, 13, 9, 30);
const ME = new UserProfileData("Ada", "", "", "me", "");
const OTHER = new UserProfileData("Bo", "", "", "someone-else", "");
const prefs = new SharedPref();
let app: TestApp;

/**
 * The scale is stored as text, and the date as "dd-MM-yyyy", unlike the "yyyy-MM-dd" that the day
 * edits below take.
 */
const entry = (date: string, scale = 5, mood = "Calm", user = "me") => encodeEntry({ feeling_scale: String(scale), type_of_mood: mood, date_at: date, user_id: user });
/** Twelve days of mine, another user's days between them, and two of mine on one day (an old fault). */
const LOG = [
  ...Array.from({ length: 12 }, (_, i) => entry(`${String(i + 1).padStart(2, "0")}-03-2024`, (i % 10) + 1)),
  entry("05-03-2024", 9, "Sad", "someone-else"),
  entry("12-03-2024", 2, "Sad", "someone-else"),
  entry("07-03-2024", 3, "Hopeful"),
];

/** Everything the cache derives from a list, for the users who read it. */
function views(list: DecodedMoodList) {
  // The computed names carry the user's id, so the two users need different ids; with equal ones
  // the later user's views would replace the earlier's.
  return {
    texts: [...list.texts],
    entries: list.entries,
    byDate: list.byDate(),
    latest: list.latestOfUser(ME, 7),
    ...Object.fromEntries(
      [ME, OTHER].flatMap((user) => [
        [`${user.id} entries`, list.userEntries(user)],
        [`${user.id} days`, list.userDays(user)],
        [`${user.id} points`, list.userPoints(user)],
      ]),
    ),
  };
}

/** The cache's list of `key` against a list decoded afresh from what the store now holds. */
async function expectCacheToMatchStore(key: MoodLogKey): Promise<void> {
  // A list the store does not hold counts as an empty one, so the comparison also works after
  // everything is erased.
  const stored = (await prefs.readList(key)) ?? [];
  expect(views(await decodedMoodList(key))).toEqual(views(new DecodedMoodList(stored, key)));
}

beforeEach(async () => {
  // The app comes first, because the saves that follow go to the store it sets up.
  app = useTestApp({ clock: NOW });
  await prefs.save(ME.toJson());
  await prefs.saveLists([
    [DAILY_MOODS_DATA, LOG],
    [WEEKLY_MOODS_DATA, LOG],
  ]);
});

describe("the decoded lists after a write", () => {
  // Logs on 13 March, a day `LOG` lacks, so the first call adds a day and a second call in the
  // same test meets an entry already there.
  const logging = (mood = "Calm", scale = 4) => MoodLog.append({ feelingScale: scale, mood, at: NOW, user: ME });

  it.each<[string, () => Promise<unknown>]>([
    ["a logging of a new day", () => logging()],
    ["a second logging of the day, which replaces the first", async () => (await logging("Calm", 2), logging("Sad", 8))],
    ["an \u201cI Don\u2019t Know\u201d", () => logging(I_DONT_KNOW)],
    ["a take-back", async () => (await logging(), MoodLog.takeBack())],
    ["a day rewritten on the day sheet", () => DayEdits.save(ME, { date_at: "2024-03-04", scale: 9, mood: "Hopeful", note: "Rain." })],
    ["a day stored twice rewritten", () => DayEdits.save(ME, { date_at: "2024-03-07", scale: 1, mood: "Sad" })],
    ["a day deleted", () => DayEdits.remove(ME, "2024-03-05")],
    ["a day the lists lack, pulled from the backup", () => DayEdits.apply(ME, [{ date_at: "2024-02-20", scale: 6, mood: "Calm", updated_at: "2024-03-12T10:00:00.000Z", device: "d" }], { pulled: true })],
    ["an import", () => MoodLog.addPast([2, 15, 29].map((day) => ({ at: localDateTime(2024, 2, day, 0, 0), feelingScale: 7, mood: "Happy" })), ME)],
    ["the user's entries removed", () => MoodLog.removeUserEntries(ME)],
    ["everything erased", () => prefs.eraseAll()],
    ["another tab's write", async () => app.platform.preferences.writeElsewhere(WEEKLY_MOODS_DATA, { kind: "list", value: [entry("01-01-2024"), ...LOG.slice(3)] })],
    ["a logging that the store refuses", async () => {
      // The rejection is swallowed below so that the test goes on to compare: after a refused
      // write the cache must still show what the store holds.
      app.platform.preferences.write = () => Promise.reject(new Error("full"));
      await logging().catch(() => undefined);
    }],
  ])("give what the store holds after %s, with everything read before", async (_path, write) => {
    // Every view worked out before the write, so that each is carried over or worked out again.
    for (const key of [DAILY_MOODS_DATA, WEEKLY_MOODS_DATA] as const) views(await decodedMoodList(key));
    await write();
    await expectCacheToMatchStore(DAILY_MOODS_DATA);
    await expectCacheToMatchStore(WEEKLY_MOODS_DATA);
  });

  it("give the signed-in user's entries after a switch of user", async () => {
    const weekly = await decodedMoodList(WEEKLY_MOODS_DATA);
    // Twelve days plus the second entry of 7 March make 13; the two entries of the other user are
    // left out.
    expect(weekly.userEntries(ME)).toHaveLength(13);
    await prefs.save(OTHER.toJson());
    await MoodLog.append({ feelingScale: 3, mood: "Sad", at: NOW, user: OTHER });
    const after = await decodedMoodList(WEEKLY_MOODS_DATA);
    expect(after.userEntries(OTHER).map((e) => e.date_at)).toEqual(["05-03-2024", "12-03-2024", "13-03-2024"]);
    expect(after.userEntries(ME)).toEqual(weekly.userEntries(ME));
  });

  it("decode only the texts that changed in a long list", async () => {
    const before = await decodedMoodList(WEEKLY_MOODS_DATA);
    // Works out the order by date before the write, so that the last check can compare its objects
    // with the later ones.
    before.byDate();
    await logging();
    const after = await decodedMoodList(WEEKLY_MOODS_DATA);
    // The entries the list held before are the same objects, in the same order by date.
    expect(after.entries.slice(0, LOG.length)).toEqual(before.entries);
    after.entries.slice(0, LOG.length).forEach((each, i) => expect(each).toBe(before.entries[i]));
    // The new entry, 13 March, is the latest and so comes last by date; dropping it leaves the 15
    // earlier ones to match by identity.
    expect(after.byDate().slice(0, -1).every((each, i) => each === before.byDate()[i])).toBe(true);
  });
});
