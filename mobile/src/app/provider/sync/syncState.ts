import { isJsonObject } from "../../core/json";
import { isDayDate } from "./dayRecord";
import { isStamp } from "./hybridClock";

/**
 * Where this device stands with the account's backup, kept under "backupSync" beside the key in the
 * credential store. It holds no day's content: the server's names of the records, their revisions,
 * and the dates this device changed that the backup has not taken yet.
 */
export interface SyncState {
  /** The account the backup belongs to: the user id its records are bound to. */
  readonly user_id: string;
  readonly backup_id: string;
  /** The change number the pulls have reached. */
  readonly cursor: number;
  /** Each record's revision as this device last wrote or read it, by record id. */
  readonly revisions: Readonly<Record<string, number>>;
  /** The days ("yyyy-MM-dd") changed here that the backup has not taken yet, oldest first. */
  readonly waiting: readonly string[];
  /** When a sync last ended with nothing left to push or pull (ISO-8601); null before the first. */
  readonly synced_at: string | null;
  /** The records of the backup that could not be opened, by id: skipped, and counted on the screen. */
  readonly unreadable: readonly string[];
}

/** A stored text that is no sync state. */
export class SyncStateFormatError extends Error {
  constructor(problem: string) {
    super(`The backup's sync state ${problem}`);
    this.name = "SyncStateFormatError";
  }
}

const VERSION = 1;

const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isTexts = (value: unknown): value is string[] => Array.isArray(value) && value.every((each) => typeof each === "string");

/** A fresh state of a backup: nothing pulled yet, and the given days waiting to go. */
export function newSyncState(userId: string, backupId: string, waiting: readonly string[]): SyncState {
  return { user_id: userId, backup_id: backupId, cursor: 0, revisions: {}, waiting: sortedDates(waiting), synced_at: null, unreadable: [] };
}

/** Dates once each, oldest first. */
export function sortedDates(dates: Iterable<string>): string[] {
  return [...new Set(dates)].sort();
}

export function encodeSyncState(state: SyncState): string {
  const { user_id, backup_id, cursor, revisions, waiting, synced_at, unreadable } = state;
  return JSON.stringify({ v: VERSION, user_id, backup_id, cursor, revisions, waiting, synced_at, unreadable });
}

/** Reads a stored state; fails (`SyncStateFormatError`, or SyntaxError for text that is no JSON) on anything else. */
export function decodeSyncState(text: string): SyncState {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) return fault("is not a JSON object");
  const { v, user_id, backup_id, cursor, revisions, waiting, synced_at, unreadable } = value;
  if (v !== VERSION) fault(`has version ${String(v)}, not ${VERSION}`);
  if (typeof user_id !== "string" || user_id === "") fault("names no user");
  if (typeof backup_id !== "string" || backup_id === "") fault("names no backup");
  if (!isCount(cursor)) fault("has no cursor");
  if (!isJsonObject(revisions) || !Object.values(revisions).every(isCount)) fault("has revisions that are not counts");
  if (!isTexts(waiting) || !waiting.every(isDayDate)) fault("has waiting days that are not dates");
  if (synced_at !== null && (typeof synced_at !== "string" || !isStamp(synced_at))) fault("has a last sync that is no time");
  if (!isTexts(unreadable)) fault("has unreadable records that are not ids");
  return { user_id, backup_id, cursor, revisions: revisions as Record<string, number>, waiting, synced_at, unreadable };
}

function fault(problem: string): never {
  throw new SyncStateFormatError(problem);
}
