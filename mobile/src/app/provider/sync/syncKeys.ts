import { UnavailableError } from "../../platform/errors";

/** The backup's key: 256 random bits, shown to the user as the recovery code. */
export const SYNC_KEY_BYTES = 32;

/**
 * What the key is used as, each derived from it by HKDF-SHA-256 under its own label: the AES-256-GCM
 * key that seals records, and the HMAC-SHA-256 key that names them. Neither can be read out.
 */
export interface SyncKeys {
  recordKey: CryptoKey;
  idKey: CryptoKey;
}

const RECORD_KEY_INFO = "kelvra sync v1 record key";
const ID_KEY_INFO = "kelvra sync v1 record id key";

/** WebCrypto, which a page has only in a secure context (https, or localhost). */
export function webCrypto(): Crypto {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.subtle === undefined) {
    throw new UnavailableError("Backup needs WebCrypto, which this page lacks: open the app over https or from localhost");
  }
  return crypto;
}

export function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return webCrypto().getRandomValues(new Uint8Array(length));
}

/** A new backup key from the platform's random source. */
export function newSyncKey(): Uint8Array<ArrayBuffer> {
  return randomBytes(SYNC_KEY_BYTES);
}

export async function sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await webCrypto().subtle.digest("SHA-256", bytes));
}

export const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);

/**
 * The record key and the id key of a backup key. The key is uniformly random, so HKDF needs no
 * salt (RFC 5869 §3.1): an empty one stands for it.
 */
export async function deriveSyncKeys(key: Uint8Array<ArrayBuffer>): Promise<SyncKeys> {
  if (key.length !== SYNC_KEY_BYTES) throw new RangeError(`A backup key has ${SYNC_KEY_BYTES} bytes, not ${key.length}`);
  const { subtle } = webCrypto();
  const master = await subtle.importKey("raw", key, "HKDF", false, ["deriveKey"]);
  const hkdf = (info: string): HkdfParams => ({ name: "HKDF", hash: "SHA-256", salt: new Uint8Array(0), info: utf8(info) });
  const [recordKey, idKey] = await Promise.all([
    subtle.deriveKey(hkdf(RECORD_KEY_INFO), master, { name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]),
    subtle.deriveKey(hkdf(ID_KEY_INFO), master, { name: "HMAC", hash: "SHA-256", length: 256 }, false, ["sign"]),
  ]);
  return { recordKey, idKey };
}
