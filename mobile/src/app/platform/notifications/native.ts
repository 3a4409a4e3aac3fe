import { Capacitor } from "@capacitor/core";
import { LocalNotifications as Plugin, type Importance, type LocalNotificationSchema, type Schedule } from "@capacitor/local-notifications";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import type {
  DailyNotification,
  ExactAlarmSetting,
  LocalNotifications,
  NotificationContent,
  NotificationInitSettings,
  NotificationPermission,
  OneTimeNotification,
} from "./index";

function importance(level: number): Importance {
  return Math.min(5, Math.max(0, Math.round(level))) as Importance;
}

/** The phone's notification scheduler; the schedule outlives the app's process. */
export class NativeNotifications implements LocalNotifications {
  readonly available = true;
  private smallIcon: string | undefined;

  async permission(): Promise<NotificationPermission> {
    const { display } = await Plugin.checkPermissions();
    // "prompt-with-rationale": refused once, and the system may still ask again.
    return display === "granted" ? "granted" : display === "denied" ? "denied" : "prompt";
  }

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === "granted";
  }

  async openSettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.AppNotification, optionIOS: IOSSettings.App });
  }

  async exactAlarmSetting(): Promise<ExactAlarmSetting> {
    // Only Android has the setting; before Android 12 the plugin answers "granted".
    if (Capacitor.getPlatform() !== "android") return "granted";
    return (await Plugin.checkExactNotificationSetting()).exact_alarm === "granted" ? "granted" : "denied";
  }

  async openExactAlarmSettings(): Promise<void> {
    await Plugin.changeExactNotificationSetting();
  }

  async openBatterySettings(): Promise<void> {
    await NativeSettings.open({ optionAndroid: AndroidSettings.BatteryOptimization, optionIOS: IOSSettings.App });
  }

  async initialize(settings: NotificationInitSettings): Promise<void> {
    this.smallIcon = settings.androidSmallIcon;
    await this.createChannel("channelId", "channelName", 5);
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    await this.schedule([n], () => ({ on: { hour: n.hour, minute: n.minute, second: n.second }, allowWhileIdle: true }));
  }

  async scheduleOnce(notifications: readonly OneTimeNotification[]): Promise<void> {
    if (notifications.length === 0) return;
    await this.schedule(notifications, (n) => ({ at: n.at, allowWhileIdle: true }));
  }

  async pending(): Promise<number[]> {
    return (await Plugin.getPending()).notifications.map((n) => n.id);
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  private async schedule<N extends NotificationContent>(notifications: readonly N[], when: (n: N) => Schedule): Promise<void> {
    // The channels are made here as well: scheduling may run before a start-up initialise has finished.
    for (const n of new Map(notifications.map((n) => [n.channelId, n])).values()) {
      await this.createChannel(n.channelId, n.channelName, n.importance);
    }
    await this.cancel(notifications.map((n) => n.id));
    // Android 8+ takes the priority from the channel's importance; the plugin has no priority of its own.
    const scheduled: LocalNotificationSchema[] = notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      channelId: n.channelId,
      smallIcon: this.smallIcon,
      extra: { payload: n.payload },
      schedule: when(n),
    }));
    await Plugin.schedule({ notifications: scheduled });
  }

  private async createChannel(id: string, name: string, level: number): Promise<void> {
    // Channels exist on Android only; the plugin rejects the call elsewhere.
    if (Capacitor.getPlatform() !== "android") return;
    await Plugin.createChannel({ id, name, importance: importance(level) });
  }
}
