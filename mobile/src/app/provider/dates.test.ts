import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  addCalendarDays,
  addDayPeriods,
  calendarDaysBetween,
  DateFormatError,
  DAY_MS,
  dayNumberOf,
  formatDateTimeText,
  formatDd,
  formatDdMmYyyy,
  formatMonthShort,
  formatMonthSlashDay,
  formatMonthSlashDayNumber,
  formatYyyyMmDd,
  localDateTime,
  localMidnight,
  parseDateTimeText,
  parseDdMmYyyy,
  parseDdMmYyyyDay,
  parseIsoDateTimePrefix,
  parseYyyyMmDdPrefix,
  wholeDaysBetween,
  weekday,
} from "./dates";

// Every expectation is in local time, so the suite holds in any zone; the root test script runs it
// again under America/New_York, where 10 March 2024 loses an hour and 3 November 2024 gains one.
const springForward = { before: localDateTime(2024, 3, 10), after: localDateTime(2024, 3, 11) };
const zoneHasDst = springForward.before.getTimezoneOffset() !== springForward.after.getTimezoneOffset();

const parts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

describe("dd-MM-yyyy", () => {
  it.each([
    ["a plain date", "05-03-2024", [2024, 3, 5]],
    ["29 February of a leap year", "29-02-2024", [2024, 2, 29]],
    ["the last day of the year", "31-12-1999", [1999, 12, 31]],
    ["a year below 100, not moved to the 1900s", "01-01-0050", [50, 1, 1]],
  ])("reads %s as local midnight", (_, text, [y, m, d]) => {
    expect(parts(parseDdMmYyyy(text))).toEqual([y, m, d, 0, 0, 0, 0]);
  });

  it.each([
    ["31 February", "31-02-2024"],
    ["29 February of a common year", "29-02-2023"],
    ["29 February of a century year", "29-02-1900"],
    ["month 13", "01-13-2024"],
    ["day 0", "00-01-2024"],
    ["one-digit day", "5-03-2024"],
    ["two-digit year", "05-03-24"],
    ["yyyy-MM-dd", "2024-03-05"],
    ["slashes", "05/03/2024"],
    ["trailing text", "05-03-2024 "],
    ["a sign", "+5-03-2024"],
    ["empty text", ""],
  ])("rejects %s", (_, text) => {
    expect(() => parseDdMmYyyy(text)).toThrow(DateFormatError);
  });

  it("writes two-digit day and month and a four-digit year, whatever the time of day", () => {
    expect(formatDdMmYyyy(localDateTime(2024, 3, 5, 23, 59, 59, 999))).toBe("05-03-2024");
    expect(formatDdMmYyyy(localDateTime(2024, 3, 6, 0, 1))).toBe("06-03-2024");
    expect(formatDdMmYyyy(localDateTime(7, 11, 9))).toBe("09-11-0007");
  });

  it("reads back what it writes, as the date's local midnight", () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true }), (date) => {
        expect(parseDdMmYyyy(formatDdMmYyyy(date)).getTime()).toBe(localMidnight(date).getTime());
      }),
    );
  });
});

describe("display forms", () => {
  it.each([
    ["7 March", localDateTime(2024, 3, 7), "3/7", "Mar", "07", "2024-03-07"],
    ["26 May", localDateTime(2024, 5, 26, 14, 3), "5/26", "May", "26", "2024-05-26"],
    ["1 January", localDateTime(2025, 1, 1), "1/1", "Jan", "01", "2025-01-01"],
    ["31 December late at night", localDateTime(2023, 12, 31, 23, 59), "12/31", "Dec", "31", "2023-12-31"],
  ])("%s", (_, date, md, mmm, dd, iso) => {
    expect([formatMonthSlashDay(date), formatMonthShort(date), formatDd(date), formatYyyyMmDd(date)]).toEqual([md, mmm, dd, iso]);
  });

  it("reads the date part of yyyy-MM-dd texts and ignores the rest", () => {
    expect(parts(parseYyyyMmDdPrefix("2024-06-01 14:03:27.123456"))).toEqual([2024, 6, 1, 0, 0, 0, 0]);
    expect(() => parseYyyyMmDdPrefix("2024-02-30 00:00:00.000")).toThrow(DateFormatError);
    expect(() => parseYyyyMmDdPrefix("01-06-2024")).toThrow(DateFormatError);
  });

  it("reads yyyy-MM-ddTHH:mm:ss as written, ignoring fractions and zone marks", () => {
    expect(parts(parseIsoDateTimePrefix("2024-03-01T10:20:30.000000Z"))).toEqual([2024, 3, 1, 10, 20, 30, 0]);
    expect(parts(parseIsoDateTimePrefix("2024-03-31T23:59:59+05:00"))).toEqual([2024, 3, 31, 23, 59, 59, 0]);
    expect(() => parseIsoDateTimePrefix("2024-03-01")).toThrow(DateFormatError);
    expect(() => parseIsoDateTimePrefix("2024-03-01T24:00:00")).toThrow(DateFormatError);
  });
});

describe("date-time text form", () => {
  it.each([
    ["milliseconds", localDateTime(2024, 5, 5, 14, 3, 27, 123), "2024-05-05 14:03:27.123"],
    ["zero milliseconds", localDateTime(2024, 5, 5, 0, 0, 0, 0), "2024-05-05 00:00:00.000"],
    ["leading zeros everywhere", localDateTime(2024, 1, 2, 3, 4, 5, 6), "2024-01-02 03:04:05.006"],
  ])("writes %s", (_, date, text) => {
    expect(formatDateTimeText(date)).toBe(text);
  });

  it.each([
    ["three fractional digits", "2024-05-05 14:03:27.120", [2024, 5, 5, 14, 3, 27, 120]],
    ["six fractional digits, microseconds dropped", "2024-05-05 14:03:27.123456", [2024, 5, 5, 14, 3, 27, 123]],
    ["six digits with zero microseconds", "2024-05-26 14:03:27.123000", [2024, 5, 26, 14, 3, 27, 123]],
  ])("reads %s", (_, text, expected) => {
    expect(parts(parseDateTimeText(text))).toEqual(expected);
  });

  it.each([
    ["no fraction", "2024-05-05 14:03:27"],
    ["two fractional digits", "2024-05-05 14:03:27.12"],
    ["four fractional digits", "2024-05-05 14:03:27.1234"],
    ["a T separator", "2024-05-05T14:03:27.123"],
    ["a zone mark", "2024-05-05 14:03:27.123Z"],
    ["hour 24", "2024-05-05 24:00:00.000"],
    ["30 February", "2024-02-30 10:00:00.000"],
  ])("rejects %s", (_, text) => {
    expect(() => parseDateTimeText(text)).toThrow(DateFormatError);
  });

  it("reads back the text it writes", () => {
    fc.assert(
      fc.property(fc.date({ min: new Date(1970, 0, 1), max: new Date(2100, 0, 1), noInvalidDate: true }), (date) => {
        const text = formatDateTimeText(date);
        // An hour that a fall-back change repeats reads as its first occurrence, so compare texts.
        expect(formatDateTimeText(parseDateTimeText(text))).toBe(text);
      }),
    );
  });
});

describe("local arithmetic", () => {
  it("local midnight keeps the date and drops the time of day", () => {
    expect(parts(localMidnight(localDateTime(2024, 3, 10, 23, 59, 59, 999)))).toEqual([2024, 3, 10, 0, 0, 0, 0]);
  });

  it.each([
    ["Monday", localDateTime(2024, 5, 6), 1],
    ["Wednesday", localDateTime(2024, 5, 8, 14), 3],
    ["Saturday", localDateTime(2024, 5, 11), 6],
    ["Sunday, late", localDateTime(2024, 5, 12, 23, 59), 7],
  ])("weekday of %s", (_, date, expected) => {
    expect(weekday(date)).toBe(expected);
  });

  it.each([
    ["across a month end", localDateTime(2024, 5, 26, 14, 3, 27, 123), 6, [2024, 6, 1, 14, 3, 27, 123]],
    ["across a year end", localDateTime(2024, 12, 30, 8), 3, [2025, 1, 2, 8, 0, 0, 0]],
    ["backwards into February of a leap year", localDateTime(2024, 3, 2, 12), -2, [2024, 2, 29, 12, 0, 0, 0]],
    ["over the spring-forward day", localDateTime(2024, 3, 9), 7, [2024, 3, 16, 0, 0, 0, 0]],
    ["over the fall-back day", localDateTime(2024, 11, 2, 14, 3), 1, [2024, 11, 3, 14, 3, 0, 0]],
  ])("calendar-day addition %s keeps the time of day", (_, date, days, expected) => {
    expect(parts(addCalendarDays(date, days))).toEqual(expected);
  });

  it("24-hour periods are exact elapsed time, whatever the wall clock shows", () => {
    const start = springForward.before;
    const next = addDayPeriods(start, 1);
    expect(next.getTime() - start.getTime()).toBe(DAY_MS);
    // Where the clock springs forward that day, 24 hours after midnight is 01:00 of the next day.
    expect(parts(next)).toEqual([2024, 3, 11, zoneHasDst ? 1 : 0, 0, 0, 0]);
    expect(addDayPeriods(next, -1).getTime()).toBe(start.getTime());
  });

  it("whole days count 24-hour periods; calendar days count dates", () => {
    const monday = localDateTime(2024, 3, 4);
    const nextMonday = localDateTime(2024, 3, 11);
    expect(wholeDaysBetween(monday, nextMonday)).toBe(zoneHasDst ? 6 : 7);
    expect(wholeDaysBetween(nextMonday, monday)).toBe(zoneHasDst ? 6 : 7);
    expect(calendarDaysBetween(monday, nextMonday)).toBe(7);
    expect(calendarDaysBetween(nextMonday, monday)).toBe(-7);
    expect(wholeDaysBetween(localDateTime(2024, 5, 6, 9), localDateTime(2024, 5, 8, 8, 59))).toBe(1);
    expect(calendarDaysBetween(localDateTime(2024, 5, 6, 23, 59), localDateTime(2024, 5, 7, 0, 1))).toBe(1);
  });

  it.runIf(process.env.TZ === "America/New_York")("under America/New_York the clock really springs forward on 10 March 2024", () => {
    expect(zoneHasDst).toBe(true);
  });
});

describe("day numbers", () => {
  it.each([
    [1970, 1, 1, 0],
    [1969, 12, 31, -1],
    [2000, 2, 29, 11016],
    [2024, 3, 1, 19783],
    [1, 1, 1, -719162],
  ])("%i-%i-%i is day %i", (year, month, day, expected) => {
    expect(dayNumberOf(year, month, day)).toBe(expected);
  });

  it("count the days Date counts, and read back as the same month and day", () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), (year, month, day) => {
        const date = localDateTime(year, month, day);
        fc.pre(date.getDate() === day);
        const utc = new Date(0);
        utc.setUTCFullYear(year, month - 1, day);
        const n = dayNumberOf(year, month, day);
        expect(n).toBe(Math.round(utc.getTime() / DAY_MS));
        expect(formatMonthSlashDayNumber(n)).toBe(formatMonthSlashDay(date));
        expect(parseDdMmYyyyDay(formatDdMmYyyy(date))).toBe(n);
      }),
    );
  });

  it("are read from dd-MM-yyyy as strictly as dates are", () => {
    expect(() => parseDdMmYyyyDay("30-02-2024")).toThrow(DateFormatError);
    expect(() => parseDdMmYyyyDay("1-03-2024")).toThrow(DateFormatError);
  });
});
