import { isJsonObject } from "../../core/json";
import { decodeBase64Url, encodeBase64Url } from "../sync/base64url";
import { LONGEST_WAIT_MS, type Misses } from "./lockWait";
import { MAX_PIN_ITERATIONS, PIN_HASH_BYTES, PIN_ITERATIONS, PIN_SALT_BYTES } from "./pinHash";

/** What is kept of the PIN, and of the wrong PINs entered since the app was last opened. */
export interface LockRecord extends Misses {
  /** PBKDF2-SHA-256 of the PIN. */
  readonly hash: Uint8Array<ArrayBuffer>;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly iterations: number;
}

const MEMBERS = ["hash", "salt", "iterations", "tries", "waitUntil", "waitMs"] as const;

/** The compact JSON text of a record, members in their fixed order. */
export function lockRecordText(record: LockRecord): string {
  const { hash, salt, iterations, tries, waitUntil, waitMs } = record;
  return JSON.stringify({ hash: encodeBase64Url(hash), salt: encodeBase64Url(salt), iterations, tries, waitUntil, waitMs });
}

function wholeNumber(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

function bytes(value: unknown, length: number): Uint8Array<ArrayBuffer> | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const decoded = decodeBase64Url(value);
    return decoded.length === length ? decoded : undefined;
  } catch {
    // Not base64url: a member that cannot be read makes the record unreadable.
    return undefined;
  }
}

/**
 * The record a stored lock text holds; none for a text that is no record, never thrown. Such a text
 * stays stored as it is and never opens the app (only erasing this device's history does).
 */
export function readLockRecord(text: string): LockRecord | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Not JSON: kept as it is, as a record that cannot be read.
    return undefined;
  }
  if (!isJsonObject(json) || Object.keys(json).length !== MEMBERS.length || !MEMBERS.every((member) => member in json)) return undefined;
  const { iterations, tries, waitUntil, waitMs } = json;
  const hash = bytes(json.hash, PIN_HASH_BYTES);
  const salt = bytes(json.salt, PIN_SALT_BYTES);
  if (!hash || !salt || !wholeNumber(iterations, PIN_ITERATIONS, MAX_PIN_ITERATIONS) || !wholeNumber(tries, 0, Number.MAX_SAFE_INTEGER)) return undefined;
  if (!wholeNumber(waitUntil, 0, Number.MAX_SAFE_INTEGER) || !wholeNumber(waitMs, 0, LONGEST_WAIT_MS)) return undefined;
  // A wait has both its end and its length, or neither.
  if ((waitUntil === 0) !== (waitMs === 0)) return undefined;
  return { hash, salt, iterations, tries, waitUntil, waitMs };
}

