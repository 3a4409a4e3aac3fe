import { log } from "../core/log";
import { platform } from "../platform";
import type { LocalNotifications, NotificationInitSettings } from "../platform/notifications";

export interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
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
      id: 0,
      title: "Kelvra",
      body,
      hour: time.hour,
      minute: time.minute,
      second: time.second,
      payload: "",
      channelId: "channelId",
      channelName: "channelName",
      importance: 5,
      priority: 1,
    });
  }
}

/**
 * Reads "time_at" as hour:minute:second, each a decimal integer; anything else gives null,
 * and then nothing is scheduled.
 */
export function parseTimeAt(text: string): TimeOfDay | null {
  const pieces = text.split(":");
  if (pieces.length < 3) return null;
  const [hour, minute, second] = pieces.slice(0, 3).map((p) => (/^[+-]?\d+$/.test(p.trim()) ? Number(p.trim()) : NaN));
  if (!isWhole(hour) || !isWhole(minute) || !isWhole(second)) return null;
  return { hour, minute, second };
}

function isWhole(n: number | undefined): n is number {
  return Number.isInteger(n);
}
