import type { DailyNotification, LocalNotifications, NotificationInitSettings } from "./index";

/**
 * Browsers have no daily scheduler that survives a closed tab, so the web build schedules nothing;
 * the notification service sees `available === false` and writes its log line.
 */
export class WebNotifications implements LocalNotifications {
  readonly available = false;

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async initialize(_settings: NotificationInitSettings): Promise<void> {}

  async scheduleDaily(_notification: DailyNotification): Promise<void> {}
}
