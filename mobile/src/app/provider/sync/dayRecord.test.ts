/*
 * Property and example tests hold the day record's text format to its contract: what
 * encodeDayRecord writes, decodeDayRecord reads back, and text outside the format ends in a
 * DayRecordFormatError. Random days come from the fixture's generators, exact texts pin the member
 * order, and a table lists the refusals.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DayRecordFormatError, decodeDayRecord, encodeDayRecord } from "./dayRecord";
import { dayRecords, deletedDay, loggedDay } from "./dayRecord.fixture";

describe("a day record's text", () => {
  it("reads back every day it writes", () => {
    fc.assert(
      fc.property(dayRecords(), (day) => {
        // Strict equality tells a missing note from one set to undefined, so the decoder must
        // leave the member out when the text has none.
        expect(decodeDayRecord(encodeDayRecord(day))).toStrictEqual(day);
      }),
    );
  });

  it("is compact JSON with its members in a fixed order; a deletion keeps nothing of the day", () => {
    expect(encodeDayRecord({ device: "d", updated_at: "2026-12-20T10:00:00.000Z", note: "a\nb", mood: "Sad", scale: 3, date_at: "2026-12-20" })).toBe(
      '{"date_at":"2026-12-20","scale":3,"mood":"Sad","note":"a\\nb","updated_at":"2026-12-20T10:00:00.000Z","device":"d"}',
    );
    // This object holds both the day's members and the deleted mark. The mark decides both ways:
    // encoding writes four members, and decoding drops the scale, mood and note still in the text.
    const deletion = { ...loggedDay({ note: "gone" }), deleted: true } as const;
    expect(encodeDayRecord(deletion)).toBe('{"date_at":"2026-12-20","updated_at":"2026-12-20T10:00:00.000Z","device":"phone-a","deleted":true}');
    expect(decodeDayRecord(JSON.stringify(deletion))).toStrictEqual(deletedDay());
  });

  it("passes over members it does not know, as a later version may write them", () => {
    expect(decodeDayRecord(JSON.stringify({ ...loggedDay(), weather: "rain" }))).toStrictEqual(loggedDay());
  });

  const day = loggedDay();
  // JSON.stringify leaves out a member set to undefined, which is how the row with no date loses
  // it. 2026-02-30 passes the date pattern and is refused by the parse and format round trip.
  it.each([
    ["no JSON", "{"],
    ["a list", JSON.stringify([day])],
    ["no date", JSON.stringify({ ...day, date_at: undefined })],
    ["a date that does not exist", JSON.stringify({ ...day, date_at: "2026-02-30" })],
    ["a date in another form", JSON.stringify({ ...day, date_at: "20-12-2026" })],
    ["a scale of 0", JSON.stringify({ ...day, scale: 0 })],
    ["a scale of 11", JSON.stringify({ ...day, scale: 11 })],
    ["a fractional scale", JSON.stringify({ ...day, scale: 5.5 })],
    ["a scale as text", JSON.stringify({ ...day, scale: "5" })],
    ["a word that is no mood", JSON.stringify({ ...day, mood: "Bored" })],
    ["a mood in lower case", JSON.stringify({ ...day, mood: "calm" })],
    ["a note that is no text", JSON.stringify({ ...day, note: 5 })],
    ["a stamp without its zone", JSON.stringify({ ...day, updated_at: "2026-12-20T10:00:00.000" })],
    ["a stamp without milliseconds", JSON.stringify({ ...day, updated_at: "2026-12-20T10:00:00Z" })],
    ["no device", JSON.stringify({ ...day, device: "" })],
    ["deleted as false", JSON.stringify({ ...day, deleted: false })],
  ])("refuses a record with %s", (_name, text) => {
    expect(() => decodeDayRecord(text)).toThrow(DayRecordFormatError);
  });
});
