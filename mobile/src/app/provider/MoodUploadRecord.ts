import { isJsonObject } from "../core/json";
import { parseDdMmYyyyDay } from "./dates";

/** One mood upload, kept until the server has acknowledged it. */
export interface MoodUpload {
  /** The user whose token may send it. */
  user_id: string | null;
  /** The day it is for, "dd-MM-yyyy". */
  date_at: string;
  /** The week's average as logged that day. */
  feeling_scale: number;
}

/**
 * One text of the outbox's list as stored, with the upload it holds: none for a text that cannot be
 * read, which stays in the list as it is. The text is what is written back, so an entry the outbox
 * does not change keeps its bytes.
 */
export interface KeptUpload {
  readonly text: string;
  readonly upload: MoodUpload | undefined;
  /** The upload's day as a number to sort by; a text or a day that cannot be read sorts first. */
  readonly day: number;
}

function isMoodUpload(value: unknown): value is MoodUpload {
  return (
    isJsonObject(value) &&
    (typeof value.user_id === "string" || value.user_id === null) &&
    typeof value.date_at === "string" &&
    typeof value.feeling_scale === "number"
  );
}

function decodeUpload(text: string): MoodUpload | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isMoodUpload(value) ? value : undefined;
  } catch {
    // Not JSON: an entry that cannot be read, kept as it is.
    return undefined;
  }
}

function dayOf(upload: MoodUpload | undefined): number {
  try {
    return upload === undefined ? Number.NEGATIVE_INFINITY : parseDdMmYyyyDay(upload.date_at);
  } catch {
    // A day that cannot be read sorts first, as an unreadable text does.
    return Number.NEGATIVE_INFINITY;
  }
}

/** The compact JSON text of an upload, members in their fixed order. */
export function encodeUpload({ user_id, date_at, feeling_scale }: MoodUpload): string {
  return JSON.stringify({ user_id, date_at, feeling_scale });
}

/** A stored text of the outbox with what it holds. */
export function keptUpload(text: string): KeptUpload {
  const upload = decodeUpload(text);
  return { text, upload, day: dayOf(upload) };
}

/** A new upload as the outbox keeps it. */
export function keptUploadOf(upload: MoodUpload): KeptUpload {
  return { text: encodeUpload(upload), upload, day: dayOf(upload) };
}
