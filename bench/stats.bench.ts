/**
 * A logging and the statistics on logs of one, ten and a hundred years: the daily chart's and the
 * weekly chart's controllers over 365, 3,650 and 36,500 days of the user and the entries of two
 * other users of the same device, with the in-memory platform, next to only decoding the same
 * stored list with JSON.parse. A logging is what the tracker does: `MoodLog.append` of today's mood
 * (each run another word and number than the run before, so that both lists really change and
 * today's entry is replaced), then both charts' recomputations. Each recomputation, and opening
 * "Your Entries", is also measured alone: on an unchanged log (the home tab's refresh, a start) and
 * just after a logging (the logging itself not timed).
 * Run: npx tsx bench/stats.bench.ts   (RUNS=200 per row at most, and at most BUDGET_S=5 s of runs
 * per row, at least 10, after a warm-up; DAYS=365,3650 for fewer sizes)
 */
import { resetCore } from "../mobile/src/test/reset";
import { UserProfileData } from "../mobile/src/app/provider/UserProfileData";
import { STATS_UPDATE, StatsController } from "../mobile/src/app/modules/Stats/controllers/stats_controller";
import { MONTH_WEEKS, WEEKLY_UPDATE, WeeklyController } from "../mobile/src/app/modules/Weekly/controllers/weekly_controller";
import { YourEntriesController } from "../mobile/src/app/modules/YourEntries/controllers/your_entries_controller";
import { useMemoryPlatform } from "../mobile/src/app/platform/memory";
import { addCalendarDays, formatDateTimeText, formatDdMmYyyy, formatYyyyMmDd, localMidnight, now } from "../mobile/src/app/provider/dates";
import { DAILY_MOODS_DATA, encodeEntry, MoodLog, WEEKLY_MOODS_DATA } from "../mobile/src/app/provider/MoodLog";
import { MOOD_WORDS } from "../mobile/src/app/provider/moods";
import { preferencesFlushed, SharedPref } from "../mobile/src/app/provider/SharedPref";
import { measureRuns, printTable, type Figures } from "./figures";

const RUNS = Number(process.env.RUNS ?? 200);
const BUDGET_MS = Number(process.env.BUDGET_S ?? 5) * 1000;
const measure = (operation: () => Promise<unknown>, prepare?: () => Promise<unknown>) => measureRuns(operation, { runs: RUNS, budgetMs: BUDGET_MS, prepare });
const SIZES = (process.env.DAYS ?? "365,3650,36500").split(",").map(Number);
const ME = "google-bench";
// Two others who signed in on the same phone and logged every other day.
const [OTHER_A, OTHER_B] = ["google-other-1", "google-other-2"];
const OTHERS = [OTHER_A, OTHER_B];
const user = new UserProfileData("Bench", "bench@example.org", "", ME, "");

/** The ten mood words, going round. */
const moodWord = (n: number): string => MOOD_WORDS[n % MOOD_WORDS.length] ?? "Calm";

/** `days` days ending today, in logging order: mine every day, the others' every other day. */
function logOf(days: number): string[] {
  const today = localMidnight(now());
  const texts: string[] = [];
  for (let day = days - 1; day >= 0; day--) {
    const date = formatDdMmYyyy(addCalendarDays(today, -day));
    const entry = (userId: string, n: number) =>
      encodeEntry({ feeling_scale: String((n % 10) + 1), type_of_mood: moodWord(n), date_at: date, user_id: userId });
    texts.push(entry(ME, day));
    if (day % 2 === 0) texts.push(entry(day % 4 === 0 ? OTHER_A : OTHER_B, day + 3));
  }
  return texts;
}

/**
 * Opening "Your Entries" on the log already stored: the controller reads the user's whole history
 * from the weekly list and lays out the current month, as the screen does when it comes into view.
 */
function openYourEntries(): () => Promise<void> {
  return async () => {
    const controller = new YourEntriesController();
    await controller.load();
    if (controller.page.value?.entries.length !== now().getDate()) throw new Error("Your Entries did not show this month's days");
    controller.onClose();
  };
}

type Row = [string, Figures, Figures | undefined];

/** The rows of one log size: each recomputation on the unchanged log, and after a change of it. */
async function measureSize(days: number): Promise<{ rows: Row[]; stored: number; others: number; kib: number; weekDays: number }> {
  resetCore();
  useMemoryPlatform();
  const log = logOf(days);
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
  const both = async () => {
    await daily();
    await weeks();
  };
  await both();
  const weekDays = weekly.weeklyPoints.reduce((sum, p) => sum + p.goodDays + p.downDays, 0);
  if (stats.userDailyMoods.length !== 7 || weekDays === 0) throw new Error("the charts did not see the user's entries");

  // Today's mood, each time another word and number than the time before (and than the stored one).
  let loggings = 0;
  const logToday = async () => {
    loggings++;
    await MoodLog.append({ feelingScale: (loggings % 10) + 1, mood: moodWord(loggings), at: now(), user });
  };
  const logging = async () => {
    await logToday();
    await both();
    await preferencesFlushed();
  };
  const stored = (await prefs.readList(DAILY_MOODS_DATA)) ?? [];
  const bytes = stored.reduce((sum, text) => sum + Buffer.byteLength(text), 0);
  const rows: Row[] = [
    ["a logging: MoodLog.append, then both charts' recomputations", await measure(logging), undefined],
    ["MoodLog.append alone", await measure(logToday), undefined],
    ["StatsController.getDailyMoodsData", await measure(daily), await measure(daily, logToday)],
    ["WeeklyController.getWeeklyMoodsData", await measure(weeks), await measure(weeks, logToday)],
    ["both in turn, as a start with both chart tabs built", await measure(both), await measure(both, logToday)],
    ["YourEntriesController.load, opening Your Entries", await measure(openYourEntries()), await measure(openYourEntries(), logToday)],
  ];
  if ((((await prefs.readList(DAILY_MOODS_DATA)) ?? []).length) !== stored.length) throw new Error("a logging of today added an entry instead of replacing today's");
  return { rows, stored: stored.length, others: stored.length - days, kib: bytes / 1024, weekDays };
}

async function main(): Promise<void> {
  process.stdout.write(
    `memory platform, Node ${process.version}, up to ${RUNS} runs or ${BUDGET_MS / 1000} s per row after a warm-up; the others are ${OTHERS.length} users of the same device\n\n`,
  );
  const table = [["days", "operation", "median ms", "p5–p95 ms", "after a logging median ms", "p5–p95 ms", "JSON.parse median ms"]];
  const ms = (n: number) => n.toFixed(3);
  const range = (f: Figures) => `${ms(f.p5Ms)}–${ms(f.p95Ms)}`;
  for (const days of SIZES) {
    const size = await measureSize(days);
    const texts = logOf(days);
    let sink = 0;
    const baseline = await measure(async () => {
      sink += texts.map((text) => JSON.parse(text) as unknown).length;
    });
    if (sink === 0) throw new Error("nothing decoded");
    for (const [name, same, after] of size.rows) {
      table.push([String(days), name, ms(same.medianMs), range(same), after ? ms(after.medianMs) : "", after ? range(after) : "", ms(baseline.medianMs)]);
    }
    process.stdout.write(`${days} days: ${size.stored} stored entries (${size.others} of the others), ${size.kib.toFixed(0)} KiB of JSON texts; the window holds ${size.weekDays} good and down days\n`);
  }
  process.stdout.write("\n");
  printTable(table);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
