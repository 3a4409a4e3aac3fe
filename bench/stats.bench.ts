/**
 * The statistics recomputation on a ten-year log: the daily chart's and the weekly chart's
 * controllers over 3,650 days of the user and the entries of two other users of the same device,
 * with the in-memory platform, next to only decoding the same stored list with JSON.parse; and the
 * opening of "Your Entries" on the same log.
 * Run: npx tsx bench/stats.bench.ts   (RUNS=200 per row after a warm-up)
 */
import { performance } from "node:perf_hooks";
import { resetCore } from "../mobile/src/test/reset";
import { UserProfileData } from "../mobile/src/app/provider/UserProfileData";
import { STATS_UPDATE, StatsController } from "../mobile/src/app/modules/Stats/controllers/stats_controller";
import { MONTH_WEEKS, WEEKLY_UPDATE, WeeklyController } from "../mobile/src/app/modules/Weekly/controllers/weekly_controller";
import { YourEntriesController } from "../mobile/src/app/modules/YourEntries/controllers/your_entries_controller";
import { useMemoryPlatform } from "../mobile/src/app/platform/memory";
import { addCalendarDays, formatDateTimeText, formatDdMmYyyy, formatYyyyMmDd, localMidnight, now } from "../mobile/src/app/provider/dates";
import { DAILY_MOODS_DATA, encodeEntry, WEEKLY_MOODS_DATA } from "../mobile/src/app/provider/MoodLog";
import { MOOD_WORDS } from "../mobile/src/app/provider/moods";
import { preferencesFlushed, SharedPref } from "../mobile/src/app/provider/SharedPref";
import { median, printTable, quantile } from "./figures";

const RUNS = Number(process.env.RUNS ?? 200);
const DAYS = 3650;
const ME = "google-bench";
// Two others who signed in on the same phone and logged every other day.
const [OTHER_A, OTHER_B] = ["google-other-1", "google-other-2"];
const OTHERS = [OTHER_A, OTHER_B];
const user = new UserProfileData("Bench", "bench@example.org", "", ME, "");

/** The ten mood words, going round. */
const moodWord = (n: number): string => MOOD_WORDS[n % MOOD_WORDS.length] ?? "Calm";

/** Ten years of days ending today, in logging order: mine every day, the others' every other day. */
function tenYearLog(): string[] {
  const today = localMidnight(now());
  const texts: string[] = [];
  for (let day = DAYS - 1; day >= 0; day--) {
    const date = formatDdMmYyyy(addCalendarDays(today, -day));
    const entry = (userId: string, n: number) =>
      encodeEntry({ feeling_scale: String((n % 10) + 1), type_of_mood: moodWord(n), date_at: date, user_id: userId });
    texts.push(entry(ME, day));
    if (day % 2 === 0) texts.push(entry(day % 4 === 0 ? OTHER_A : OTHER_B, day + 3));
  }
  return texts;
}

interface Figures {
  medianMs: number;
  meanMs: number;
  p95Ms: number;
}

async function measure(operation: () => Promise<unknown> | unknown): Promise<Figures> {
  for (let i = 0; i < Math.min(30, RUNS); i++) await operation();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const began = performance.now();
    await operation();
    times.push(performance.now() - began);
  }
  return {
    medianMs: median(times),
    meanMs: times.reduce((sum, t) => sum + t, 0) / times.length,
    p95Ms: quantile(times, 0.95),
  };
}

/**
 * Opening "Your Entries" on the log already stored: the controller reads the user's whole history
 * from the weekly list and lays out the current month, as the screen does when it comes into view.
 */
async function yourEntriesRow(): Promise<[string, Figures]> {
  const opening = async () => {
    const controller = new YourEntriesController();
    await controller.load();
    if (controller.page.value?.entries.length !== now().getDate()) throw new Error("Your Entries did not show this month's days");
    controller.onClose();
  };
  return ["YourEntriesController.load, opening Your Entries", await measure(opening)];
}

async function main(): Promise<void> {
  resetCore();
  useMemoryPlatform();
  const log = tenYearLog();
  const prefs = new SharedPref();
  await prefs.save(user.toJson());
  await prefs.saveList(DAILY_MOODS_DATA, log);
  await prefs.saveList(WEEKLY_MOODS_DATA, log);

  // Controllers as the registry would start them, without the frame that makes them ready.
  const stats = new StatsController();
  stats.onInit();
  const weekly = new WeeklyController();
  weekly.onInit();
  // The stored window as the app keeps it after years of use: four weeks, the last one today's.
  const window = weekly._calculateWeeks1(formatDateTimeText(addCalendarDays(now(), -21)));
  await prefs.saveList(
    MONTH_WEEKS,
    window.map(([first, last], i) => JSON.stringify({ week: `Week ${i + 1}`, good: 0, sad: 0, userId: "", dates: [formatDateTimeText(first), formatDateTimeText(last)] })),
  );
  await weekly.weeklyDataAddtoLocal();
  await preferencesFlushed();
  const kept = (await prefs.readList(MONTH_WEEKS)) ?? [];
  const lastWeek = window.at(-1);
  if (kept.length !== 4 || !lastWeek || !kept.at(-1)?.includes(formatYyyyMmDd(lastWeek[0]))) throw new Error("the four-week window was not kept as stored");

  // Both recomputations log and swallow their failures: check that each run really charted.
  const daily = async () => {
    const before = stats.rebuildVersion(STATS_UPDATE);
    await stats.getDailyMoodsData();
    if (stats.rebuildVersion(STATS_UPDATE) !== before + 1 || stats.dailyPoints.length !== 7) throw new Error("the daily recomputation failed");
  };
  const weeks = async () => {
    const before = weekly.rebuildVersion(WEEKLY_UPDATE);
    await weekly.getWeeklyMoodsData();
    if (weekly.rebuildVersion(WEEKLY_UPDATE) !== before + 1 || weekly.weeklyPoints.length !== 4) throw new Error("the weekly recomputation failed");
  };
  await daily();
  await weeks();
  const weekDays = weekly.weeklyPoints.reduce((sum, p) => sum + p.goodDays + p.downDays, 0);
  if (stats.userDailyMoods.length !== 7 || weekDays === 0) throw new Error("the charts did not see the user's entries");

  const stored = (await prefs.readList(DAILY_MOODS_DATA)) ?? [];
  const bytes = stored.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  let sink = 0;
  const baseline = await measure(() => {
    sink += stored.map((text) => JSON.parse(text) as unknown).length;
  });
  const rows: [string, Figures][] = [
    ["StatsController.getDailyMoodsData", await measure(daily)],
    ["WeeklyController.getWeeklyMoodsData", await measure(weeks)],
    ["both in turn, as a start with both chart tabs built", await measure(async () => {
      await daily();
      await weeks();
    })],
  ];
  rows.push(await yourEntriesRow());

  process.stdout.write(
    `${stored.length} stored entries (${DAYS} of the user, ${stored.length - DAYS} of ${OTHERS.length} others), ${(bytes / 1024).toFixed(0)} KiB of JSON texts, memory platform, Node ${process.version}\n`,
  );
  process.stdout.write(`${RUNS} runs per row after a warm-up; the weekly window holds ${weekDays} of the user's good and down days\n\n`);
  const table = [["recomputation", "median ms", "mean ms", "p95 ms", "baseline median ms", "× JSON.parse"]];
  const ms = (n: number) => n.toFixed(2);
  for (const [name, f] of rows) table.push([name, ms(f.medianMs), ms(f.meanMs), ms(f.p95Ms), ms(baseline.medianMs), (f.medianMs / baseline.medianMs).toFixed(1)]);
  table.push(["baseline: JSON.parse of each stored text", ms(baseline.medianMs), ms(baseline.meanMs), ms(baseline.p95Ms), ms(baseline.medianMs), "1.0"]);
  printTable(table);
  if (sink === 0) throw new Error("nothing decoded");
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
