export interface DailyNotification {
  id: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
  second: number;
  payload: string;
  channelId: string;
  channelName: string;
  /** 1–5 on the scheduler's scale; 5 is the maximum. */
  importance: number;
  /** -2–2 on the scheduler's scale; 1 is high. */
  priority: number;
}

export interface NotificationInitSettings {
  androidSmallIcon: string;
}

/** The local-notification scheduler. Where no Android-style scheduler exists, `available` is false. */
export interface LocalNotifications {
  readonly available: boolean;
  /** Asks for permission to post notifications; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  initialize(settings: NotificationInitSettings): Promise<void>;
  /** Shows the notification every day at its local time, replacing any schedule with its id. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
}
