import { log } from "../core/log";
import { platform } from "../platform";
import type { LocalNotifications, NotificationContent, NotificationInitSettings } from "../platform/notifications";
import type { TimeOfDay } from "./clockTime";

/** The id of the one reminder that repeats every day. */
const DAILY_REMINDER_ID = 0;

/** What every reminder shows and where, whether it repeats or is shown once. */
const REMINDER: Omit<NotificationContent, "id" | "body"> = {
  title: "Kelvra",
  payload: "",
  channelId: "channelId",
  channelName: "channelName",
  importance: 5,
  priority: 1,
};

/** The id of a reminder shown once: its local date as yyyymmdd, so one date can only ever hold one. */
function dayReminderId(at: Date): number {
  return at.getFullYear() * 10_000 + (at.getMonth() + 1) * 100 + at.getDate();
}

/** The daily reminder over the platform's scheduler; every instance shares the one scheduler. */
export class NotificationService {
  readonly notificationsPlugin: LocalNotifications = platform().notifications;
  readonly androidSettings: NotificationInitSettings = { androidSmallIcon: "@mipmap/launcher_icon" };

  async initNotification(): Promise<void> {
    if (!this.notificationsPlugin.available) {
      log("Android implementation of Local Notifications is not available.");
    } else {
      await this.notificationsPlugin.requestPermission();
    }
    await this.notificationsPlugin.initialize(this.androidSettings);
  }

  /** Schedules the reminder every day at `time`, replacing the earlier one (the id is always 0). */
  async scheduleNotification(body: string, time: TimeOfDay): Promise<void> {
    if (!this.notificationsPlugin.available) return;
    await this.notificationsPlugin.scheduleDaily({
      ...REMINDER,
      id: DAILY_REMINDER_ID,
      body,
      hour: time.hour,
      minute: time.minute,
      second: time.second,
    });
  }

  /** Schedules the reminder once at each moment, each under the id of its date. */
  async scheduleOnDays(body: string, moments: readonly Date[]): Promise<void> {
    if (!this.notificationsPlugin.available) return;
    await this.notificationsPlugin.scheduleOnce(moments.map((at) => ({ ...REMINDER, id: dayReminderId(at), body, at })));
  }

  /** Removes every reminder of the app that is still to be shown. */
  async cancelAll(): Promise<void> {
    if (!this.notificationsPlugin.available) return;
    await this.notificationsPlugin.cancel(await this.notificationsPlugin.pending());
  }
}
