import { reportError } from "../core/errors";
import { show } from "../core/log";
import type { TimeOfDay } from "./clockTime";
import { PreferenceFormatError, type PreferenceKey } from "./PreferenceKeys";
import { SharedPref, WrongPreferenceKindError } from "./SharedPref";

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
} as const satisfies Record<keyof ReminderSettings, PreferenceKey>;

const prefs = new SharedPref();

/**
 * The stored settings. A value that cannot be read (another kind, an unknown text) gives that
 * setting's default, so the reminder and its screen keep working; the debug log tells which.
 */
export async function readReminderSettings(): Promise<ReminderSettings> {
  const [remindEveryDay, chosenTime, skipLoggedDays] = await Promise.all([readSetting("remindEveryDay"), readSetting("chosenTime"), readSetting("skipLoggedDays")]);
  return { remindEveryDay, chosenTime, skipLoggedDays };
}

/** Stores the settings given; the others stay. A chosen time of null is removed, so the content's time applies again. */
export async function saveReminderSettings(changes: Partial<ReminderSettings>): Promise<void> {
  if (changes.remindEveryDay !== undefined) await prefs.write(KEYS.remindEveryDay, changes.remindEveryDay);
  if (changes.skipLoggedDays !== undefined) await prefs.write(KEYS.skipLoggedDays, changes.skipLoggedDays);
  if (changes.chosenTime === null) await prefs.remove(KEYS.chosenTime);
  else if (changes.chosenTime !== undefined) await prefs.write(KEYS.chosenTime, changes.chosenTime);
}

async function readSetting<K extends keyof ReminderSettings>(setting: K): Promise<ReminderSettings[K]> {
  const key = KEYS[setting];
  const fallback = DEFAULT_REMINDER_SETTINGS[setting];
  try {
    return ((await prefs.read(key)) as ReminderSettings[K] | undefined) ?? fallback;
  } catch (error) {
    if (error instanceof WrongPreferenceKindError) reportError(`Daily reminder: ${show(error)}; using the default`, error);
    else if (error instanceof PreferenceFormatError) reportError(`Daily reminder: "${key}" holds ${JSON.stringify(error.stored)}, not a setting; using the default`, error);
    else throw error;
    return fallback;
  }
}
