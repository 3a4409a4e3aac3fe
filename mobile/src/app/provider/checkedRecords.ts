import type { PreferenceKey } from "./PreferenceKeys";
import { SharedPref } from "./SharedPref";

/** What the user is told, once, after records were set aside at start-up. */
export const UNREADABLE_RECORDS_MESSAGE = "Some saved entries could not be read. They were kept aside.";

/** The records start-up looks at before anything reads them, in the order it looks. */
export const CHECKED_RECORDS = ["USERDATA", "DAILY_MOODS_DATA", "WEEKLY_MOODS_DATA", "MOOD_UPLOAD_OUTBOX", "MOOD_DAYS"] as const satisfies readonly PreferenceKey[];

/**
 * Whether the store holds any of the records, so that a fresh install (every first visit of the web
 * app) need not load the check; undefined when the store cannot be read yet, which tells nothing.
 */
export async function holdsCheckedRecords(): Promise<boolean | undefined> {
  const prefs = new SharedPref();
  const stored = await Promise.all(CHECKED_RECORDS.map((key) => prefs.holds(key))).catch(() => undefined);
  return stored?.includes(true);
}
