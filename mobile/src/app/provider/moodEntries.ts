import { parseInteger } from "../core/integer";
import { isJsonObject } from "../core/json";
import { show } from "../core/log";
import { parseDdMmYyyy, parseDdMmYyyyDay } from "./dates";
import type { UserProfileData } from "./UserProfileData";

/**
 * The entries of the device's two mood lists as stored and as read back: their keys, texts and
 * members, the user's entries among them; what the mood log and its cache both build on.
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
export function userIdOf(entry: StoredMoodEntry): unknown {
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
