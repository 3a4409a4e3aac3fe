import { UnreadableError } from "../../platform/errors";
import { decodeDayRecord, encodeDayRecord, isDayDate, type DayRecord } from "./dayRecord";
import { decodeBase64Url, encodeBase64Url } from "./base64url";
import { randomBytes, utf8, webCrypto, type SyncKeys } from "./syncKeys";

/**
 * Days as the server stores them: each under a name that hides its date (an HMAC of it) and sealed
 * with AES-256-GCM under a fresh 96-bit nonce. The account and the record's name are authenticated
 * with the content, so a record moved to another name or another account fails to open.
 */

/** A record as it travels: base64url texts, the fields of the server's sync routes. */
export interface SealedRecord {
  record_id: string;
  iv: string;
  ciphertext: string;
}

export type SealedKeyCheck = Omit<SealedRecord, "record_id">;

/** The largest ciphertext the server takes for one record. */
export const MAX_CIPHERTEXT_BYTES = 8 * 1024;
const IV_BYTES = 12;
/** The known text of the key check: only the backup's own key opens it. */
const KEY_CHECK_TEXT = "kelvra sync v1 key check";

/** A day too large for the server to store (a note far beyond what the notes field allows). */
export class RecordTooLargeError extends Error {
  constructor(date: string, bytes: number) {
    super(`The day ${date} is ${bytes} bytes once sealed, more than the backup's ${MAX_CIPHERTEXT_BYTES}`);
    this.name = "RecordTooLargeError";
  }
}

/** What each ciphertext is bound to, written unambiguously: its kind, the account and the record's name. */
const dayContext = (userId: string, recordId: string) => utf8(JSON.stringify(["day", userId, recordId]));
const keyCheckContext = (userId: string) => utf8(JSON.stringify(["key check", userId]));

async function seal(key: CryptoKey, plain: Uint8Array<ArrayBuffer>, context: Uint8Array<ArrayBuffer>): Promise<SealedKeyCheck> {
  const iv = randomBytes(IV_BYTES);
  const ciphertext = new Uint8Array(await webCrypto().subtle.encrypt({ name: "AES-GCM", iv, additionalData: context }, key, plain));
  return { iv: encodeBase64Url(iv), ciphertext: encodeBase64Url(ciphertext) };
}

/** The plain bytes, or null when the key, the context or any byte is not what was sealed. */
async function open(key: CryptoKey, sealed: SealedKeyCheck, context: Uint8Array<ArrayBuffer>): Promise<Uint8Array | null> {
  try {
    const iv = decodeBase64Url(sealed.iv);
    if (iv.length !== IV_BYTES) return null;
    return new Uint8Array(await webCrypto().subtle.decrypt({ name: "AES-GCM", iv, additionalData: context }, key, decodeBase64Url(sealed.ciphertext)));
  } catch {
    // Base64UrlError, or WebCrypto's OperationError: either way the record is not ours to read.
    return null;
  }
}

/** The name of a day's record: base64url of HMAC-SHA-256 over "day:" and its date. */
export async function dayRecordId(keys: SyncKeys, date: string): Promise<string> {
  if (!isDayDate(date)) throw new RangeError(`"${String(date)}" is not a date of the form yyyy-MM-dd`);
  const mac = await webCrypto().subtle.sign("HMAC", keys.idKey, utf8(`day:${date}`));
  return encodeBase64Url(new Uint8Array(mac));
}

export async function sealDay(keys: SyncKeys, userId: string, day: DayRecord): Promise<SealedRecord> {
  const record_id = await dayRecordId(keys, day.date_at);
  const sealed = await seal(keys.recordKey, utf8(encodeDayRecord(day)), dayContext(userId, record_id));
  const bytes = decodeBase64Url(sealed.ciphertext).length;
  if (bytes > MAX_CIPHERTEXT_BYTES) throw new RecordTooLargeError(day.date_at, bytes);
  return { record_id, ...sealed };
}

/**
 * The day a record holds. Refuses, as unreadable, a record sealed under another key, for another
 * account or another name, changed in any byte, or whose day is not the one its name says.
 */
export async function openDay(keys: SyncKeys, userId: string, record: SealedRecord): Promise<DayRecord> {
  const plain = await open(keys.recordKey, record, dayContext(userId, record.record_id));
  if (plain === null) throw new UnreadableError(`The backup's record ${record.record_id} cannot be decrypted`);
  let day: DayRecord;
  try {
    day = decodeDayRecord(new TextDecoder("utf-8", { fatal: true }).decode(plain));
  } catch (error) {
    throw new UnreadableError(`The backup's record ${record.record_id} holds no day`, { cause: error });
  }
  // Only a holder of the key could write it, but a faulty one could still file a day under another's name.
  if ((await dayRecordId(keys, day.date_at)) !== record.record_id) {
    throw new UnreadableError(`The backup's record ${record.record_id} holds another day than its name says`);
  }
  return day;
}

/** The key check the server keeps, so that a device can tell whether a code's key is the backup's. */
export function sealKeyCheck(keys: SyncKeys, userId: string): Promise<SealedKeyCheck> {
  return seal(keys.recordKey, utf8(KEY_CHECK_TEXT), keyCheckContext(userId));
}

export async function opensKeyCheck(keys: SyncKeys, userId: string, keyCheck: SealedKeyCheck): Promise<boolean> {
  const plain = await open(keys.recordKey, keyCheck, keyCheckContext(userId));
  return plain !== null && new TextDecoder().decode(plain) === KEY_CHECK_TEXT;
}
