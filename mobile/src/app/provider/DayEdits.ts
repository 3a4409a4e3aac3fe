import { startOneDay } from "../controller/HomeTab";
import { recomputeStatistics } from "../controller/Statistics";
import { runInBackground } from "../core/async";
import { show } from "../core/log";
import { registry } from "../core/registry";
import { DailyReminder } from "./DailyReminder";
import { dayNumberOfDate, formatYyyyMmDd, now, parseYyyyMmDdPrefix } from "./dates";
import { entryDate, entryScale, isoDateOf, listDateOf, MoodLog, WEEKLY_MOODS_DATA, type UserMoodEntry } from "./MoodLog";
import { I_DONT_KNOW, isMoodScale, isMoodWord } from "./moods";
import { decodedMoodList } from "./MoodLogCache";
import { decodedMoodDays, deviceId, stampNow } from "./MoodDays";
import type { MoodDayRecord } from "./MoodDayRecord";
import type { DayRecord, DeletedDay, LoggedDay } from "./sync/dayRecord";
import { UploadQueue } from "./UploadQueue";
import type { UserProfileData } from "./UserProfileData";
import { calculateWeeklyMoodTrends, mondayOf } from "./weeklyTrend";

/** A day as the day sheet saves it; the change is stamped here, by this install. */
export interface DayInput {
  /** "yyyy-MM-dd" */
  date_at: string;
  scale: number;
  mood: string;
  note?: string;
}

/**
 * A logged day of the user as this device holds it. A day logged and not changed since (logged
 * before this install kept records, or by the tracker with nothing before it) has no record: it
 * reports no `updated_at` and no `device`, and counts as older than any stamped version of the day.
 */
export interface DeviceLoggedDay extends Omit<LoggedDay, "updated_at" | "device"> {
  updated_at?: string;
  device?: string;
}

/** A day of the user as this device holds it: logged, or deleted (its record kept as a tombstone). */
export type DeviceDay = DeviceLoggedDay | DeletedDay;

export interface ApplyOptions {
  /**
   * The states come from the backup, made on another install: no upload (the install that made them
   * sent its own), and the "days changed" signal says "pulled". False by default.
   */
  pulled?: boolean;
}

/**
 * Changes of whole days, the one way the day sheet and the backup's sync change a past day. A state
 * goes into both mood lists and the day's record at once (`MoodLog.putDays`: rewritten in place,
 * inserted by date, or removed), and then, when anything changed, the rest of the app follows: the
 * charts recompute (and with them the once-a-day check, started here too when today changed), the
 * reminder is rescheduled, and the server gets each changed day's week as the tracker computes it.
 */
export const DayEdits = {
  /**
   * Applies whole states of the user's days (`LoggedDay` or `DeletedDay` of `sync/dayRecord.ts`,
   * dates "yyyy-MM-dd"), each as it stands, with its own stamp and device. All or nothing: a state no
   * day may have (`DayStateError`), an entry that cannot be read, or a store that refuses fails it
   * before anything changes. Gives the days that changed, oldest first.
   */
  async apply(user: UserProfileData | undefined, days: readonly DayRecord[], options: ApplyOptions = {}): Promise<string[]> {
    const changed = await MoodLog.putDays(user, days, options.pulled ? "pulled" : "edit");
    if (changed.length > 0 && user) await afterDaysChanged(user, changed, { upload: !options.pulled });
    return changed;
  },

  /** Logs or rewrites a day as the day sheet saves it: with its note, stamped now by this install. */
  async save(user: UserProfileData | undefined, day: DayInput): Promise<string[]> {
    return DayEdits.apply(user, [{ ...day, updated_at: await stampNow(), device: await deviceId() }]);
  },

  /** Deletes the day's entry, and its note with it. */
  async remove(user: UserProfileData | undefined, date: string): Promise<string[]> {
    return DayEdits.apply(user, [{ date_at: date, updated_at: await stampNow(), device: await deviceId(), deleted: true }]);
  },

  /**
   * Every day of the user this device holds, oldest first: the logged days of the weekly list (which
   * keeps every day; of a day stored twice the later entry counts) with their notes and stamps, and
   * the deleted days' tombstones. An entry that does not read as a day is passed over (the start-up
   * check sets it aside); so is a record of a day the lists do not hold, which no writer leaves.
   */
  async days(user: UserProfileData): Promise<DeviceDay[]> {
    const weekly = await decodedMoodList(WEEKLY_MOODS_DATA);
    const records = (await decodedMoodDays()).ofUser(user.id);
    const logged = new Map<string, DeviceLoggedDay>();
    for (const entry of weekly.userEntries(user)) {
      const day = loggedDayOf(entry, records);
      if (day) logged.set(day.date_at, day);
    }
    const deleted: DeletedDay[] = [];
    for (const record of records.values()) {
      if (!record.deleted) continue;
      const date = isoDateOf(record.date_at);
      if (!logged.has(date)) deleted.push({ date_at: date, updated_at: record.updated_at, device: record.device, deleted: true });
    }
    // "yyyy-MM-dd" texts sort as their days do.
    return [...logged.values(), ...deleted].sort((a, b) => (a.date_at < b.date_at ? -1 : 1));
  },

  /** The user's logged day of the date ("yyyy-MM-dd"), as `days` gives it; none when it is not logged. */
  async day(user: UserProfileData, date: string): Promise<DeviceLoggedDay | undefined> {
    const dateAt = listDateOf(date);
    const weekly = await decodedMoodList(WEEKLY_MOODS_DATA);
    const entry = weekly.userEntries(user).findLast((each) => each.date_at === dateAt);
    return entry && loggedDayOf(entry, (await decodedMoodDays()).ofUser(user.id));
  },
};

/** An entry of the user as a logged day, with what its record adds; none for an entry that is no day. */
function loggedDayOf(entry: UserMoodEntry, records: ReadonlyMap<string, MoodDayRecord>): DeviceLoggedDay | undefined {
  const { date_at: dateAt, type_of_mood: mood } = entry;
  if (typeof dateAt !== "string" || typeof mood !== "string" || (mood !== I_DONT_KNOW && !isMoodWord(mood))) return undefined;
  let date: string;
  let scale: number;
  try {
    date = isoDateOf(dateAt);
    scale = entryScale(entry);
  } catch {
    // A date or scale that does not read: no day of the history.
    return undefined;
  }
  if (!isMoodScale(scale)) return undefined;
  const record = records.get(dateAt);
  // A tombstone beside a logged day is older than the logging, which did not stamp it.
  if (!record || record.deleted) return { date_at: date, scale, mood };
  const { note, updated_at, device } = record;
  return { date_at: date, scale, mood, ...(note === undefined ? {} : { note }), updated_at, device };
}

/** What follows a change of days that the store now holds. */
async function afterDaysChanged(user: UserProfileData, dates: readonly string[], { upload }: { upload: boolean }): Promise<void> {
  if (upload) runInBackground(uploadWeeks(user, dates), (error) => "Error==> " + show(error));
  DailyReminder.startRescheduling();
  await recomputeStatistics();
  // The charts start it too; it is started here as well, for a change made while they are not alive.
  if (dates.includes(formatYyyyMmDd(now()))) startOneDay();
}

/**
 * For each day, the average the tracker uploads for its Monday-to-Sunday week, from the user's
 * weekly entries as they now stand, keyed by the day; a week left without entries sends nothing.
 */
async function weekTrendsOf(user: UserProfileData, dates: readonly string[]): Promise<Map<string, number>> {
  const weekly = await decodedMoodList(WEEKLY_MOODS_DATA);
  const entries = weekly.userEntries(user);
  const days = weekly.userDays(user);
  const trends = new Map<string, number>();
  for (const date of dates) {
    const monday = dayNumberOfDate(mondayOf(parseYyyyMmDdPrefix(date)));
    const week = entries.flatMap((entry, i) => {
      const day = days[i]!;
      return day >= monday && day < monday + 7 ? [{ date: entryDate(entry), scale: entryScale(entry) }] : [];
    });
    const average = calculateWeeklyMoodTrends(week).at(-1);
    if (average !== undefined) trends.set(date, average);
  }
  return trends;
}

async function uploadWeeks(user: UserProfileData, dates: readonly string[]): Promise<void> {
  const outbox = registry.findLive(UploadQueue);
  if (!outbox) return;
  for (const [date, average] of await weekTrendsOf(user, dates)) {
    await outbox.enqueue({ user_id: user.id, date_at: listDateOf(date), feeling_scale: average });
  }
}
