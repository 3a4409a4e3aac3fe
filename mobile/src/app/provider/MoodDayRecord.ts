import { isJsonObject } from "../core/json";
import { parseDdMmYyyyDay } from "./dates";
import { keptNote } from "./dayNote";
import { isStamp } from "./sync/hybridClock";

/**
 * What the two mood lists cannot hold of a day: its note, and when and on which install it last
 * changed. One record per user and day that has a note or was changed after its logging, stored
 * under "MOOD_DAYS" as compact JSON, members in this order. A deleted day keeps its record, marked
 * `"deleted": true` and without a note, so that a backup or another phone learns of the deletion.
 */
export interface MoodDayRecord {
  /** The user's id as the mood log's entries carry it. */
  user_id: string | null;
  /** "dd-MM-yyyy", the same text as the day's entries in the mood lists. */
  date_at: string;
  note?: string;
  /** The hybrid clock's stamp of the day's last change (ISO-8601 UTC with milliseconds). */
  updated_at: string;
  /** The id of the install that made the change. */
  device: string;
  deleted?: true;
}

/**
 * One text of the "MOOD_DAYS" list as stored, with the record it holds: none for a text that cannot
 * be read, which stays in the list as it is (the start-up check sets it aside). The text is what is
 * written back, so a record nobody changes keeps its bytes.
 */
export interface KeptMoodDay {
  readonly text: string;
  readonly record: MoodDayRecord | undefined;
}

/** A stored text that is not a day's record. */
export class MoodDayFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MoodDayFormatError";
  }
}

/** The message names what is wrong, never the text: a note is the user's own writing. */
function fault(problem: string): never {
  throw new MoodDayFormatError(`A record of "MOOD_DAYS" ${problem}`);
}

/** A day's record as the app writes it: a deleted day's without a note, an empty note as none. */
export function moodDayRecord(user_id: string | null, date_at: string, { note, updated_at, device, deleted }: Omit<MoodDayRecord, "user_id" | "date_at">): MoodDayRecord {
  if (deleted) return { user_id, date_at, updated_at, device, deleted };
  const kept = keptNote(note);
  return { user_id, date_at, ...(kept === undefined ? {} : { note: kept }), updated_at, device };
}

function encodeMoodDay(record: MoodDayRecord): string {
  const { user_id, date_at, note, updated_at, device, deleted } = record;
  return JSON.stringify({ user_id, date_at, ...(note === undefined || deleted ? {} : { note }), updated_at, device, ...(deleted ? { deleted } : {}) });
}

/** Reads a stored record; fails (`MoodDayFormatError`) on anything else. Members it does not know are passed over. */
export function decodeMoodDay(text: string): MoodDayRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fault("is not JSON");
  }
  if (!isJsonObject(value)) fault("is not a JSON object");
  const { user_id = null, date_at, note, updated_at, device, deleted } = value;
  if (user_id !== null && typeof user_id !== "string") fault("has a user_id that is no text");
  if (typeof date_at !== "string" || !isDayText(date_at)) fault("has no date_at of the form dd-MM-yyyy");
  if (typeof updated_at !== "string" || !isStamp(updated_at)) fault("has no updated_at stamp");
  if (typeof device !== "string" || device === "") fault("names no device");
  if (deleted !== undefined && deleted !== true) fault("has a deleted member that is not true");
  if (note !== undefined && typeof note !== "string") fault("has a note that is no text");
  if (deleted) return { user_id, date_at, updated_at, device, deleted };
  return { user_id, date_at, ...(note === undefined ? {} : { note }), updated_at, device };
}

function isDayText(text: string): boolean {
  try {
    parseDdMmYyyyDay(text);
    return true;
  } catch {
    return false;
  }
}

/** A stored text with what it holds. */
export function keptMoodDay(text: string): KeptMoodDay {
  try {
    return { text, record: decodeMoodDay(text) };
  } catch (error) {
    if (error instanceof MoodDayFormatError) return { text, record: undefined };
    throw error;
  }
}

/** A new record as the list keeps it. */
export function keptMoodDayOf(record: MoodDayRecord): KeptMoodDay {
  return { text: encodeMoodDay(record), record };
}
