import { isJsonObject, type JsonObject } from "../../core/json";
import { formatYyyyMmDd, parseYyyyMmDdPrefix } from "../dates";
import { I_DONT_KNOW, isMoodWord } from "../moods";
import { isStamp } from "./hybridClock";

/** The state of one logged day, as the backup keeps it. */
export interface LoggedDay {
  /** yyyy-MM-dd */
  date_at: string;
  /** 1 to 10 */
  scale: number;
  /** One of the ten mood words, or "I Don’t Know". */
  mood: string;
  note?: string;
  /** The hybrid clock's stamp of the day's last change. */
  updated_at: string;
  /** The id of the install that made the change. */
  device: string;
}

/**
 * A day whose entry was deleted. It keeps nothing of what the day held (a deleted note is gone from
 * the backup too), only what the merge needs to know it is newer than the entry.
 */
export interface DeletedDay {
  date_at: string;
  updated_at: string;
  device: string;
  deleted: true;
}

export type DayRecord = LoggedDay | DeletedDay;

/** A decrypted body that is not a day record. */
export class DayRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DayRecordFormatError";
  }
}

export function isDeletedDay(day: DayRecord): day is DeletedDay {
  return "deleted" in day;
}

/** The compact JSON text of a day, members in a fixed order, so that one day has one text. */
export function encodeDayRecord(day: DayRecord): string {
  const { date_at, updated_at, device } = day;
  if (isDeletedDay(day)) return JSON.stringify({ date_at, updated_at, device, deleted: true });
  const { scale, mood, note } = day;
  return JSON.stringify({ date_at, scale, mood, ...(note === undefined ? {} : { note }), updated_at, device });
}

export function isDayDate(text: unknown): text is string {
  if (typeof text !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  try {
    return formatYyyyMmDd(parseYyyyMmDdPrefix(text)) === text;
  } catch {
    return false;
  }
}

function fault(problem: string): never {
  throw new DayRecordFormatError(`A day record ${problem}`);
}

/**
 * Reads a day record's text. Members a later version of the app may add are passed over, so that
 * this one still reads what that one writes.
 */
export function decodeDayRecord(text: string): DayRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fault("is not JSON");
  }
  if (!isJsonObject(value)) fault("is not a JSON object");
  const record: JsonObject = value;
  const { date_at, updated_at, device } = record;
  if (!isDayDate(date_at)) fault("has no date_at of the form yyyy-MM-dd");
  if (typeof updated_at !== "string" || !isStamp(updated_at)) fault("has no updated_at stamp");
  if (typeof device !== "string" || device === "") fault("names no device");
  if (record.deleted !== undefined) {
    if (record.deleted !== true) fault("has a deleted member that is not true");
    return { date_at, updated_at, device, deleted: true };
  }
  const { scale, mood, note } = record;
  if (typeof scale !== "number" || !Number.isInteger(scale) || scale < 1 || scale > 10) fault("has no scale from 1 to 10");
  if (typeof mood !== "string" || !(isMoodWord(mood) || mood === I_DONT_KNOW)) fault("has no known mood");
  if (note !== undefined && typeof note !== "string") fault("has a note that is not text");
  return { date_at, scale, mood, ...(note === undefined ? {} : { note }), updated_at, device };
}
