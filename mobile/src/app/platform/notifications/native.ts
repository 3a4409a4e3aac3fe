import { Capacitor } from "@capacitor/core";
import { LocalNotifications as Plugin, type Importance } from "@capacitor/local-notifications";
import type { DailyNotification, LocalNotifications, NotificationInitSettings } from "./index";

function importance(level: number): Importance {
  return Math.min(5, Math.max(0, Math.round(level))) as Importance;
}

/** The phone's notification scheduler; the schedule outlives the app's process. */
export class NativeNotifications implements LocalNotifications {
  readonly available = true;
  private smallIcon: string | undefined;

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === "granted";
  }

  async initialize(settings: NotificationInitSettings): Promise<void> {
    this.smallIcon = settings.androidSmallIcon;
    await this.createChannel("channelId", "channelName", 5);
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    // The channel is made here as well: scheduling may run before a start-up initialise has finished.
    await this.createChannel(n.channelId, n.channelName, n.importance);
    await Plugin.cancel({ notifications: [{ id: n.id }] });
    // Android 8+ takes the priority from the channel's importance; the plugin has no priority of its own.
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          smallIcon: this.smallIcon,
          extra: { payload: n.payload },
          schedule: { on: { hour: n.hour, minute: n.minute, second: n.second }, allowWhileIdle: true },
        },
      ],
    });
  }

  private async createChannel(id: string, name: string, level: number): Promise<void> {
    // Channels exist on Android only; the plugin rejects the call elsewhere.
    if (Capacitor.getPlatform() !== "android") return;
    await Plugin.createChannel({ id, name, importance: importance(level) });
  }
}
