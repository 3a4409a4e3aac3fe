/**
 * Mood log timings on a ten-year log (3,650 entries of four users) with the in-memory platform.
 * Run: npx tsx bench/moodlog.bench.ts
 */
import { performance } from "node:perf_hooks";
import { UserProfileData } from "../mobile/src/app/provider/UserProfileData";
import { useMemoryPlatform } from "../mobile/src/app/platform/memory";
import { addCalendarDays, formatDdMmYyyy, localDateTime } from "../mobile/src/app/provider/dates";
import {
  DAILY_MOODS_DATA,
  decodeEntries,
  encodeEntry,
  MoodLog,
  userEntries,
  WEEKLY_MOODS_DATA,
} from "../mobile/src/app/provider/MoodLog";
import { MOOD_WORDS } from "../mobile/src/app/provider/moods";
import { resetPreferenceCache, SharedPref } from "../mobile/src/app/provider/SharedPref";

const ENTRIES = 3650;
/**
 * The timed user is u1, who owns days 0, 4, 8 and so on to 3648: 913 of the 3,650 entries.
 */
const USERS = ["u1", "u2", "u3", "u4"];
const start = localDateTime(2015, 1, 1, 12);
const user = new UserProfileData("Bench", "bench@example.org", null, "u1", null);

/**
 * Builds one encoded entry per calendar day, so no two share a date. Scale, word and user each
 * cycle with the day number: day 13 gets scale 4 and user u2.
 */
function tenYearLog(): string[] {
  const texts: string[] = [];
  for (let day = 0; day < ENTRIES; day++) {
    texts.push(
      encodeEntry({
        feeling_scale: String((day % 10) + 1),
        type_of_mood: MOOD_WORDS[day % MOOD_WORDS.length] ?? "Calm",
        date_at: formatDdMmYyyy(addCalendarDays(start, day)),
        user_id: USERS[day % USERS.length] ?? null,
      }),
    );
  }
  return texts;
}

/**
 * Both lists get the same texts, so daily and weekly readings start from equal sizes.
 */
async function freshLog(): Promise<void> {
  resetPreferenceCache();
  useMemoryPlatform();
  const log = tenYearLog();
  const prefs = new SharedPref();
  await prefs.saveList(DAILY_MOODS_DATA, log);
  await prefs.saveList(WEEKLY_MOODS_DATA, log);
}

/**
 * Reports the mean over the timed runs, awaiting each before the next. The warm-up passes the same
 * indices from 0, and whatever it writes stays in place for the timed runs.
 */
async function measure(label: string, runs: number, operation: (i: number) => unknown): Promise<void> {
  for (let i = 0; i < Math.min(20, runs); i++) await operation(i); // warm-up
  const began = performance.now();
  for (let i = 0; i < runs; i++) await operation(i);
  const perOp = (performance.now() - began) / runs;
  console.log(`${label.padEnd(58)} ${perOp.toFixed(3).padStart(8)} ms/op  (${runs} runs)`);
}

/**
 * The last entry lies 3,649 days after the start, so this is the first date with no entry yet.
 */
const end = addCalendarDays(start, ENTRIES);

await freshLog();
console.log(`Mood log of ${ENTRIES} entries, ${USERS.length} users, memory platform, Node ${process.version}`);

await measure("readList (daily)", 500, () => MoodLog.readList(DAILY_MOODS_DATA));

/**
 * Read once outside the timing, so that the next measurement covers decoding alone.
 */
const texts = await MoodLog.readList(WEEKLY_MOODS_DATA);
await measure("decode all entries", 200, () => decodeEntries(texts));
const decoded = decodeEntries(texts);
await measure("user's entries of decoded list (filter + copy)", 500, () => userEntries(decoded, user));
await measure("read + decode + user's entries", 200, async () => userEntries(decodeEntries(await MoodLog.readList(WEEKLY_MOODS_DATA)), user));

// Appending changes the stored log, so each writing measurement starts from a rebuilt one.
await freshLog();
await measure("append mood word, same day replaced each time", 200, () => MoodLog.append({ feelingScale: 5, mood: "Calm", at: end, user }));

await freshLog();
await measure("append mood word, a new day each time (log grows)", 200, (i) =>
  MoodLog.append({ feelingScale: 5, mood: "Happy", at: addCalendarDays(end, i + 1), user }),
);

await freshLog();
await measure("append \u201cI Don\u2019t Know\u201d, a new day each time", 200, (i) =>
  MoodLog.append({ feelingScale: 4, mood: "I Don\u2019t Know", at: addCalendarDays(end, i + 1), user }),
);

await freshLog();
// With the warm-up this makes 220 calls on one log, with no append or rebuild between them.
await measure("take back the last entry", 200, () => MoodLog.takeBack());
