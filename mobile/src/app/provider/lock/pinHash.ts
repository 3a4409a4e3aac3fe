import { randomBytes, utf8, webCrypto } from "../sync/syncKeys";

/** PBKDF2-SHA-256 rounds for a new PIN: the floor OWASP sets for this hash. A record with fewer is not read. */
export const PIN_ITERATIONS = 600_000;
/** The most rounds a record may ask for, so that a record changed by hand cannot make an unlock take minutes. */
export const MAX_PIN_ITERATIONS = 10_000_000;
export const PIN_SALT_BYTES = 16;
export const PIN_HASH_BYTES = 32;
export const PIN_MIN_DIGITS = 4;
export const PIN_MAX_DIGITS = 8;

/** Whether the text is a PIN the lock takes: 4 to 8 digits. */
export function isPinShaped(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_MIN_DIGITS},${PIN_MAX_DIGITS}}$`).test(pin);
}

export function newPinSalt(): Uint8Array<ArrayBuffer> {
  return randomBytes(PIN_SALT_BYTES);
}

/** The PIN's PBKDF2-SHA-256 hash under the salt, through WebCrypto: all that is ever kept of a PIN. */
export async function hashPin(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array<ArrayBuffer>> {
  const { subtle } = webCrypto();
  const key = await subtle.importKey("raw", utf8(pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, PIN_HASH_BYTES * 8);
  return new Uint8Array(bits);
}

/**
 * Whether two hashes are equal, looking at every byte whatever the first difference: the time taken
 * tells nothing of how much of a guess was right.
 */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}
