/*
 * The tests seal and open day records and the key check, and hold the stored format to a second
 * implementation built on Node's crypto. The helpers derive the same keys from the backup key,
 * then seal or open records on their own, so a change of label, context or byte layout shows up
 * even if sealDay and openDay still agree with each other. Later groups alter sealed records, or
 * seal bad contents under the right key, and expect openDay to reject with UnreadableError. The
 * key check answers true or false instead.
 */
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes as nodeRandomBytes } from "node:crypto";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { UnreadableError } from "../../platform/errors";
import { encodeDayRecord, type DayRecord } from "./dayRecord";
import { dayDates, dayRecords, loggedDay } from "./dayRecord.fixture";
import { MAX_CIPHERTEXT_BYTES, RecordTooLargeError, dayRecordId, openDay, opensKeyCheck, sealDay, sealKeyCheck, type SealedRecord } from "./sealedDays";
import { deriveSyncKeys, newSyncKey, type SyncKeys } from "./syncKeys";

const USER = "3f2a6c1e-8d4b-4f7a-9c2e-1b5d7e9f0a13";
const keyBytes = fc.uint8Array({ minLength: 32, maxLength: 32 }).map((bytes) => new Uint8Array(bytes));

/** The keys as any HKDF-SHA-256 makes them from the backup key: the labels are part of the stored format. */
const hkdf = (key: Uint8Array, info: string) => Buffer.from(hkdfSync("sha256", key, Buffer.alloc(0), info, 32));
const nodeRecordKey = (key: Uint8Array) => hkdf(key, "kelvra sync v1 record key");
const nodeIdKey = (key: Uint8Array) => hkdf(key, "kelvra sync v1 record id key");
/**
 * The context is authenticated but not stored in the record, so the opener must rebuild it byte
 * for byte. Writing it as a JSON list keeps the user id and record id from running into each
 * other.
 */
const dayContext = (userId: string, recordId: string) => Buffer.from(JSON.stringify(["day", userId, recordId]));

/** A record sealed by Node's own AES-GCM under the record key: what a device with the key could write. */
function nodeSeal(key: Uint8Array, recordId: string, plain: string | Buffer, context = dayContext(USER, recordId)): SealedRecord {
  const iv = nodeRandomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", nodeRecordKey(key), iv).setAAD(context);
  // The 16-byte tag follows the encrypted bytes in one field. The order inside the list matters,
  // since getAuthTag works only after final has run.
  const ciphertext = Buffer.concat([cipher.update(typeof plain === "string" ? Buffer.from(plain, "utf8") : plain), cipher.final(), cipher.getAuthTag()]);
  return { record_id: recordId, iv: iv.toString("base64url"), ciphertext: ciphertext.toString("base64url") };
}

function nodeOpen(key: Uint8Array, record: SealedRecord, context: Buffer): string {
  const bytes = Buffer.from(record.ciphertext, "base64url");
  const decipher = createDecipheriv("aes-256-gcm", nodeRecordKey(key), Buffer.from(record.iv, "base64url")).setAAD(context);
  // The tag must be set before final, which throws if the key, nonce, context or bytes do not
  // match it.
  decipher.setAuthTag(bytes.subarray(-16));
  return Buffer.concat([decipher.update(bytes.subarray(0, -16)), decipher.final()]).toString("utf8");
}

/** The record with one bit of a base64url field flipped. */
function flipped(text: string, byte: number): string {
  const bytes = Buffer.from(text, "base64url");
  // Adding the length lets a negative index count from the end: -1 is the last byte, which in a
  // ciphertext belongs to the tag.
  bytes[(byte + bytes.length) % bytes.length]! ^= 0x01;
  return bytes.toString("base64url");
}

const someKey = new Uint8Array(32).map((_, i) => i);
const keysOf = (key: Uint8Array) => deriveSyncKeys(new Uint8Array(key));

describe("the backup's keys", () => {
  it("are HKDF-SHA-256 of the backup key under two labels: records open with Node's AES-GCM, names match Node's HMAC", async () => {
    await fc.assert(
      fc.asyncProperty(keyBytes, dayRecords(), async (key, day) => {
        const keys = await deriveSyncKeys(key);
        const sealed = await sealDay(keys, USER, day);
        // The record's name is an HMAC of the date, so it can be found again from the key and date
        // without storing the date in the open.
        expect(sealed.record_id).toBe(createHmac("sha256", nodeIdKey(key)).update(`day:${day.date_at}`).digest("base64url"));
        expect(nodeOpen(key, sealed, dayContext(USER, sealed.record_id))).toBe(encodeDayRecord(day));
        // Two labels must give two keys, so that the encryption key is not also used for naming.
        expect(nodeRecordKey(key).equals(nodeIdKey(key))).toBe(false);
      }),
      { numRuns: 50 },
    );
  });

  it("name a day alike on every device with the key, and differently under another key or for another day", async () => {
    await fc.assert(
      fc.asyncProperty(keyBytes, keyBytes, dayDates, dayDates, async (key, otherKey, date, otherDate) => {
        const [keys, again, other] = await Promise.all([deriveSyncKeys(key), keysOf(key), deriveSyncKeys(otherKey)]);
        const id = await dayRecordId(keys, date);
        // A 32-byte HMAC takes 43 base64url symbols without padding, as 256 bits divided by 6
        // rounds up to 43.
        expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
        expect(await dayRecordId(again, date)).toBe(id);
        // The generators may draw the same key or date twice, and then equal names are right, so
        // the inequality is checked only for inputs that differ.
        if (!Buffer.from(key).equals(Buffer.from(otherKey))) expect(await dayRecordId(other, date)).not.toBe(id);
        if (date !== otherDate) expect(await dayRecordId(keys, otherDate)).not.toBe(id);
      }),
      { numRuns: 50 },
    );
  });

  it("come from 256 fresh random bits each time, and cannot be read out", async () => {
    const [a, b] = [newSyncKey(), newSyncKey()];
    expect([a.length, b.length]).toEqual([32, 32]);
    expect(a).not.toEqual(b);
    const keys = await deriveSyncKeys(a);
    // The derived keys must not be extractable: code holding them can use them, but exportKey is
    // refused.
    await expect(crypto.subtle.exportKey("raw", keys.recordKey)).rejects.toThrow();
    await expect(crypto.subtle.exportKey("raw", keys.idKey)).rejects.toThrow();
    await expect(deriveSyncKeys(new Uint8Array(31))).rejects.toThrow(RangeError);
  });
});

describe("a sealed day", () => {
  it("opens to the day it was sealed from, under a fresh nonce each time", async () => {
    const keys = await keysOf(someKey);
    await fc.assert(
      fc.asyncProperty(dayRecords(), async (day) => {
        // The same day is sealed twice under the same keys, so any difference must come from the
        // nonce. AES-GCM needs a new nonce for each message under one key.
        const [first, second] = [await sealDay(keys, USER, day), await sealDay(keys, USER, day)];
        expect(await openDay(keys, USER, first)).toStrictEqual(day);
        expect(second.iv).not.toBe(first.iv);
        expect(second.ciphertext).not.toBe(first.ciphertext);
      }),
    );
  });

  it("holds a note of 2,000 characters in any script within the server's limit, and refuses a larger day", async () => {
    const keys = await keysOf(someKey);
    // The characters differ in cost: a newline or quote takes two bytes once JSON escapes it, 語
    // takes three in UTF-8, and 😀 takes four but counts as two in a string's length. The largest
    // note is thus 2,000 times 語, or 6,000 bytes before the other members.
    for (const character of ["a", "\n", '"', "語", "😀"]) {
      const note = character.repeat(2000 / character.length);
      const sealed = await sealDay(keys, USER, loggedDay({ note, device: "x".repeat(40) }));
      expect(Buffer.from(sealed.ciphertext, "base64url").length).toBeLessThanOrEqual(MAX_CIPHERTEXT_BYTES);
    }
    // 2,800 times three bytes is 8,400 for the note alone, and sealing must fail rather than cut
    // it short.
    await expect(sealDay(keys, USER, loggedDay({ note: "語".repeat(2800) }))).rejects.toThrow(RecordTooLargeError);
  });

  type Tamper = (record: SealedRecord, others: { otherDaysId: string; keyCheck: SealedRecord }) => SealedRecord;
  // Most rows alter the record. The last two leave it whole and change who opens it, through the
  // optional third element. Adding AAAA lengthens the nonce by three bytes, and the added = is
  // padding, which the stored form does not use.
  const TAMPERED: [string, Tamper, { userId?: string; key?: Uint8Array }?][] = [
    ["a bit of its ciphertext flipped", (r) => ({ ...r, ciphertext: flipped(r.ciphertext, 0) })],
    ["a bit of its tag flipped", (r) => ({ ...r, ciphertext: flipped(r.ciphertext, -1) })],
    ["a bit of its nonce flipped", (r) => ({ ...r, iv: flipped(r.iv, 5) })],
    ["its tag cut off", (r) => ({ ...r, ciphertext: Buffer.from(r.ciphertext, "base64url").subarray(0, -16).toString("base64url") })],
    ["a nonce of another length", (r) => ({ ...r, iv: `${r.iv}AAAA` })],
    ["a ciphertext that is not base64url", (r) => ({ ...r, ciphertext: `${r.ciphertext}=` })],
    ["another day's name", (r, { otherDaysId }) => ({ ...r, record_id: otherDaysId })],
    ["the key check in its place", (r, { keyCheck }) => ({ ...keyCheck, record_id: r.record_id })],
    ["another account opening it", (r) => r, { userId: "another-user" }],
    ["another key opening it", (r) => r, { key: new Uint8Array(32).fill(9) }],
  ];

  it.each(TAMPERED)("is unreadable with %s", async (_name, tamper, opener = {}) => {
    const keys = await keysOf(someKey);
    const day = loggedDay({ note: "a private note" });
    const record = await sealDay(keys, USER, day);
    // The key check is a genuine seal under the same keys and user. Its row gives it the day's
    // record_id, so it must be refused for what it was sealed as.
    const others = { otherDaysId: await dayRecordId(keys, "2026-12-21"), keyCheck: { record_id: "", ...(await sealKeyCheck(keys, USER)) } };
    const openWith = opener.key === undefined ? keys : await keysOf(opener.key);
    await expect(openDay(openWith, opener.userId ?? USER, tamper(record, others))).rejects.toThrow(UnreadableError);
    // Untouched, it opens.
    expect(await openDay(keys, USER, record)).toStrictEqual(day);
  });

  // These records are sealed with the right key and a matching context, so decryption succeeds and
  // the refusal must come from checking the contents.
  it.each([
    ["another day than its name says", async (keys: SyncKeys) => nodeSeal(someKey, await dayRecordId(keys, "2026-12-21"), encodeDayRecord(loggedDay()))],
    ["no day at all", async (keys: SyncKeys) => nodeSeal(someKey, await dayRecordId(keys, "2026-12-20"), '{"hello":"world"}')],
    [
      "a note with a byte that is not UTF-8",
      async (keys: SyncKeys) => {
        // The note is a lone bar, the only one in the text, so splitting there leaves the JSON on
        // either side of the note's contents. The byte 0xff never occurs in UTF-8. A lenient
        // decoder would replace it and read a valid day, so decoding has to be strict.
        const [before, after] = encodeDayRecord(loggedDay({ note: "|" })).split("|") as [string, string];
        return nodeSeal(someKey, await dayRecordId(keys, "2026-12-20"), Buffer.concat([Buffer.from(before), Buffer.from([0xff]), Buffer.from(after)]));
      },
    ],
  ])("is unreadable when a holder of the key sealed %s", async (_name, make) => {
    const keys = await keysOf(someKey);
    const record = await make(keys);
    await expect(openDay(keys, USER, record)).rejects.toThrow(UnreadableError);
  });
});

describe("the key check", () => {
  it("opens only with the backup's key, for its account, untouched", async () => {
    const keys = await keysOf(someKey);
    const check = await sealKeyCheck(keys, USER);
    expect(await opensKeyCheck(keys, USER, check)).toBe(true);
    expect(await opensKeyCheck(await keysOf(new Uint8Array(32).fill(9)), USER, check)).toBe(false);
    expect(await opensKeyCheck(keys, "another-user", check)).toBe(false);
    expect(await opensKeyCheck(keys, USER, { ...check, ciphertext: flipped(check.ciphertext, 3) })).toBe(false);
    // A malformed nonce must also give false, not a rejected promise, so a caller has one answer
    // to handle.
    expect(await opensKeyCheck(keys, USER, { ...check, iv: "short" })).toBe(false);
    // A day's record is no key check, though the same key sealed it.
    const day: DayRecord = loggedDay();
    expect(await opensKeyCheck(keys, USER, await sealDay(keys, USER, day))).toBe(false);
  });
});
