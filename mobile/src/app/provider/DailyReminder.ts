import { runInBackground, SerialQueue } from "../core/async";
import { isJsonObject, type JsonObject } from "../core/json";
import { reportError } from "../core/errors";
import { show } from "../core/log";
import { calendarDaysBetween, localDateTime, localMidnight, now } from "./dates";
import { HiveHelper } from "./HiveHelpper";
import { DAILY_MOODS_DATA, entryDate } from "./MoodLog";
import { ContentTypeError, type Notification } from "./MoodsDataModel";
import { decodedMoodList } from "./MoodLogCache";
import { isClockTime, parseTimeAt, type TimeOfDay } from "./clockTime";
import { NotificationService } from "./NotificationService";
import { readReminderSettings } from "./ReminderSettings";
import { SharedPref } from "./SharedPref";
import { readUserProfile } from "./UserProfileData";

/**
 * With "skip days I have already logged", the days ahead that hold a reminder each, today first: a
 * year, so that a user away for months is still reminded every day, and the next start makes the
 * schedule anew. The phone's scheduler cannot start a repeating reminder on a later day (a daily
 * one first fires at the next matching time, today's included), so each day gets a reminder of its
 * own; Android keeps up to 500 alarms of an app.
 */
export const REMINDER_WINDOW_DAYS = 365;

/** What the content says of the reminder: its text, and the time it suggests (none when it names no clock time). */
export interface ReminderContent {
  body: string;
  suggestedTime: TimeOfDay | null;
}

// Each reschedule cancels and schedules anew; two at once would leave the reminders of both.
const queue = new SerialQueue();

/** The reminder's text and time from the cached content; an empty or unreadable cache suggests nothing. */
export async function readReminderContent(): Promise<ReminderContent> {
  let notification: Partial<Record<keyof Notification, unknown>> | null | undefined;
  try {
    notification = (await HiveHelper.readMoodsData())?.data?.notification;
  } catch (error) {
    if (error instanceof ContentTypeError) notification = await notificationOfUnreadableContent();
    else if (error instanceof SyntaxError) reportError("Daily reminder: the cached content is not JSON: " + show(error), error);
    else throw error;
  }
  const { content, time_at } = notification ?? {};
  const time = typeof time_at === "string" ? parseTimeAt(time_at) : null;
  return { body: typeof content === "string" ? content : "", suggestedTime: time && isClockTime(time) ? time : null };
}

/**
 * The "notification" record of content the model refuses (a value of the wrong type somewhere):
 * a bad greeting or body must not silence the reminder, so its members are taken one by one.
 */
async function notificationOfUnreadableContent(): Promise<JsonObject | undefined> {
  const cached = await HiveHelper.readFromBox1();
  const data = isJsonObject(cached) ? cached.data : undefined;
  const notification = isJsonObject(data) ? data.notification : undefined;
  return isJsonObject(notification) ? notification : undefined;
}

/**
 * The moments of the reminders shown once: `time` on each of the window's days from `from`'s date
 * on, leaving out a moment already past and every day up to the latest logged one (a logging dated
 * later than today, after the clock was moved back, leaves out the days up to its date too). Each
 * day keeps its wall-clock time across daylight-saving changes.
 */
export function reminderMoments(time: TimeOfDay, from: Date, lastLogged: Date | undefined): Date[] {
  const today = localMidnight(from);
  const moments: Date[] = [];
  for (let day = 0; day < REMINDER_WINDOW_DAYS; day++) {
    const at = localDateTime(today.getFullYear(), today.getMonth() + 1, today.getDate() + day, time.hour, time.minute, time.second);
    if (at.getTime() <= from.getTime()) continue;
    if (lastLogged && calendarDaysBetween(at, lastLogged) >= 0) continue;
    moments.push(at);
  }
  return moments;
}

/** The date of the signed-in user's latest logging; none without a user, an entry, or a readable log. */
async function lastLoggedDay(): Promise<Date | undefined> {
  try {
    const user = await readUserProfile(new SharedPref());
    if (!user) return undefined;
    const mine = (await decodedMoodList(DAILY_MOODS_DATA)).userEntries(user);
    const days = mine.map((entry) => entryDate(entry).getTime());
    return days.length > 0 ? new Date(Math.max(...days)) : undefined;
  } catch (error) {
    // An unreadable log must not silence the reminder: it counts as nothing logged.
    reportError("Daily reminder: the mood log cannot be read: " + show(error), error);
    return undefined;
  }
}

/** The app's reminder schedule, made from the user's settings, the content and the mood log. */
export class DailyReminder {
  /**
   * Makes the schedule anew. Off: no reminder at all. On: the one repeating reminder, or with
   * "skip days I have already logged" one reminder on each day of the window that has no logging
   * yet. The time is the one the user chose, else the content's; with neither, the schedule stays
   * as it is.
   */
  static reschedule(): Promise<void> {
    return queue.run(async () => {
      const service = new NotificationService();
      const settings = await readReminderSettings();
      if (!settings.remindEveryDay) return service.cancelAll();
      const content = await readReminderContent();
      const time = settings.chosenTime ?? content.suggestedTime;
      if (!time) return;
      await service.cancelAll();
      if (!settings.skipLoggedDays) return service.scheduleNotification(content.body, time);
      await service.scheduleOnDays(content.body, reminderMoments(time, now(), await lastLoggedDay()));
    });
  }

  /** Starts a reschedule without waiting for it (after a logging or a take-back); a failure goes to the debug log. */
  static startRescheduling(): void {
    runInBackground(DailyReminder.reschedule(), (error) => "Daily reminder: rescheduling failed: " + show(error));
  }

  /** Removes every reminder of the app (log-out, account deletion). */
  static cancelAll(): Promise<void> {
    return queue.run(() => new NotificationService().cancelAll());
  }
}
