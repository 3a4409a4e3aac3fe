import { sha256, SYNC_KEY_BYTES } from "./syncKeys";

/**
 * The recovery code: the backup key in Crockford's base32, 52 symbols in 13 groups of four (256 bits
 * and 4 zero bits), then one group of four check symbols, the first 20 bits of SHA-256 of the key.
 * The check tells a mistyped code from a well-formed one before anything is asked of the server.
 */

const ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const VALUES = new Map([...ALPHABET].map((symbol, value) => [symbol, value]));
/** What a person may type for a symbol that looks like it. */
const LOOK_ALIKES: Record<string, string> = { O: "0", I: "1", L: "1" };

const KEY_SYMBOLS = Math.ceil((SYNC_KEY_BYTES * 8) / 5);
const CHECK_SYMBOLS = 4;
const GROUP = 4;

export type RecoveryCodeResult =
  | { ok: true; key: Uint8Array<ArrayBuffer> }
  /** Mistyped: too few or too many symbols, one outside the alphabet, or a check group that does not match. */
  | { ok: false; reason: "length" | "symbol" | "check" };

/** Writes bytes as base32 symbols, five bits each, the last padded with zero bits. */
function toSymbols(bytes: Uint8Array, count: number): string {
  let text = "";
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0x1fff;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      text += ALPHABET[(buffer >> bits) & 31];
      if (text.length === count) return text;
    }
  }
  return text + ALPHABET[(buffer << (5 - bits)) & 31];
}

/** The first 20 bits of the key's SHA-256, as four symbols. */
async function checkSymbols(key: Uint8Array<ArrayBuffer>): Promise<string> {
  return toSymbols(await sha256(key), CHECK_SYMBOLS);
}

/** The key's recovery code, as the user sees it: fourteen groups of four joined by dashes. */
export async function formatRecoveryCode(key: Uint8Array<ArrayBuffer>): Promise<string> {
  if (key.length !== SYNC_KEY_BYTES) throw new RangeError(`A backup key has ${SYNC_KEY_BYTES} bytes, not ${key.length}`);
  const symbols = toSymbols(key, KEY_SYMBOLS) + (await checkSymbols(key));
  return symbols.match(new RegExp(`.{${GROUP}}`, "g"))!.join("-");
}

/**
 * Reads a recovery code as typed: case, spaces and dashes do not matter, O reads as 0 and I and L as 1.
 * A code that passes is well-formed; whether it opens the backup is for its key check to tell.
 */
export async function parseRecoveryCode(typed: string): Promise<RecoveryCodeResult> {
  const symbols = [...typed.toUpperCase().replace(/[\s-]+/g, "")].map((symbol) => LOOK_ALIKES[symbol] ?? symbol);
  if (symbols.length !== KEY_SYMBOLS + CHECK_SYMBOLS) return { ok: false, reason: "length" };
  if (symbols.some((symbol) => !VALUES.has(symbol))) return { ok: false, reason: "symbol" };

  const key = new Uint8Array(SYNC_KEY_BYTES);
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const symbol of symbols.slice(0, KEY_SYMBOLS)) {
    buffer = ((buffer << 5) | VALUES.get(symbol)!) & 0xfff;
    bits += 5;
    if (bits >= 8) {
      bits -= 8;
      key[at++] = (buffer >> bits) & 0xff;
    }
  }
  // The padding bits are zero in every code this app writes: others are typing mistakes too.
  const padded = (buffer & ((1 << bits) - 1)) === 0;
  if (!padded || (await checkSymbols(key)) !== symbols.slice(KEY_SYMBOLS).join("")) return { ok: false, reason: "check" };
  return { ok: true, key };
}
