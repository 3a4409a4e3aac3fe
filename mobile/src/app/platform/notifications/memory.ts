import type {
  DailyNotification,
  LocalNotifications,
  ExactAlarmSetting,
  NotificationInitSettings,
  NotificationPermission,
  OneTimeNotification,
} from "./index";

/** Records what was asked of the scheduler; keeps one schedule per id, like the real one. */
export class RecordingNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, DailyNotification>();
  readonly scheduledOnce = new Map<number, OneTimeNotification>();
  readonly initialized: NotificationInitSettings[] = [];
  permissionRequests = 0;
  settingsOpened = 0;
  /** What the user answers when the system asks. */
  grantsOnRequest = true;
  /** The phone's exact-alarm setting; tests turn it off as Android 12+ may. */
  exactAlarmState: ExactAlarmSetting = "granted";
  exactAlarmSettingsOpened = 0;
  batterySettingsOpened = 0;

  constructor(
    public available = true,
    public permissionState: NotificationPermission = "granted",
  ) {}

  async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permissionState === "prompt") this.permissionState = this.grantsOnRequest ? "granted" : "denied";
    return this.permissionState === "granted";
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async exactAlarmSetting(): Promise<ExactAlarmSetting> {
    return this.exactAlarmState;
  }

  async openExactAlarmSettings(): Promise<void> {
    this.exactAlarmSettingsOpened++;
  }

  async openBatterySettings(): Promise<void> {
    this.batterySettingsOpened++;
  }

  async initialize(settings: NotificationInitSettings): Promise<void> {
    this.initialized.push(settings);
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    this.scheduledOnce.delete(notification.id);
    this.scheduled.set(notification.id, notification);
  }

  async scheduleOnce(notifications: readonly OneTimeNotification[]): Promise<void> {
    for (const notification of notifications) {
      this.scheduled.delete(notification.id);
      this.scheduledOnce.set(notification.id, notification);
    }
  }

  async pending(): Promise<number[]> {
    return [...this.scheduled.keys(), ...this.scheduledOnce.keys()];
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.scheduled.delete(id);
      this.scheduledOnce.delete(id);
    }
  }
}
