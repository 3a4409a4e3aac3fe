import { reportError } from "../core/errors";
import { show } from "../core/log";
import { DateFormatError, now } from "./dates";
import { keptMoodDay, MoodDayFormatError } from "./MoodDayRecord";
import { DAILY_MOODS_DATA, decodeEntry, entryDate, entryScale, MoodLogFormatError, WEEKLY_MOODS_DATA, type MoodLogKey, type StoredMoodEntry } from "./MoodLog";
import { decodedMoodList } from "./MoodLogCache";
import { CHECKED_RECORDS } from "./checkedRecords";
import { MOOD_DAYS } from "./MoodDays";
import { SharedPref, WrongPreferenceKindError } from "./SharedPref";
import { readUserProfile } from "./UserProfileData";

const OUTBOX = "MOOD_UPLOAD_OUTBOX";
type CheckedKey = (typeof CHECKED_RECORDS)[number];

/**
 * What a check found unreadable, with the first error it met: the whole record, or only the texts
 * at `positions` of a list.
 */
interface Finding {
  error: unknown;
  positions?: number[];
}

/**
 * Whether a check failed on what the record holds: a record of another kind or none at all, text
 * that is not JSON, JSON that is no user record or no entry, a date or a scale that does not read.
 */
function isUnreadableContent(error: unknown): boolean {
  return [WrongPreferenceKindError, SyntaxError, TypeError, MoodLogFormatError, DateFormatError].some((kind) => error instanceof kind);
}

/** Reads the record as its readers do; a failure on what it holds is a finding, any other failure is thrown. */
async function readWhole<T>(read: () => Promise<T>): Promise<{ value: T } | { finding: Finding }> {
  try {
    return { value: await read() };
  } catch (error) {
    if (isUnreadableContent(error)) return { finding: { error } };
    throw error;
  }
}

/**
 * A mood list's texts that no reader could take (not an entry, or one whose date or scale does not
 * read); the whole record when it is no list of texts. Each list is checked on its own: the daily
 * list may hold fewer entries than the weekly one (its "I Don’t Know" trim), and a text bad in one
 * says nothing of the other.
 */
async function checkMoodList(prefs: SharedPref, key: MoodLogKey): Promise<Finding | undefined> {
  // Decoded through the cache the charts read, which then need not decode the list again.
  const decoded = await readWhole(async () => (await decodedMoodList(key)).entries.forEach(checkEntry));
  if ("value" in decoded) return undefined;
  const read = await readWhole(() => prefs.readList(key));
  if ("finding" in read) return read.finding;
  let finding: Finding | undefined;
  (read.value ?? []).forEach((text, i) => {
    try {
      checkEntry(decodeEntry(text, key, i));
    } catch (error) {
      if (!isUnreadableContent(error)) throw error;
      finding ??= { error, positions: [] };
      finding.positions?.push(i);
    }
  });
  return finding;
}

/** Fails on an entry whose date or scale does not read. */
function checkEntry(entry: StoredMoodEntry): void {
  entryDate(entry);
  entryScale(entry);
}

/** The days' records that cannot be read; the whole record when it is no list of texts. */
async function checkMoodDays(prefs: SharedPref): Promise<Finding | undefined> {
  const read = await readWhole(() => prefs.readList(MOOD_DAYS));
  if ("finding" in read) return read.finding;
  const positions = (read.value ?? []).flatMap((text, i) => (keptMoodDay(text).record ? [] : [i]));
  if (positions.length === 0) return undefined;
  return { error: new MoodDayFormatError(`${positions.length} of its texts are no record of a day`), positions };
}

async function checkRecord(read: () => Promise<unknown>): Promise<Finding | undefined> {
  const found = await readWhole(read);
  return "finding" in found ? found.finding : undefined;
}

/**
 * Looks at the user record, the two mood lists, the upload outbox and the days' records before
 * anything reads them. A record that cannot be read would fail every logging, every chart or the
 * account's deletion for good: it is set aside (kept under a key of its own, `SharedPref.setAside`),
 * and the app starts again without it. Of a mood list that reads as a list, only the entries no
 * reader could take are set aside (`SharedPref.setAsideTexts`); the others stay where they are, in
 * their order. The days' records are treated so too (their readers pass over a text they cannot
 * read, which is moved all the same). A user record that cannot be read also ends the sign-in, so
 * that signing in again writes a fresh one.
 * Gives the keys from which something was set aside.
 */
export async function setAsideUnreadableRecords(): Promise<string[]> {
  const prefs = new SharedPref();
  const checks: Record<CheckedKey, () => Promise<Finding | undefined>> = {
    USERDATA: () => checkRecord(() => readUserProfile(prefs)),
    [DAILY_MOODS_DATA]: () => checkMoodList(prefs, DAILY_MOODS_DATA),
    [WEEKLY_MOODS_DATA]: () => checkMoodList(prefs, WEEKLY_MOODS_DATA),
    [OUTBOX]: () => checkRecord(() => prefs.read(OUTBOX)),
    [MOOD_DAYS]: () => checkMoodDays(prefs),
  };
  const setAside: string[] = [];
  for (const key of CHECKED_RECORDS) {
    const check = checks[key];
    let found: Finding | undefined;
    try {
      found = await check();
    } catch (error) {
      // A store that could not be read at all is no reason to move a record: it is tried again later.
      reportError(`Error==> "${key}" could not be checked: ${show(error)}`, error);
      continue;
    }
    if (found && (await setAsideOne(prefs, key, found))) setAside.push(key);
  }
  return setAside;
}

/** Whether what could not be read was moved; a store that fails altogether is left to the readers, as before. */
async function setAsideOne(prefs: SharedPref, key: CheckedKey, { error, positions }: Finding): Promise<boolean> {
  try {
    if (positions && key !== "USERDATA" && key !== OUTBOX) {
      const aside = await prefs.setAsideTexts(key, positions, now());
      reportError(`Error==> ${positions.length} of the entries of "${key}" could not be read and were set aside as "${aside}": ${show(error)}`, error);
      return true;
    }
    const aside = await prefs.setAside(key, now());
    reportError(`Error==> "${key}" could not be read and was set aside as "${aside}": ${show(error)}`, error);
    if (key === "USERDATA") await prefs.remove("isLogin");
    return true;
  } catch (failure) {
    reportError(`Error==> "${key}" could not be read (${show(error)}) nor set aside: ${show(failure)}`, failure);
    return false;
  }
}
