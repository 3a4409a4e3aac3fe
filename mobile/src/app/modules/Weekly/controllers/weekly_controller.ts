import { startOneDay } from "../../../controller/HomeTab";
import { WeeklyStatistics } from "../../../controller/Statistics";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { decodeEntries, WEEKLY_MOODS_DATA, type StoredMoodEntry, type UserMoodEntry } from "../../../provider/MoodLog";
import { decodedMoodList } from "../../../provider/MoodLogCache";
import {
  addCalendarDays,
  calendarDaysBetween,
  dayNumberOfDate,
  formatDateTimeText,
  formatMonthSlashDay,
  formatYyyyMmDd,
  localMidnight,
  now,
  parseDateTimeText,
  parseYyyyMmDdPrefix,
  weekday,
} from "../../../provider/dates";
import { DOWN_MOOD_KEYS, GOOD_MOOD_KEYS } from "../../../provider/moods";
import { SharedPref } from "../../../provider/SharedPref";
import { ChartData } from "../../../provider/StatsModel";
import { readUserProfile, type UserProfileData } from "../../../provider/UserProfileData";

/** The rebuild id of the chart section. */
export const WEEKLY_UPDATE = "weeklyUpdate";

/** The stored window of four weeks, despite its name not tied to a calendar month. */
export const MONTH_WEEKS = "MONTH_WEEKS";

const WINDOW_WEEKS = 4;

/** A week of the window: its first and last date-time. */
export type WeekSpan = readonly [first: Date, last: Date];

/** A decoded window record; the counts are kept in memory only, the stored ones stay 0. */
export type WeekRecord = { [key: string]: unknown };

/** A stored window record that cannot be read. */
class WeekRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WeekRecordError";
  }
}

function decodeWindow(texts: readonly string[]): WeekRecord[] {
  return decodeEntries(texts, MONTH_WEEKS).map((record) => ({ ...record }));
}

/** One of a record's two "dates" texts. */
function datesText(record: WeekRecord | undefined, which: 0 | 1): string {
  const dates = record?.dates;
  const text: unknown = Array.isArray(dates) ? (dates as unknown[])[which] : undefined;
  if (typeof text !== "string") throw new WeekRecordError(`${MONTH_WEEKS} record has no "dates" text at ${which}: ${show(record)}`);
  return text;
}

/** A count as its text form reads: a missing one is 0; anything but a number fails. */
function readCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // Whatever was stored is read by its text form, as the stored window has always been read.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  const text = String(value).trim();
  const count = Number(text);
  if (text === "" || !Number.isFinite(count)) throw new WeekRecordError(`${MONTH_WEEKS} count is not a number: ${show(value)}`);
  return count;
}

/**
 * The weekly statistics: a stored window of four Sunday-to-Saturday weeks, moved one week on at
 * a start that finds it over, and for each week the user's good and down days.
 */
export class WeeklyController extends WeeklyStatistics {
  weeklyPoints: ChartData[] = [];
  readonly sharedPref = new SharedPref();
  allWeeklyMoods: readonly StoredMoodEntry[] = [];
  userWeeklyMoods: readonly UserMoodEntry[] = [];
  monthWeeks: WeekRecord[] = [];
  userProfile: UserProfileData | undefined;
  readonly goodMoods: readonly string[] = GOOD_MOOD_KEYS;
  readonly downMoods: readonly string[] = DOWN_MOOD_KEYS;

  override onReady(): void {
    // The window is read and moved only here; a window that cannot be read stays as it is.
    this.background(this.weeklyDataAddtoLocal());
  }

  /**
   * Creates the window when none is stored, or moves it on when its last week is over: a week at a
   * time from its second week, as many weeks as its last week needs to hold today, so that a start
   * after an absence shows the current week at once. Rejects on an unreadable window.
   */
  async weeklyDataAddtoLocal(): Promise<void> {
    const stored = await this.getMonthWeeksList();
    if (stored.length === 0) {
      await this.saveWindow(this._calculateWeeks());
      void this.getWeeklyMoodsData();
      return;
    }

    void this.getWeeklyMoodsData();
    const records = decodeWindow(stored);
    const today = localMidnight(now());
    const lastDay = parseYyyyMmDdPrefix(datesText(records.at(-1), 1));
    if (calendarDaysBetween(lastDay, today) <= 0) return;

    const from = datesText(records[1], 0);
    const firstDay = parseYyyyMmDdPrefix(from);
    const sunday = addCalendarDays(firstDay, -(weekday(firstDay) % 7));
    // The window from the second week, moved on `later` weeks more until its last day is not before today.
    let later = 0;
    while (calendarDaysBetween(addCalendarDays(sunday, 7 * (WINDOW_WEEKS + later) - 1), today) > 0) later++;
    await this.sharedPref.remove(MONTH_WEEKS);
    await this.saveWindow(this._calculateWeeks1(from, later));
    void this.getWeeklyMoodsData();
  }

  /**
   * Recounts the window's weeks and rebuilds the chart's points, then signals "weeklyUpdate".
   * Never rejects: a failure is logged, nothing is signalled, and the screen keeps its chart.
   */
  async getWeeklyMoodsData(): Promise<void> {
    try {
      await this.userProfileData();
      const window = await this.getMonthWeeksList();
      // Decoded once per change of the stored list, with the user's entries and their day numbers.
      const stored = await decodedMoodList(WEEKLY_MOODS_DATA);
      log(() => "Weekly Moods List==> " + show(stored.texts));

      this.allWeeklyMoods = stored.entries;
      this.monthWeeks = decodeWindow(window);
      this.userWeeklyMoods = stored.userEntries(this.userProfile);

      const weeks = this.monthWeeks.map((record) => {
        const first = parseDateTimeText(datesText(record, 0));
        const last = parseDateTimeText(datesText(record, 1));
        return { record, first, last, firstDay: dayNumberOfDate(first), lastDay: dayNumberOfDate(last) };
      });
      const days = stored.userDays(this.userProfile);
      this.userWeeklyMoods.forEach((entry, i) => {
        const day = days[i]!;
        for (const { record, firstDay, lastDay } of weeks) {
          if (day < firstDay || day > lastDay) continue;
          if (this.isGoodMood(entry.type_of_mood)) record.good = readCount(record.good) + 1;
          else if (this.isDownMood(entry.type_of_mood)) record.sad = readCount(record.sad) + 1;
        }
      });

      this.weeklyPoints = [];
      for (const { record, first, last } of weeks) {
        const label = `${formatMonthSlashDay(first)}-${formatMonthSlashDay(last)}`;
        this.weeklyPoints.push(new ChartData(label, readCount(record.good), readCount(record.sad)));
      }

      startOneDay();
      this.update(WEEKLY_UPDATE);
    } catch (error) {
      reportError("Error==> " + show(error), error);
    }
  }

  /** The weekly list as stored; empty when nothing is stored. */
  async getListFromPrefs(): Promise<string[]> {
    return (await this.sharedPref.readList(WEEKLY_MOODS_DATA)) ?? [];
  }

  /** The stored window's texts; empty when none is stored. */
  async getMonthWeeksList(): Promise<string[]> {
    return (await this.sharedPref.readList(MONTH_WEEKS)) ?? [];
  }

  /** Loads the signed-in user; with nothing stored the profile stays as it was. */
  async userProfileData(): Promise<void> {
    const profile = await readUserProfile(this.sharedPref);
    if (profile) this.userProfile = profile;
  }

  isGoodMood(word: unknown): boolean {
    return typeof word === "string" && this.goodMoods.includes(word.toLowerCase());
  }

  isDownMood(word: unknown): boolean {
    return typeof word === "string" && this.downMoods.includes(word.toLowerCase());
  }

  /**
   * The Sunday that starts the date-time's week, at the same time of day. Calendar days, not
   * 24-hour periods: across a daylight-saving change the week still starts on Sunday at that time.
   */
  _getWeekStartDate(dateTime: Date): Date {
    log(formatDateTimeText(dateTime));
    return addCalendarDays(dateTime, -(weekday(dateTime) % 7));
  }

  /** The four weeks that start with the week of now. */
  _calculateWeeks(): WeekSpan[] {
    return this.weeksFrom(this._getWeekStartDate(now()));
  }

  /** The four weeks that start with the week of the date-time given in its stored text form, or `later` weeks after it. */
  _calculateWeeks1(text: string, later = 0): WeekSpan[] {
    return this.weeksFrom(addCalendarDays(this._getWeekStartDate(parseDateTimeText(text)), 7 * later));
  }

  private weeksFrom(start: Date): WeekSpan[] {
    const weeks: WeekSpan[] = [];
    for (let i = 0; i < WINDOW_WEEKS; i++) weeks.push([addCalendarDays(start, 7 * i), addCalendarDays(start, 7 * i + 6)]);
    weeks.forEach(([first, last], i) => log(`Week ${i + 1}: ${formatYyyyMmDd(first)} to ${formatYyyyMmDd(last)}`));
    return weeks;
  }

  /** Writes the window record by record, saving after each, as a fresh list. */
  private async saveWindow(weeks: readonly WeekSpan[]): Promise<void> {
    const texts: string[] = [];
    for (const [i, [first, last]] of weeks.entries()) {
      texts.push(JSON.stringify({ week: `Week ${i + 1}`, good: 0, sad: 0, userId: "", dates: [formatDateTimeText(first), formatDateTimeText(last)] }));
      await this.sharedPref.saveList(MONTH_WEEKS, texts);
    }
  }
}
