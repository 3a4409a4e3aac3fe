import { SerialQueue } from "../core/async";
import { parseInteger } from "../core/integer";
import { isJsonObject } from "../core/json";
import { log, show } from "../core/log";
import { formatDdMmYyyy, parseDdMmYyyy, parseDdMmYyyyDay } from "./dates";
import { I_DONT_KNOW, isMoodScale, isMoodWord } from "./moods";
import { SharedPref } from "./SharedPref";
import type { UserProfileData } from "./UserProfileData";

/**
 * The device's mood log: two lists of entries in the preference store, shared by every user who
 * signed in here. Each entry carries its user's id; readers keep only the signed-in user's.
 */

export const DAILY_MOODS_DATA = "DAILY_MOODS_DATA";
export const WEEKLY_MOODS_DATA = "WEEKLY_MOODS_DATA";
export type MoodLogKey = typeof DAILY_MOODS_DATA | typeof WEEKLY_MOODS_DATA;

/** One entry as the log writes it; stored as compact JSON with the members in this order. */
export interface MoodLogEntry {
  feeling_scale: string;
  type_of_mood: string;
  date_at: string;
  user_id: string | null;
}

/** A stored entry as read back: any JSON object; its members are checked where they are used. */
export type StoredMoodEntry = { readonly [key: string]: unknown };

/** A user's entry copied from the log: exactly the four members, null where the stored one is missing. */
export type UserMoodEntry = Readonly<Record<keyof MoodLogEntry, unknown>>;

/** A weekly entry of the user, read for the week's trend. */
interface WeeklyMoodPoint {
  /** Local midnight of the entry's date. */
  date: Date;
  scale: number;
}

export interface NewMood {
  /** The number chosen on the scale, 1 to 10. */
  feelingScale: number;
  /** One of the ten mood words, or `I_DONT_KNOW`; anything else fails the logging. */
  mood: string;
  /** The moment of logging; its local date becomes "date_at". */
  at: Date;
  /** The signed-in user; none fails the logging. */
  user: UserProfileData | undefined;
}

/** A day of the user's history brought from elsewhere (an import): logged as if on that day. */
export type PastMood = Omit<NewMood, "user">;

export interface AddPastResult {
  /** The entries stored, in date order. */
  added: MoodLogEntry[];
  /** How many of the given days the user had already logged here; those keep their entry. */
  alreadyLogged: number;
}

export interface AppendResult {
  entry: MoodLogEntry;
  /** The user's weekly entries left after the same-day replacement (mood words only; none for "I Don’t Know"). */
  remainingWeekly: WeeklyMoodPoint[];
}

/** A stored entry that cannot be read. */
export class MoodLogFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MoodLogFormatError";
  }
}

/** No readable user record where the operation needs the signed-in user. */
export class NoUserRecordError extends Error {
  constructor() {
    super("No user record: nobody is signed in on this device");
    this.name = "NoUserRecordError";
  }
}

const prefs = new SharedPref();

// Every writer reads both lists, changes them and saves them back; one queue keeps two writers
// in flight (two quick taps) from saving over each other's changes.
const writes = new SerialQueue();

/** The compact JSON text of an entry, members in their fixed order. */
export function encodeEntry(entry: MoodLogEntry): string {
  const { feeling_scale, type_of_mood, date_at, user_id } = entry;
  return JSON.stringify({ feeling_scale, type_of_mood, date_at, user_id });
}

/** Decodes each stored text as a JSON object; any other text fails the whole list. */
export function decodeEntries(texts: readonly string[], key: string = "mood log"): StoredMoodEntry[] {
  return texts.map((text, i) => decodeEntry(text, key, i));
}

/** The stored text at position `i` of the list under `key`, decoded. */
export function decodeEntry(text: string, key: string, i: number): StoredMoodEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new MoodLogFormatError(`${key}[${i}] is not JSON: ${text}`);
  }
  if (!isJsonObject(value)) throw new MoodLogFormatError(`${key}[${i}] is not a JSON object: ${text}`);
  return value;
}

/** A stored "user_id": a missing member counts as null. */
function userIdOf(entry: StoredMoodEntry): unknown {
  return entry.user_id ?? null;
}

/**
 * The user's entries, in stored order, each copied with exactly the four members.
 * Entries without a user to match them against fail; an empty log never does.
 */
export function userEntries(entries: readonly StoredMoodEntry[], user: UserProfileData | undefined): UserMoodEntry[] {
  return usersOwn(entries, user).map(userCopy);
}

/** The stored entries of the user, in stored order, as they are; fails like `userEntries`. */
export function usersOwn(entries: readonly StoredMoodEntry[], user: UserProfileData | undefined): StoredMoodEntry[] {
  if (entries.length === 0) return [];
  if (!user) throw new NoUserRecordError();
  return entries.filter((entry) => isUsersEntry(entry, user));
}

export function isUsersEntry(entry: StoredMoodEntry, user: UserProfileData): boolean {
  return userIdOf(entry) === user.id;
}

/** A user's entry as the statistics keep it: exactly the four members, null where one is missing. */
export function userCopy(entry: StoredMoodEntry): UserMoodEntry {
  return {
    feeling_scale: entry.feeling_scale ?? null,
    type_of_mood: entry.type_of_mood ?? null,
    date_at: entry.date_at ?? null,
    user_id: entry.user_id ?? null,
  };
}

/** An entry's "date_at" text; anything else fails. */
function dateText(entry: StoredMoodEntry | UserMoodEntry): string {
  const value = entry.date_at;
  if (typeof value !== "string") throw new MoodLogFormatError(`"date_at" is not a text: ${show(value)}`);
  return value;
}

/** An entry's "date_at" as local midnight of that date. */
export function entryDate(entry: StoredMoodEntry | UserMoodEntry): Date {
  return parseDdMmYyyy(dateText(entry));
}

/** An entry's "date_at" as a day number; fails as `entryDate` does. */
export function entryDay(entry: StoredMoodEntry | UserMoodEntry): number {
  return parseDdMmYyyyDay(dateText(entry));
}

/** An entry's "feeling_scale" as an integer: decimal text ("10" reads as 10), or an integer number. */
export function entryScale(entry: StoredMoodEntry | UserMoodEntry): number {
  const value = entry.feeling_scale;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const integer = typeof value === "string" ? parseInteger(value) : undefined;
  if (integer !== undefined) return integer;
  throw new MoodLogFormatError(`"feeling_scale" is not an integer: ${show(value)}`);
}

async function readStored(key: MoodLogKey): Promise<string[]> {
  return (await prefs.readList(key)) ?? [];
}

async function readBothAndLog(): Promise<{ daily: string[]; weekly: string[] }> {
  const daily = await readStored(DAILY_MOODS_DATA);
  const weekly = await readStored(WEEKLY_MOODS_DATA);
  log(() => "Daily Moods List==> " + show(daily));
  log(() => "Weekly Moods List==> " + show(weekly));
  return { daily, weekly };
}

/** Saves the daily list, then the weekly one; a store that refuses either keeps neither. */
async function saveBoth(daily: readonly string[], weekly: readonly string[]): Promise<void> {
  await prefs.saveLists([
    [DAILY_MOODS_DATA, daily],
    [WEEKLY_MOODS_DATA, weekly],
  ]);
}

function buildEntry(mood: NewMood): MoodLogEntry {
  if (!mood.user) throw new NoUserRecordError();
  if (!isMoodScale(mood.feelingScale)) {
    throw new RangeError(`The feeling scale must be a whole number from 1 to 10, not ${String(mood.feelingScale)}`);
  }
  if (mood.mood !== I_DONT_KNOW && !isMoodWord(mood.mood)) {
    throw new RangeError(`Not a mood word: ${show(mood.mood)}`);
  }
  return {
    feeling_scale: String(mood.feelingScale),
    type_of_mood: mood.mood,
    date_at: formatDdMmYyyy(mood.at),
    user_id: mood.user.id,
  };
}

/** The texts (and their entries) that are not the user's entry of the date, in their order. */
function withoutSameDay(texts: readonly string[], key: string, userId: string | null, dateAt: string) {
  const kept = { texts: [] as string[], entries: [] as StoredMoodEntry[] };
  for (const [text, entry] of decodedWithTexts(texts, key)) {
    if (userIdOf(entry) === userId && entry.date_at === dateAt) continue;
    kept.texts.push(text);
    kept.entries.push(entry);
  }
  return kept;
}

/** Each stored text beside its decoded entry; any text that is not an entry fails the whole list. */
function decodedWithTexts(texts: readonly string[], key: string): [string, StoredMoodEntry][] {
  return texts.map((text, i) => [text, decodeEntry(text, key, i)]);
}

/**
 * The stored texts, in their order, with the new ones (sorted by date) placed among them: each new
 * one just before the first stored entry of a later date, or at the end.
 */
function insertByDate(stored: readonly [string, StoredMoodEntry][], fresh: readonly { text: string; time: number }[]): string[] {
  const merged: string[] = [];
  let next = 0;
  const takeEarlierThan = (time: number) => {
    for (let item = fresh[next]; item && item.time < time; item = fresh[++next]) merged.push(item.text);
  };
  for (const [text, entry] of stored) {
    takeEarlierThan(entryDate(entry).getTime());
    merged.push(text);
  }
  takeEarlierThan(Infinity);
  return merged;
}

export class MoodLog {
  /** The stored list of entry texts; a list never written reads as empty. */
  static readList(key: MoodLogKey): Promise<string[]> {
    return readStored(key);
  }

  /**
   * Logs a mood in both lists, replacing the user's entry of the same date. An "I Don’t Know"
   * logging first drops the daily list's oldest entry when it holds exactly seven. Any failure
   * rejects before anything is saved.
   */
  static append(mood: NewMood): Promise<AppendResult> {
    return writes.run(async () => {
      const entry = buildEntry(mood);
      const dontKnow = entry.type_of_mood === I_DONT_KNOW;
      let { daily, weekly } = await readBothAndLog();
      let remainingWeekly: WeeklyMoodPoint[] = [];

      // The replacement runs only when both lists hold entries; otherwise the entry is just appended.
      if (daily.length > 0 && weekly.length > 0) {
        if (dontKnow && daily.length === 7) daily = daily.slice(1);
        daily = withoutSameDay(daily, DAILY_MOODS_DATA, entry.user_id, entry.date_at).texts;
        const keptWeekly = withoutSameDay(weekly, WEEKLY_MOODS_DATA, entry.user_id, entry.date_at);
        weekly = keptWeekly.texts;
        if (!dontKnow) {
          remainingWeekly = keptWeekly.entries
            .filter((stored) => userIdOf(stored) === entry.user_id)
            .map((stored) => ({ date: entryDate(stored), scale: entryScale(stored) }));
        }
      }

      const text = encodeEntry(entry);
      await saveBoth([...daily, text], [...weekly, text]);
      return { entry, remainingWeekly };
    });
  }

  /** Removes the last entry of each list (the logging just made); fails, saving nothing, when either list is empty. */
  static takeBack(): Promise<void> {
    return writes.run(async () => {
      const { daily, weekly } = await readBothAndLog();
      if (daily.length === 0 || weekly.length === 0) {
        throw new RangeError("The mood log has no entry to take back");
      }
      await saveBoth(daily.slice(0, -1), weekly.slice(0, -1));
    });
  }

  /**
   * Adds days of the user's history to both lists, each entry as the tracker would have logged it
   * on its day, placed by date. A day the user has logged here already keeps its entry. Every mood
   * is checked, and every stored entry read, before anything is saved; any failure saves nothing.
   */
  static addPast(moods: readonly PastMood[], user: UserProfileData | undefined): Promise<AddPastResult> {
    return writes.run(async () => {
      if (!user) throw new NoUserRecordError();
      const entries = moods.map((mood) => buildEntry({ ...mood, user }));
      const daily = decodedWithTexts(await readStored(DAILY_MOODS_DATA), DAILY_MOODS_DATA);
      const weekly = decodedWithTexts(await readStored(WEEKLY_MOODS_DATA), WEEKLY_MOODS_DATA);
      const logged = new Set([...daily, ...weekly].filter(([, stored]) => userIdOf(stored) === user.id).map(([, stored]) => stored.date_at));
      const added: MoodLogEntry[] = [];
      for (const entry of entries) {
        if (logged.has(entry.date_at)) continue;
        logged.add(entry.date_at);
        added.push(entry);
      }
      const fresh = added
        .map((entry) => ({ entry, text: encodeEntry(entry), time: parseDdMmYyyy(entry.date_at).getTime() }))
        .sort((a, b) => a.time - b.time);
      if (fresh.length > 0) await saveBoth(insertByDate(daily, fresh), insertByDate(weekly, fresh));
      return { added: fresh.map(({ entry }) => entry), alreadyLogged: entries.length - added.length };
    });
  }

  /**
   * Removes every entry of the user from both lists (before the account is deleted). When either
   * list is empty neither changes. Fails, saving nothing, on a stored text that is not an entry or
   * on entries without a user.
   */
  static removeUserEntries(user: UserProfileData | undefined): Promise<void> {
    return writes.run(async () => {
      const daily = await readStored(DAILY_MOODS_DATA);
      const weekly = await readStored(WEEKLY_MOODS_DATA);
      if (daily.length === 0 || weekly.length === 0) return;
      if (!user) throw new NoUserRecordError();
      const othersOnly = (texts: string[], key: string) =>
        decodedWithTexts(texts, key)
          .filter(([, entry]) => userIdOf(entry) !== user.id)
          .map(([text]) => text);
      const keptDaily = othersOnly(daily, DAILY_MOODS_DATA);
      const keptWeekly = othersOnly(weekly, WEEKLY_MOODS_DATA);
      await saveBoth(keptDaily, keptWeekly);
    });
  }
}
