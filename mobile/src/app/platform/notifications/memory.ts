import type { DailyNotification, LocalNotifications, NotificationInitSettings } from "./index";

/** Records what was asked of the scheduler; keeps one schedule per id, like the real one. */
export class RecordingNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, DailyNotification>();
  readonly initialized: NotificationInitSettings[] = [];
  permissionRequests = 0;

  constructor(public available = true, public permission = true) {}

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async initialize(settings: NotificationInitSettings): Promise<void> {
    this.initialized.push(settings);
  }

  async scheduleDaily(notification: DailyNotification): Promise<void> {
    this.scheduled.set(notification.id, notification);
  }
}
