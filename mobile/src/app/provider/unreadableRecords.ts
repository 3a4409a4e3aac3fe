import { reportError } from "../core/errors";
import { show } from "../core/log";
import { DateFormatError, now } from "./dates";
import { DAILY_MOODS_DATA, entryDate, entryScale, MoodLogFormatError, WEEKLY_MOODS_DATA, type MoodLogKey } from "./MoodLog";
import { decodedMoodList } from "./MoodLogCache";
import { SharedPref, WrongPreferenceKindError } from "./SharedPref";
import { readUserProfile } from "./UserProfileData";

/** What the user is told, once, after records were set aside at start-up. */
export const UNREADABLE_RECORDS_MESSAGE = "Some saved entries could not be read. They were kept aside.";

type CheckedKey = "USERDATA" | MoodLogKey;

/**
 * Whether a check failed on what the record holds: a record of another kind or none at all, text
 * that is not JSON, JSON that is no user record or no entry, a date or a scale that does not read.
 */
function isUnreadableContent(error: unknown): boolean {
  return [WrongPreferenceKindError, SyntaxError, TypeError, MoodLogFormatError, DateFormatError].some((kind) => error instanceof kind);
}

/**
 * Fails unless the list holds only entries with a date and a scale that read back. The list is
 * decoded through the cache the charts read, which then need not decode it again.
 */
async function checkMoodList(key: MoodLogKey): Promise<void> {
  for (const entry of (await decodedMoodList(key)).entries) {
    entryDate(entry);
    entryScale(entry);
  }
}

/**
 * Looks at the user record and the two mood lists before anything reads them. One that cannot be
 * read would fail every logging and every chart for good: it is set aside (kept under a key of its
 * own, `SharedPref.setAside`), and the app starts again without it, on an empty list. A user record
 * that cannot be read also ends the sign-in, so that signing in again writes a fresh one. Gives the
 * keys that were set aside.
 */
export async function setAsideUnreadableRecords(): Promise<string[]> {
  const prefs = new SharedPref();
  const checks: [CheckedKey, () => Promise<unknown>][] = [
    ["USERDATA", () => readUserProfile(prefs)],
    [DAILY_MOODS_DATA, () => checkMoodList(DAILY_MOODS_DATA)],
    [WEEKLY_MOODS_DATA, () => checkMoodList(WEEKLY_MOODS_DATA)],
  ];
  const setAside: string[] = [];
  for (const [key, check] of checks) {
    const unreadable = await check().then(
      () => undefined,
      (error: unknown) => ({ error }),
    );
    if (!unreadable) continue;
    // A store that could not be read at all is no reason to move a record: it is tried again later.
    if (!isUnreadableContent(unreadable.error)) {
      reportError(`Error==> "${key}" could not be checked: ${show(unreadable.error)}`, unreadable.error);
      continue;
    }
    if (await setAsideOne(prefs, key, unreadable.error)) setAside.push(key);
  }
  return setAside;
}

/** Whether the record could be moved; a store that fails altogether is left to the readers, as before. */
async function setAsideOne(prefs: SharedPref, key: CheckedKey, error: unknown): Promise<boolean> {
  try {
    const aside = await prefs.setAside(key, now());
    reportError(`Error==> "${key}" could not be read and was set aside as "${aside}": ${show(error)}`, error);
    if (key === "USERDATA") await prefs.remove("isLogin");
    return true;
  } catch (failure) {
    reportError(`Error==> "${key}" could not be read (${show(error)}) nor set aside: ${show(failure)}`, failure);
    return false;
  }
}
