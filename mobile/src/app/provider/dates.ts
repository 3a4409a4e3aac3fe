/**
 * Date helpers: the app's text forms of dates and its local date arithmetic.
 * Every function is pure over its arguments; `now()` is the one read of the clock.
 * All forms are local time with no zone mark (only the backend's timestamps may carry one);
 * English month names.
 */

import { isClockTime } from "./clockTime";

export const DAY_MS = 24 * 60 * 60 * 1000;

const MONTHS_SHORT = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"] as const;

/** A text that does not match the date form it was read with. */
export class DateFormatError extends RangeError {
  constructor(text: string, form: string) {
    super(`"${text}" is not a date of the form ${form}`);
    this.name = "DateFormatError";
  }
}

/** The current local date-time. */
export function now(): Date {
  return new Date();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/**
 * Local date-time from its parts (month 1-12). The Date constructor maps years 0-99 to 19xx,
 * so those are set again. A wall-clock time skipped by a daylight-saving change moves forward.
 */
export function localDateTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  if (year >= 0 && year < 100) date.setFullYear(year, month - 1, day);
  return date;
}

/** Local midnight that starts the date's day. */
export function localMidnight(date: Date): Date {
  return localDateTime(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** The same wall-clock time `days` calendar days later (earlier when negative), whatever the daylight-saving changes between. */
export function addCalendarDays(date: Date, days: number): Date {
  return localDateTime(
    date.getFullYear(),
    date.getMonth() + 1,
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** Exactly `periods` times 24 hours later (earlier when negative); across a daylight-saving change the wall-clock time shifts. */
export function addDayPeriods(date: Date, periods: number): Date {
  return new Date(date.getTime() + periods * DAY_MS);
}

/** Whole 24-hour periods between two date-times, truncated toward zero, without sign. */
export function wholeDaysBetween(a: Date, b: Date): number {
  return Math.trunc(Math.abs(b.getTime() - a.getTime()) / DAY_MS);
}

/**
 * A calendar date as a whole number: days from 1 January 1970 (proleptic Gregorian calendar,
 * month 1-12). Day numbers compare and subtract as dates do, with no time of day or zone in them.
 */
export function dayNumberOf(year: number, month: number, day: number): number {
  // Counted in 400-year eras from 1 March of year 0, so that the leap day ends each counted year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The month (1-12) and day of the month of a day number. */
function monthAndDayOf(dayNumber: number): { month: number; day: number } {
  const z = dayNumber + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const shiftedMonth = Math.floor((5 * dayOfYear + 2) / 153);
  return { month: shiftedMonth < 10 ? shiftedMonth + 3 : shiftedMonth - 9, day: dayOfYear - Math.floor((153 * shiftedMonth + 2) / 5) + 1 };
}

/** The day number of a date-time's local calendar date. */
export function dayNumberOfDate(date: Date): number {
  return dayNumberOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Calendar dates from a's date to b's (negative when b's date is earlier); time of day and zone changes play no part. */
export function calendarDaysBetween(a: Date, b: Date): number {
  return dayNumberOfDate(b) - dayNumberOfDate(a);
}

/** Day of the week, 1 for Monday up to 7 for Sunday. */
export function weekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/** "dd-MM-yyyy", the form of the mood log's dates and of the upload. */
export function formatDdMmYyyy(date: Date): string {
  return `${pad(date.getDate(), 2)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getFullYear(), 4)}`;
}

/** The year, month and day of a "dd-MM-yyyy" text, read strictly (two, two and four digits, a real calendar date). */
function readDdMmYyyy(text: string): [year: number, month: number, day: number] {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  const [day, month, year] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  if (!match || !isCalendarDate(year, month, day)) throw new DateFormatError(text, "dd-MM-yyyy");
  return [year, month, day];
}

/** Reads "dd-MM-yyyy" strictly (two, two and four digits, a real calendar date) as local midnight of that date. */
export function parseDdMmYyyy(text: string): Date {
  return localDateTime(...readDdMmYyyy(text));
}

/** Reads "dd-MM-yyyy" as strictly as `parseDdMmYyyy`, as the date's day number. */
export function parseDdMmYyyyDay(text: string): number {
  return dayNumberOf(...readDdMmYyyy(text));
}

/** "M/d", month and day without leading zeros (7 March gives 3/7). */
export function formatMonthSlashDay(date: Date): string {
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

/** "M/d" of a day number. */
export function formatMonthSlashDayNumber(dayNumber: number): string {
  const { month, day } = monthAndDayOf(dayNumber);
  return `${month}/${day}`;
}

/** "MMM", the English month abbreviation (Jan to Dec). */
export function formatMonthShort(date: Date): string {
  const month = MONTHS_SHORT[date.getMonth()];
  if (month === undefined) throw new RangeError("An invalid date has no month");
  return month;
}

/** "dd", the day of the month with its leading zero. */
export function formatDd(date: Date): string {
  return pad(date.getDate(), 2);
}

/** "yyyy-MM-dd". */
export function formatYyyyMmDd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** Reads the leading "yyyy-MM-dd" of a text (the rest is ignored) as local midnight of that date. */
export function parseYyyyMmDdPrefix(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const [year, month, day] = match ? [Number(match[1]), Number(match[2]), Number(match[3])] : [0, 0, 0];
  if (!match || !isCalendarDate(year, month, day)) throw new DateFormatError(text, "yyyy-MM-dd");
  return localDateTime(year, month, day);
}

/**
 * Reads the leading "yyyy-MM-ddTHH:mm:ss" of a text (the rest, such as fractions or a zone mark,
 * is ignored) as that local date-time, with no zone conversion.
 */
export function parseIsoDateTimePrefix(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})/.exec(text);
  const parts = match ? match.slice(1).map(Number) : [];
  const [year = NaN, month = NaN, day = NaN, hour = NaN, minute = NaN, second = NaN] = parts;
  if (!match || !isCalendarDate(year, month, day) || !isClockTime({ hour, minute, second })) {
    throw new DateFormatError(text, "yyyy-MM-ddTHH:mm:ss");
  }
  return localDateTime(year, month, day, hour, minute, second);
}

/** A zone mark right after the seconds (and any fraction of them): "Z", or an offset "±HH:mm", "±HHmm" or "±HH". */
const ZONE_MARK = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)/;

/**
 * Reads "yyyy-MM-ddTHH:mm:ss" like `parseIsoDateTimePrefix`. A text whose seconds are followed by a
 * zone mark names an instant, which is what comes back (its local date may be the day before or
 * after the written one); without a mark, or with anything else after the seconds, the text is read
 * as written, in local time.
 */
export function parseIsoDateTime(text: string): Date {
  const written = parseIsoDateTimePrefix(text);
  const zone = ZONE_MARK.exec(text);
  if (!zone) return written;
  const [, utc, sign, hours = "00", minutes = "00"] = zone;
  const offsetMinutes = utc ? 0 : (sign === "-" ? -1 : 1) * (Number(hours) * 60 + Number(minutes));
  if (!utc && (Number(hours) > 23 || Number(minutes) > 59)) return written;
  const instant = new Date(0);
  instant.setUTCFullYear(written.getFullYear(), written.getMonth(), written.getDate());
  instant.setUTCHours(written.getHours(), written.getMinutes() - offsetMinutes, written.getSeconds());
  return instant;
}

/**
 * The stored date-time text form, "yyyy-MM-dd HH:mm:ss.mmm" in local time. Dates hold milliseconds,
 * so the microsecond digits, written only when not zero, never appear.
 */
export function formatDateTimeText(date: Date): string {
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${formatYyyyMmDd(date)} ${time}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * Reads the stored date-time text form, with three fractional digits or six (microseconds,
 * which a date cannot hold and are dropped), as that local date-time.
 */
export function parseDateTimeText(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(?:\d{3})?$/.exec(text);
  const parts = match ? match.slice(1, 8).map(Number) : [];
  const [year = NaN, month = NaN, day = NaN, hour = NaN, minute = NaN, second = NaN, ms = NaN] = parts;
  if (!match || !isCalendarDate(year, month, day) || !isClockTime({ hour, minute, second })) {
    throw new DateFormatError(text, "yyyy-MM-dd HH:mm:ss.mmm");
  }
  return localDateTime(year, month, day, hour, minute, second, ms);
}
