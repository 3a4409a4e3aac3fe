/*
 * Pins the pure rules under the app lock: the wait after wrong PINs, the PIN's hash and shape, and
 * the text a lock record is stored as. Times are passed in as plain numbers, so no clock is faked
 * and no store is touched. The stored-record cases damage one valid text a piece at a time and
 * expect no record back, which the lock then treats as unreadable and stays locked.
 */
import { pbkdf2Sync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { encodeBase64Url } from "../sync/base64url";
import { lockRecordText, readLockRecord, type LockRecord } from "./lockRecord";
import { afterMiss, remainingWait, waitAfter, withWaitRebased } from "./lockWait";
import { constantTimeEqual, hashPin, isPinShaped, newPinSalt, PIN_ITERATIONS } from "./pinHash";

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe("the wait after wrong PINs in a row", () => {
  // From the fifth miss the wait is 30 s doubled per further miss: 10 misses give 30 s × 2^5 = 16
  // minutes. The rows at 4 and 5, and at 11 and 12, sit on either side of the two limits.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30 * SECOND],
    [6, MINUTE],
    [7, 2 * MINUTE],
    [10, 16 * MINUTE],
    [11, 32 * MINUTE],
    // 64 minutes would be more than the longest wait.
    [12, 60 * MINUTE],
    [40, 60 * MINUTE],
  ])("after %i misses it is %i ms", (tries, wait) => {
    expect(waitAfter(tries)).toBe(wait);
  });

  // The state right after a fifth miss at 1,000,000; it is also the result expected of `afterMiss`
  // below.
  const waiting = { tries: 5, waitMs: 30 * SECOND, waitUntil: 1_000_000 + 30 * SECOND };

  it("counts down with the clock, never below nothing", () => {
    expect(remainingWait(waiting, 1_000_000)).toBe(30 * SECOND);
    expect(remainingWait(waiting, 1_000_000 + 20 * SECOND)).toBe(10 * SECOND);
    expect(remainingWait(waiting, 1_000_000 + 31 * SECOND)).toBe(0);
  });

  it("a clock moved back begins the wait again from now, for its own length: it neither lasts as long as the clock moved nor ends", () => {
    const dayBefore = 1_000_000 - 24 * 60 * MINUTE;
    const rebased = withWaitRebased(waiting, dayBefore);
    expect(rebased.waitUntil).toBe(dayBefore + 30 * SECOND);
    expect(remainingWait(rebased, dayBefore)).toBe(30 * SECOND);
    // `toBe` asks for the very same object: the caller compares by identity and writes the record
    // again only when it changed. Here 25 s are left of 30 s, so nothing moves.
    expect(remainingWait(rebased, dayBefore + 30 * SECOND)).toBe(0);
    // Within the wait, the clock as it runs is no reason to begin again.
    expect(withWaitRebased(waiting, 1_000_000 + 5 * SECOND)).toBe(waiting);
  });

  it("a miss during no wait counts and brings the wait of its count", () => {
    expect(afterMiss({ tries: 4, waitMs: 0, waitUntil: 0 }, 1_000_000)).toEqual(waiting);
    // With no wait the end stays 0 rather than the current time, because a record with only one of
    // the two at zero is refused when read.
    expect(afterMiss({ tries: 0, waitMs: 0, waitUntil: 0 }, 1_000_000)).toEqual({ tries: 1, waitMs: 0, waitUntil: 0 });
  });
});

describe("the PIN's hash", () => {
  it("is PBKDF2-SHA-256 over the PIN's digits, 600,000 rounds under a fresh 16-byte salt each time", async () => {
    const salt = newPinSalt();
    expect(salt).toHaveLength(16);
    const hash = await hashPin("2468", salt, PIN_ITERATIONS);
    // Node's own PBKDF2 is the reference, with rounds and length written out so that a changed
    // constant fails here.
    expect(Buffer.from(hash)).toEqual(pbkdf2Sync("2468", salt, 600_000, 32, "sha256"));
    expect(newPinSalt()).not.toEqual(salt);
  });

  it.each([
    ["the same bytes", [1, 2, 3], [1, 2, 3], true],
    ["a different first byte", [9, 2, 3], [1, 2, 3], false],
    ["a different last byte", [1, 2, 9], [1, 2, 3], false],
    ["a shorter one", [1, 2], [1, 2, 3], false],
  ])("compares %s as it should", (_case, a, b, equal) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(equal);
  });

  // "1234 " has an allowed length, so only the digit class refuses it; that class takes ASCII
  // digits alone.
  it.each([
    ["4 digits", "0000", true],
    ["8 digits", "12345678", true],
    ["3 digits", "123", false],
    ["9 digits", "123456789", false],
    ["a letter", "12a4", false],
    ["a space", "1234 ", false],
    ["Arabic-Indic digits", "\u0661\u0662\u0663\u0664", false],
  ])("takes %s as a PIN: %s", (_case, pin, shaped) => {
    expect(isPinShaped(pin)).toBe(shaped);
  });
});

describe("the stored lock record", () => {
  const record: LockRecord = {
    hash: new Uint8Array(32).fill(7),
    salt: new Uint8Array(16).fill(9),
    iterations: PIN_ITERATIONS,
    tries: 6,
    waitUntil: 1_710_149_400_000,
    waitMs: MINUTE,
  };
  const text = lockRecordText(record);
  // Overrides members of the valid text, so each case fails for its own change.
  const member = (changes: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(text), ...changes });

  it("is compact JSON, read back as it was written", () => {
    expect(text).toBe(
      `{"hash":"${encodeBase64Url(record.hash)}","salt":"${encodeBase64Url(record.salt)}","iterations":600000,"tries":6,"waitUntil":1710149400000,"waitMs":60000}`,
    );
    expect(readLockRecord(text)).toEqual(record);
  });

  // An undefined salt is dropped by `JSON.stringify`, leaving five members. The 43 exclamation
  // marks match the length of an encoded 32-byte hash, so their characters are what is wrong.
  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    ["no salt", JSON.stringify({ ...JSON.parse(text), salt: undefined })],
    ["a member more", member({ pin: "2468" })],
    ["a short hash", member({ hash: "BwcH" })],
    ["a hash that is not base64url", member({ hash: "!".repeat(43) })],
    ["a salt of 8 bytes", member({ salt: "CQkJCQkJCQk" })],
    // A record made weaker, or so costly that the unlock would never end.
    ["fewer rounds", member({ iterations: 1000 })],
    ["a billion rounds", member({ iterations: 1_000_000_000 })],
    ["rounds as text", member({ iterations: "600000" })],
    ["negative tries", member({ tries: -1 })],
    ["a wait longer than an hour", member({ waitMs: 2 * 60 * MINUTE })],
    ["a wait with no end", member({ waitUntil: 0 })],
  ])("with %s cannot be read", (_case, stored) => {
    expect(readLockRecord(stored)).toBeUndefined();
  });
});
