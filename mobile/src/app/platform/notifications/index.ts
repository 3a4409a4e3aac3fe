/** What every notification of the app carries, whenever it is shown. */
export interface NotificationContent {
  id: number;
  title: string;
  body: string;
  payload: string;
  channelId: string;
  channelName: string;
  /** 1–5 on the scheduler's scale; 5 is the maximum. */
  importance: number;
  /** -2–2 on the scheduler's scale; 1 is high. */
  priority: number;
}

/** A notification shown every day at a local time of day. */
export interface DailyNotification extends NotificationContent {
  hour: number;
  minute: number;
  second: number;
}

/** A notification shown once, at a moment. */
export interface OneTimeNotification extends NotificationContent {
  at: Date;
}

export interface NotificationInitSettings {
  androidSmallIcon: string;
}

/**
 * Whether the app may show notifications: "prompt" while asking can still bring up the system's
 * question, "denied" once only the phone's settings can change it.
 */
export type NotificationPermission = "granted" | "denied" | "prompt";

/**
 * Whether the phone lets the app's alarms ring at their exact time (Android 12 and later ask the
 * user, "Alarms & reminders"): "denied" means the phone may deliver the reminder late.
 */
export type ExactAlarmSetting = "granted" | "denied";

/** The local-notification scheduler. Where no Android-style scheduler exists, `available` is false. */
export interface LocalNotifications {
  readonly available: boolean;
  /** The permission as it stands, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Asks for permission to post notifications; resolves with whether it is granted. */
  requestPermission(): Promise<boolean>;
  /** Opens the phone's notification settings of the app. */
  openSettings(): Promise<void>;
  /** The phone's exact-alarm setting of the app, as it stands; "granted" where the phone has none. */
  exactAlarmSetting(): Promise<ExactAlarmSetting>;
  /** Opens the phone's page where the user allows the app exact alarms. */
  openExactAlarmSettings(): Promise<void>;
  /** Opens the phone's battery optimisation list, where the app can be let run unrestricted. */
  openBatterySettings(): Promise<void>;
  initialize(settings: NotificationInitSettings): Promise<void>;
  /** Shows the notification every day at its local time, replacing any schedule with its id. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
  /** Shows each notification once at its moment, replacing any schedule with its id. */
  scheduleOnce(notifications: readonly OneTimeNotification[]): Promise<void>;
  /** The ids of every notification of the app that is still to be shown. */
  pending(): Promise<number[]>;
  /** Removes the schedules with these ids; an id with none is passed over. */
  cancel(ids: readonly number[]): Promise<void>;
}
