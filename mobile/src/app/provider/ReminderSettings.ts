import { log, show } from "../core/log";
import { isClockTime, type TimeOfDay } from "./NotificationService";
import { SharedPref, WrongPreferenceKindError, type ReminderPreferenceKey } from "./SharedPref";

/** The user's choices for the daily reminder, kept per device. */
export interface ReminderSettings {
  remindEveryDay: boolean;
  /** The time the user picked; null follows the time the content suggests. */
  chosenTime: TimeOfDay | null;
  skipLoggedDays: boolean;
}

/** What a user who never opened the settings gets: the content's reminder, every day. */
export const DEFAULT_REMINDER_SETTINGS: Readonly<ReminderSettings> = { remindEveryDay: true, chosenTime: null, skipLoggedDays: false };

const KEYS = {
  remindEveryDay: "dailyReminderOn",
  chosenTime: "dailyReminderTime",
  skipLoggedDays: "dailyReminderSkipLoggedDays",
} as const satisfies Record<keyof ReminderSettings, ReminderPreferenceKey>;

const prefs = new SharedPref();

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:mm", the form of a time field and of the stored chosen time. */
export function formatTimeField(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** Reads "HH:mm" (a time field's value) as that time with second 0; anything else gives null. */
export function parseTimeField(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const time = { hour: Number(match[1]), minute: Number(match[2]), second: 0 };
  return isClockTime(time) ? time : null;
}

const parseSwitch = (text: string): boolean | undefined => (text === "true" ? true : text === "false" ? false : undefined);

/**
 * The stored settings. A value that cannot be read (another kind, an unknown text) gives that
 * setting's default, so the reminder and its screen keep working; the debug log tells which.
 */
export async function readReminderSettings(): Promise<ReminderSettings> {
  const [remindEveryDay, chosenTime, skipLoggedDays] = await Promise.all([
    readSetting("remindEveryDay", parseSwitch),
    readSetting("chosenTime", parseTimeField),
    readSetting("skipLoggedDays", parseSwitch),
  ]);
  return { remindEveryDay, chosenTime, skipLoggedDays };
}

/** Stores the settings given; the others stay. A chosen time of null is removed, so the content's time applies again. */
export async function saveReminderSettings(changes: Partial<ReminderSettings>): Promise<void> {
  if (changes.remindEveryDay !== undefined) await prefs.save2(KEYS.remindEveryDay, String(changes.remindEveryDay));
  if (changes.skipLoggedDays !== undefined) await prefs.save2(KEYS.skipLoggedDays, String(changes.skipLoggedDays));
  if (changes.chosenTime === null) await prefs.remove(KEYS.chosenTime);
  else if (changes.chosenTime !== undefined) await prefs.save2(KEYS.chosenTime, formatTimeField(changes.chosenTime));
}

async function readSetting<K extends keyof ReminderSettings>(
  setting: K,
  parse: (text: string) => ReminderSettings[K] | null | undefined,
): Promise<ReminderSettings[K]> {
  const key = KEYS[setting];
  const fallback = DEFAULT_REMINDER_SETTINGS[setting];
  let text: string | undefined;
  try {
    text = await prefs.read1(key);
  } catch (error) {
    if (!(error instanceof WrongPreferenceKindError)) throw error;
    log(`Daily reminder: ${show(error)}; using the default`);
    return fallback;
  }
  if (text === undefined) return fallback;
  const value = parse(text);
  if (value === undefined || value === null) {
    log(`Daily reminder: "${key}" holds ${JSON.stringify(text)}, not a setting; using the default`);
    return fallback;
  }
  return value;
}
