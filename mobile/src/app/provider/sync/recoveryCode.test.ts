/*
 * The tests check the recovery code against an independent reading of its bits, using their own
 * alphabet and Node's SHA-256, so that an error shared by formatRecoveryCode and parseRecoveryCode
 * cannot hide in a round trip. Random keys cover the layout, loose typing and single-symbol
 * changes. A fixed key then goes through a table of typing mistakes, with the reason expected for
 * each.
 */
import { createHash } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatRecoveryCode, parseRecoveryCode } from "./recoveryCode";

const CROCKFORD = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const keys = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((bytes) => new Uint8Array(bytes));

/** The key's bits, and the check's (the first 20 of SHA-256), read back from the symbols by hand. */
function bitsOf(symbols: string): string {
  // Padding to five digits keeps leading zeros, so A, with value 10, gives 01010 and the strings
  // join without shifting.
  return [...symbols].map((symbol) => CROCKFORD.indexOf(symbol).toString(2).padStart(5, "0")).join("");
}
const bitsOfBytes = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(2).padStart(8, "0")).join("");

/** The code with the symbol at `index` (counting symbols only) replaced. */
function withSymbol(code: string, index: number, replace: (symbol: string) => string): string {
  // The counter moves on only for symbols, as the dash test comes first and cuts the rest short.
  // Indexes 0 to 51 are therefore the key's symbols and 52 to 55 the check's.
  let seen = -1;
  return [...code].map((c) => (c === "-" || ++seen !== index ? c : replace(c))).join("");
}

const example = new Uint8Array(32).map((_, i) => (i * 37 + 11) & 0xff);

describe("the recovery code", () => {
  it("is 13 groups of four symbols of the key, zero-padded, and a group of the first 20 bits of its SHA-256", async () => {
    await fc.assert(
      fc.asyncProperty(keys, async (key) => {
        const code = await formatRecoveryCode(key);
        expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){13}$/);
        const symbols = code.replaceAll("-", "");
        // 52 symbols carry 260 bits, four more than the key's 256, and those four must be zero.
        expect(bitsOf(symbols.slice(0, 52))).toBe(`${bitsOfBytes(key)}0000`);
        expect(bitsOf(symbols.slice(52))).toBe(bitsOfBytes(createHash("sha256").update(key).digest()).slice(0, 20));
      }),
    );
  });

  it("reads back the key of any code, typed in any case, with or without spaces and dashes", async () => {
    const typing = fc.record({ lower: fc.boolean(), separator: fc.constantFrom("-", " ", "", " - ", "\t") });
    await fc.assert(
      fc.asyncProperty(keys, typing, async (key, { lower, separator }) => {
        const code = (await formatRecoveryCode(key)).replaceAll("-", separator);
        const typed = lower ? code.toLowerCase() : code;
        expect(await parseRecoveryCode(`  ${typed}  `)).toEqual({ ok: true, key });
      }),
    );
  });

  it("reads O as 0 and I or L as 1", async () => {
    // A key whose code has zeros and ones to type the other way.
    const key = new Uint8Array(32).fill(0x08);
    const code = await formatRecoveryCode(key);
    expect(code).toMatch(/0/);
    expect(code).toMatch(/1/);
    let ones = 0;
    const typed = [...code].map((c) => (c === "0" ? "o" : c === "1" ? (ones++ % 2 === 0 ? "I" : "l") : c)).join("");
    expect(typed).not.toMatch(/[01]/);
    expect(await parseRecoveryCode(typed)).toEqual({ ok: true, key });
  });

  it("never reads a code with one symbol changed as the same key", async () => {
    await fc.assert(
      fc.asyncProperty(keys, fc.nat({ max: 55 }), fc.nat({ max: 30 }), async (key, index, shift) => {
        const code = await formatRecoveryCode(key);
        // The step is 1 to 31 places round an alphabet of 32, so the symbol is sure to change.
        const changed = withSymbol(code, index, (s) => CROCKFORD[(CROCKFORD.indexOf(s) + 1 + shift) % 32]!);
        const result = await parseRecoveryCode(changed);
        // The check fails, bar one change in 2^20 that names another key with a matching check.
        if (result.ok) expect(result.key).not.toEqual(key);
      }),
    );
  });

  // The last key symbol holds one key bit and four padding bits, so setting its lowest bit leaves
  // the decoded key as it was, and only the padding test refuses it. The comma is not stripped as
  // a dash is: it makes 57 symbols, and the count is tested before the alphabet, hence "length".
  it.each([
    ["a symbol of the key changed", (code: string) => withSymbol(code, 7, (s) => (s === "Z" ? "Y" : "Z")), "check"],
    ["a symbol of the check changed", (code: string) => withSymbol(code, 54, (s) => (s === "Z" ? "Y" : "Z")), "check"],
    ["two neighbours swapped", (code: string) => withSymbol(withSymbol(code, 20, () => code.replaceAll("-", "")[21]!), 21, () => code.replaceAll("-", "")[20]!), "check"],
    ["the padding bits set", (code: string) => withSymbol(code, 51, (s) => CROCKFORD[CROCKFORD.indexOf(s) | 1]!), "check"],
    ["a group left out", (code: string) => code.slice(5), "length"],
    ["a symbol too many", (code: string) => `${code}0`, "length"],
    ["nothing", () => "", "length"],
    ["a U, which the alphabet leaves out", (code: string) => withSymbol(code, 3, () => "U"), "symbol"],
    ["a letter from another script", (code: string) => withSymbol(code, 3, () => "Ж"), "symbol"],
    ["a comma between groups", (code: string) => code.replace("-", ","), "length"],
  ])("says a code with %s is mistyped", async (_name, mistype, reason) => {
    const code = await formatRecoveryCode(example);
    const typed = mistype(code);
    // Guards the table itself: a swap of two equal symbols, for example, would change nothing and
    // test nothing.
    expect(typed).not.toBe(code);
    expect(await parseRecoveryCode(typed)).toEqual({ ok: false, reason });
  });
});
