/*
 * Checks that a sync state survives being stored as JSON text and that damaged text is refused.
 * Random states go through encode and decode and must come back equal. One valid state is then
 * spoiled a field at a time, so each refusal can be traced to the check for that field.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dayDates } from "./dayRecord.fixture";
import { decodeSyncState, encodeSyncState, newSyncState, SyncStateFormatError, type SyncState } from "./syncState";

const STATE: SyncState = {
  user_id: "me",
  backup_id: "0f5e7c2a-4d1b-4c8e-9a3f-2b6d8e1c7a90",
  cursor: 12,
  revisions: { n3Wq9m1kCkz0aOZ5D3q8rYyJx2lT6vBf0HcGpA7sEuQ: 2 },
  waiting: ["2024-03-10", "2024-03-11"],
  synced_at: "2024-03-11T09:30:00.000Z",
  unreadable: ["Z3Wq9m1kCkz0aOZ5D3q8rYyJx2lT6vBf0HcGpA7sEuQ"],
};

describe("the sync state's record", () => {
  it("reads back what it wrote, for any state", () => {
    // Dates stop at the start of year 9999 because toISOString writes later years than that with a
    // sign and six digits.
    const states = fc.record({
      user_id: fc.string({ minLength: 1 }),
      backup_id: fc.uuid(),
      cursor: fc.nat(),
      revisions: fc.dictionary(fc.base64String({ minLength: 4, maxLength: 43 }), fc.nat(), { noNullPrototype: true }),
      waiting: fc.uniqueArray(dayDates).map((dates) => dates.sort()),
      synced_at: fc.option(fc.date({ min: new Date(0), max: new Date(Date.UTC(9999, 0)), noInvalidDate: true }).map((date) => date.toISOString()), { nil: null }),
      unreadable: fc.array(fc.base64String({ minLength: 4, maxLength: 43 })),
    });
    fc.assert(
      fc.property(states, (state) => {
        // The encoder adds a version field `v` and the decoder drops it, so the result equals the
        // state without it.
        expect(decodeSyncState(encodeSyncState(state))).toEqual(state);
      }),
    );
  });

  // Three dates go in and two come out: a Set drops the repeat, and text order is date order for
  // yyyy-MM-dd.
  it("starts a backup with its days waiting once each, oldest first, and nothing pulled", () => {
    expect(newSyncState("me", "b1", ["2024-03-11", "2024-03-10", "2024-03-11"])).toEqual({
      user_id: "me",
      backup_id: "b1",
      cursor: 0,
      revisions: {},
      waiting: ["2024-03-10", "2024-03-11"],
      synced_at: null,
      unreadable: [],
    });
  });

  const text = encodeSyncState(STATE);
  // The change is spread last, so it replaces the valid value, `v` included.
  const changed = (change: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(text), ...change });
  // The decoder throws at its first failed check, so each case breaks one field only. 2024-02-30
  // has the right form but is no calendar day.
  it.each([
    ["a later version", changed({ v: 2 }), /version 2/],
    ["no user", changed({ user_id: "" }), /names no user/],
    ["no backup", changed({ backup_id: 7 }), /names no backup/],
    ["a cursor below 0", changed({ cursor: -1 }), /no cursor/],
    ["a cursor that is text", changed({ cursor: "12" }), /no cursor/],
    ["a revision that is no count", changed({ revisions: { a: 1.5 } }), /revisions/],
    ["a waiting day that is no date", changed({ waiting: ["2024-02-30"] }), /waiting/],
    ["a last sync that is no time", changed({ synced_at: "yesterday" }), /last sync/],
    ["unreadable ids that are no texts", changed({ unreadable: [1] }), /unreadable/],
    ["no object", "[]", /not a JSON object/],
  ])("refuses a record with %s", (_case, stored, message) => {
    expect(() => decodeSyncState(stored)).toThrow(SyncStateFormatError);
    expect(() => decodeSyncState(stored)).toThrow(message);
  });

  // JSON.parse runs before the decoder's own checks and its error passes through unwrapped.
  it("fails as JSON does on a text that is no JSON", () => {
    expect(() => decodeSyncState("{not json")).toThrow(SyntaxError);
  });
});
