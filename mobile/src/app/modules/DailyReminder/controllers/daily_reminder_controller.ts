import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { show } from "../../../core/log";
import { platform } from "../../../platform";
import type { LocalNotifications } from "../../../platform/notifications";
import { DailyReminder, readReminderContent } from "../../../provider/DailyReminder";
import { localDateTime } from "../../../provider/dates";
import { formatTimeField, parseTimeField, type TimeOfDay } from "../../../provider/clockTime";
import {
  DEFAULT_REMINDER_SETTINGS,
  readReminderSettings,
  saveReminderSettings,
  type ReminderSettings,
} from "../../../provider/ReminderSettings";

/** The screen's debug line for a failure. */
const report = (error: unknown): string => "Daily reminder: " + show(error);

/** A time of day as the phone writes times ("7:05 PM", "19:05"), in the given locale or the phone's. */
export function formatTimeOfDay(time: TimeOfDay, locale?: string): string {
  const at = localDateTime(2000, 1, 1, time.hour, time.minute, time.second);
  return new Intl.DateTimeFormat(locale, { timeStyle: "short" }).format(at);
}

/** The daily reminder's settings screen: each change is stored and the reminders are made anew. */
export class DailyReminderController extends Controller {
  readonly notifications: LocalNotifications = platform().notifications;
  readonly settings = this.rx<ReminderSettings>({ ...DEFAULT_REMINDER_SETTINGS });
  /** The time the content suggests; none before any content, or when it names no clock time. */
  readonly suggestedTime = this.rx<TimeOfDay | null>(null);
  /** The reminder is on, but the phone does not let the app show notifications. */
  readonly notificationsBlocked = this.rx(false);
  /** The reminder is on, but the phone may deliver it late: the app may not set exact alarms (Android 12+). */
  readonly remindersDelayed = this.rx(false);
  /** The time field was emptied: the reminder follows the suggested time again. */
  readonly timeCleared = this.rx(false);

  override onInit(): void {
    this.background(this.load(), report);
    // Back from the phone's settings: a permission or exact timing allowed there takes effect at once.
    this.onCloseDo(
      platform().lifecycle.onChange((visibility) => {
        if (visibility === "foreground") this.background(this.afterReturn(), report);
      }),
    );
  }

  /** Whether this build can schedule reminders at all (the web build cannot). */
  get schedulerAvailable(): boolean {
    return this.notifications.available;
  }

  async load(): Promise<void> {
    const [settings, content] = await Promise.all([readReminderSettings(), readReminderContent()]);
    this.settings.value = settings;
    this.suggestedTime.value = content.suggestedTime;
    await this.checkPhoneSettings();
  }

  /** The time field's "HH:mm": the chosen time, else the suggested one; empty with neither. */
  timeFieldValue(): string {
    const time = this.settings.value.chosenTime ?? this.suggestedTime.value;
    return time ? formatTimeField(time) : "";
  }

  /** Turning the reminder on asks for the permission when the phone has not granted it yet. */
  async setRemindEveryDay(on: boolean): Promise<void> {
    await this.store({ remindEveryDay: on }, async () => {
      if (on && this.schedulerAvailable && (await this.notifications.permission()) !== "granted") {
        await this.notifications.requestPermission();
      }
      await this.checkPhoneSettings();
    });
  }

  /** A time picked in the field; an emptied field goes back to the suggested time, and says so. */
  async pickTime(text: string): Promise<void> {
    if (text === "") {
      await this.useSuggestedTime();
      this.timeCleared.value = true;
      return;
    }
    const time = parseTimeField(text);
    if (time) await this.store({ chosenTime: time });
  }

  /** Follows the content's time again, and every later content's. */
  useSuggestedTime(): Promise<void> {
    return this.store({ chosenTime: null });
  }

  setSkipLoggedDays(on: boolean): Promise<void> {
    return this.store({ skipLoggedDays: on });
  }

  openPhoneSettings(): Promise<void> {
    return this.open(() => this.notifications.openSettings());
  }

  /** The phone's page where exact timing is allowed; back in the app the screen checks again. */
  openExactAlarmSettings(): Promise<void> {
    return this.open(() => this.notifications.openExactAlarmSettings());
  }

  openBatterySettings(): Promise<void> {
    return this.open(() => this.notifications.openBatterySettings());
  }

  private async open(settings: () => Promise<void>): Promise<void> {
    try {
      await settings();
    } catch (error) {
      reportError(report(error), error);
    }
  }

  /**
   * Shows and stores the change, runs what it needs before the reminders follow, then makes them
   * anew. Never rejects: the screen's taps wait for nothing, so a failure goes to the debug log.
   */
  private async store(changes: Partial<ReminderSettings>, beforeReschedule?: () => Promise<void>): Promise<void> {
    this.settings.value = { ...this.settings.value, ...changes };
    this.timeCleared.value = false;
    try {
      await saveReminderSettings(changes);
      await beforeReschedule?.();
      await DailyReminder.reschedule();
    } catch (error) {
      reportError(report(error), error);
    }
  }

  /** What the phone allows the reminder: to be shown at all, and at its exact time. */
  private async checkPhoneSettings(): Promise<void> {
    const wanted = this.schedulerAvailable && this.settings.value.remindEveryDay;
    const [permission, exact] = wanted ? await Promise.all([this.notifications.permission(), this.notifications.exactAlarmSetting()]) : [];
    this.notificationsBlocked.value = wanted && permission !== "granted";
    this.remindersDelayed.value = wanted && exact !== "granted";
  }

  /**
   * Back in the app: what was allowed in the phone's settings meanwhile takes effect. Reminders
   * made while exact alarms were refused ring late, so they are made anew once allowed.
   */
  private async afterReturn(): Promise<void> {
    const [wasBlocked, wasDelayed] = [this.notificationsBlocked.value, this.remindersDelayed.value];
    await this.checkPhoneSettings();
    const lifted = (wasBlocked && !this.notificationsBlocked.value) || (wasDelayed && !this.remindersDelayed.value);
    if (lifted) await DailyReminder.reschedule();
  }
}
