import fc from "fast-check";
import { formatYyyyMmDd } from "../dates";
import { I_DONT_KNOW, MOOD_WORDS } from "../moods";
import type { DayRecord, DeletedDay, LoggedDay } from "./dayRecord";

/** A logged day for a test, with what the test does not care about filled in. */
export function loggedDay(fields: Partial<LoggedDay> = {}): LoggedDay {
  return { date_at: "2026-12-20", scale: 7, mood: "Calm", updated_at: "2026-12-20T10:00:00.000Z", device: "phone-a", ...fields };
}

export function deletedDay(fields: Partial<Omit<DeletedDay, "deleted">> = {}): DeletedDay {
  return { date_at: "2026-12-20", updated_at: "2026-12-20T10:00:00.000Z", device: "phone-a", ...fields, deleted: true };
}

export const dayDates = fc.date({ min: new Date(1990, 0, 1), max: new Date(2100, 11, 31), noInvalidDate: true }).map(formatYyyyMmDd);
const stamps = fc.integer({ min: 0, max: Date.UTC(9999, 11, 31, 23, 59, 59, 999) }).map((ms) => new Date(ms).toISOString());
const devices = fc.string({ minLength: 1, maxLength: 40 });

/** Any day record of one of the given dates, notes in any script, with any control character or lone surrogate. */
export function dayRecords(dates: fc.Arbitrary<string> = dayDates): fc.Arbitrary<DayRecord> {
  const logged: fc.Arbitrary<LoggedDay> = fc.record(
    {
      date_at: dates,
      scale: fc.integer({ min: 1, max: 10 }),
      mood: fc.constantFrom(...MOOD_WORDS, I_DONT_KNOW),
      note: fc.string({ unit: "binary", maxLength: 300 }),
      updated_at: stamps,
      device: devices,
    },
    { requiredKeys: ["date_at", "scale", "mood", "updated_at", "device"], noNullPrototype: true },
  );
  const deleted = fc.record({ date_at: dates, updated_at: stamps, device: devices }).map((fields) => deletedDay(fields));
  return fc.oneof(logged, deleted);
}
