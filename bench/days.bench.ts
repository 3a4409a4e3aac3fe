/**
 * The day sheet and the notes' search on a history of ten years: 3,650 logged days of the user, each
 * past day with a note (one to four lines of 40 to 300 characters, in several scripts), and two other
 * users of the same device every other day, with the in-memory platform. Rows:
 *  - opening a day: what the day sheet reads before it draws (`DaySheetController.load`), a
 *    different past day each run;
 *  - saving an edit: `MoodLog.putDays` of a past day (another scale and word each run), until the
 *    store holds both lists and the day's record, the daily and weekly charts' controllers alive;
 *    then the whole save of the day sheet (`DayEdits.save`: the stamp, the same, the charts'
 *    recomputation and the reminder's start);
 *  - a search: `YourEntriesController.search` of one word and of two, on Your Entries already open,
 *    the first search after it opened (which folds every note once) and the next ones.
 * Run: npx tsx bench/days.bench.ts   (RUNS=200 per row at most, BUDGET_S=5 s of runs per row; DAYS=3650)
 */
import { registry } from "../mobile/src/app/core/registry";
import { StatsController } from "../mobile/src/app/modules/Stats/controllers/stats_controller";
import { WeeklyController } from "../mobile/src/app/modules/Weekly/controllers/weekly_controller";
import { DaySheetController } from "../mobile/src/app/modules/YourEntries/controllers/day_sheet_controller";
import { YourEntriesController } from "../mobile/src/app/modules/YourEntries/controllers/your_entries_controller";
import { useMemoryPlatform } from "../mobile/src/app/platform/memory";
import { addCalendarDays, formatDdMmYyyy, formatYyyyMmDd, localMidnight, now } from "../mobile/src/app/provider/dates";
import { DayEdits } from "../mobile/src/app/provider/DayEdits";
import { keptMoodDayOf } from "../mobile/src/app/provider/MoodDayRecord";
import { deviceId, MOOD_DAYS, stampNow } from "../mobile/src/app/provider/MoodDays";
import { DAILY_MOODS_DATA, encodeEntry, MoodLog, WEEKLY_MOODS_DATA } from "../mobile/src/app/provider/MoodLog";
import { MOOD_WORDS } from "../mobile/src/app/provider/moods";
import { preferencesFlushed, SharedPref } from "../mobile/src/app/provider/SharedPref";
import { UserProfileData } from "../mobile/src/app/provider/UserProfileData";
import { resetCore } from "../mobile/src/test/reset";
import { measureRuns, printTable, type Figures } from "./figures";

const RUNS = Number(process.env.RUNS ?? 200);
const BUDGET_MS = Number(process.env.BUDGET_S ?? 5) * 1000;
const DAYS = Number(process.env.DAYS ?? 3650);
const GOALS = { open: 16, save: 50, search: 16 };
const ME = "google-bench";
const OTHERS = ["google-other-1", "google-other-2"];
const user = new UserProfileData("Bench", "bench@example.org", "", ME, "");

const word = (n: number) => MOOD_WORDS[n % MOOD_WORDS.length] ?? "Calm";
const PHRASES = [
  "Rain all morning, then a long walk by the river with Lena.",
  "Café au lait and a quiet hour with the book; felt almost rested.",
  "Работа до вечера, потом ужин с друзьями.",
  "朝から雨。午後は少し晴れて、散歩に出かけた。",
  "Couldn't sleep — too much on my mind about the move. 😕",
  "Gym, groceries, laundry. Nothing special, and that was fine.",
  "Called Mum. She sounded better than last week. 🌷",
];

/** A note of one to four lines, from 40 to some 300 characters. */
function noteOf(n: number): string {
  const lines = 1 + (n % 4);
  return Array.from({ length: lines }, (_, i) => `${PHRASES[(n + i) % PHRASES.length]}${i === 0 ? ` Day ${n}.` : ""}`).join("\n");
}

/** The day `back` days before today, "yyyy-MM-dd". */
const dayBack = (back: number) => formatYyyyMmDd(addCalendarDays(localMidnight(now()), -back));

async function seed(days: number): Promise<void> {
  const today = localMidnight(now());
  const texts: string[] = [];
  const records: string[] = [];
  const [stamp, device] = [await stampNow(), await deviceId()];
  for (let back = days - 1; back >= 0; back--) {
    const date = formatDdMmYyyy(addCalendarDays(today, -back));
    const entry = (userId: string, n: number) => encodeEntry({ feeling_scale: String((n % 10) + 1), type_of_mood: word(n), date_at: date, user_id: userId });
    texts.push(entry(ME, back));
    if (back % 2 === 0) texts.push(entry(OTHERS[back % 4 === 0 ? 0 : 1]!, back + 3));
    if (back > 0) records.push(keptMoodDayOf({ user_id: ME, date_at: date, note: noteOf(back), updated_at: stamp, device }).text);
  }
  const prefs = new SharedPref();
  await prefs.save(user.toJson());
  await prefs.saveLists([
    [DAILY_MOODS_DATA, texts],
    [WEEKLY_MOODS_DATA, texts],
    [MOOD_DAYS, records],
  ]);
  await preferencesFlushed();
}

const measure = (operation: () => Promise<unknown>, prepare?: () => Promise<unknown>) => measureRuns(operation, { runs: RUNS, budgetMs: BUDGET_MS, prepare });

async function main(): Promise<void> {
  resetCore();
  useMemoryPlatform();
  await seed(DAYS);
  // The charts' controllers alive, as on the dashboard: a change recomputes both.
  registry.put(new StatsController());
  registry.put(new WeeklyController());

  let run = 0;
  /** Another past day each run, never today. */
  const nextDay = () => dayBack(1 + ((run++ * 37) % (DAYS - 1)));

  const openDay = async () => {
    const sheet = new DaySheetController(nextDay());
    await sheet.load();
    if (!sheet.logged.value || sheet.note.value === "") throw new Error("the day opened without its entry or its note");
  };
  const edit = () => ({ date_at: nextDay(), scale: (run % 10) + 1, mood: word(run), note: noteOf(run + 1) });
  const putDay = async () => {
    const day = edit();
    const changed = await MoodLog.putDays(user, [{ ...day, updated_at: await stampNow(), device: await deviceId() }], "edit");
    await preferencesFlushed();
    if (changed.length !== 1) throw new Error("the edit changed nothing");
  };

  const open = await measure(openDay);
  // The lists and the records changed since they were last read: both are decoded again, by text.
  const openAfterEdit = await measure(openDay, putDay);
  const putDays = await measure(putDay);
  const save = await measure(async () => {
    await DayEdits.save(user, edit());
    await preferencesFlushed();
  });

  let entries = new YourEntriesController();
  // Your Entries opened afresh: its first search folds every note.
  const opened = async () => {
    entries = new YourEntriesController();
    await entries.load();
  };
  const words = ["walk", "lena rain", "работа", "散歩", "mum better", "nothing here"];
  const search = (query: string) => async () => {
    entries.search(query);
    if (query !== "nothing here" && (entries.found.value?.length ?? 0) === 0) throw new Error(`nothing found for ${query}`);
  };
  const firstSearch = await measure(search("walk"), opened);
  await opened();
  const nextSearches = await measure(async () => search(words[run++ % words.length]!)());
  entries.search("walk");
  const walks = entries.found.value?.length ?? 0;

  const ms = (n: number) => n.toFixed(3);
  const row = (name: string, figures: Figures, goal: number): string[] => [name, ms(figures.medianMs), `${ms(figures.p5Ms)}–${ms(figures.p95Ms)}`, `≤ ${goal}`, figures.p95Ms <= goal ? "met" : "MISSED"];
  process.stdout.write(
    `memory platform, Node ${process.version}, up to ${RUNS} runs or ${BUDGET_MS / 1000} s per row after a warm-up; ${DAYS} days of the user with ${DAYS - 1} notes, and ${OTHERS.length} other users every other day; "walk" is in ${walks} notes\n\n`,
  );
  printTable([
    ["operation", "median ms", "p5–p95 ms", "goal ms", "p95"],
    row("opening a day (DaySheetController.load)", open, GOALS.open),
    row("opening a day just after an edit", openAfterEdit, GOALS.open),
    row("saving an edit to the stored lists (MoodLog.putDays)", putDays, GOALS.save),
    row("the day sheet's whole save (DayEdits.save, with both charts)", save, GOALS.save),
    row("a search, the first after Your Entries opened", firstSearch, GOALS.search),
    row("a search, the next ones", nextSearches, GOALS.search),
  ]);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
