import type {
  DailyNotification,
  ExactAlarmSetting,
  LocalNotifications,
  NotificationInitSettings,
  NotificationPermission,
  OneTimeNotification,
} from "./index";

/**
 * Browsers have no daily scheduler that survives a closed tab, so the web build schedules nothing;
 * the notification service sees `available === false` and writes its log line.
 */
export class WebNotifications implements LocalNotifications {
  readonly available = false;

  async permission(): Promise<NotificationPermission> {
    return "denied";
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async openSettings(): Promise<void> {}

  async exactAlarmSetting(): Promise<ExactAlarmSetting> {
    return "granted";
  }

  async openExactAlarmSettings(): Promise<void> {}

  async openBatterySettings(): Promise<void> {}

  async initialize(_settings: NotificationInitSettings): Promise<void> {}

  async scheduleDaily(_notification: DailyNotification): Promise<void> {}

  async scheduleOnce(_notifications: readonly OneTimeNotification[]): Promise<void> {}

  async pending(): Promise<number[]> {
    return [];
  }

  async cancel(_ids: readonly number[]): Promise<void> {}
}
