import { calendarDaysBetween, formatDdMmYyyy, formatMonthShort, formatYyyyMmDd, localDateTime, weekday } from "../../../provider/dates";
import { I_DONT_KNOW } from "../../../provider/moods";
import { argbToCss, PALETTES_ARGB, type ColorScheme } from "../../../../Widgets/Theme";
import type { DayEntry, EntryHistory } from "./entry_history";

/** A month of a year; `month` runs from 1 (January) to 12. */
export interface YearMonth {
  readonly year: number;
  readonly month: number;
}

export interface CalendarDay {
  readonly day: number;
  /** "yyyy-MM-dd", the day the day sheet opens. */
  readonly date: string;
  /** "Sun 20 Dec 2026". */
  readonly label: string;
  readonly entry: DayEntry | undefined;
  /** How the day is marked: a circle filled by its scale (`dayColours`), a ring for "I Don’t Know", nothing when not logged. */
  readonly circle: "filled" | "ring" | null;
  readonly isToday: boolean;
  /** A day after today, which cannot be opened. */
  readonly isFuture: boolean;
}

/** One page of the calendar: a month's days in Sunday-first weeks (as the weekly chart's), and its entries. */
export interface MonthPage {
  readonly month: YearMonth;
  /** "December 2026". */
  readonly title: string;
  /** Seven places a week, Sunday first; null where the week lies in the month before or after. */
  readonly weeks: readonly (readonly (CalendarDay | null)[])[];
  /** The month's entries, newest first. */
  readonly entries: readonly DayEntry[];
  /** Whether a later month may be shown: none after the current one. */
  readonly hasNext: boolean;
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];
const WEEKDAYS_SHORT = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** The calendar's column headings, Sunday first as the weekly chart's weeks: the short name and the full one. */
export const WEEK_HEADINGS: readonly (readonly [string, string])[] = [
  ["Sun", "Sunday"],
  ["Mon", "Monday"],
  ["Tue", "Tuesday"],
  ["Wed", "Wednesday"],
  ["Thu", "Thursday"],
  ["Fri", "Friday"],
  ["Sat", "Saturday"],
];

export function monthOf(date: Date): YearMonth {
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

/** The month `delta` months later (earlier when negative). */
export function shiftMonth({ year, month }: YearMonth, delta: number): YearMonth {
  return monthOf(localDateTime(year, month + delta, 1));
}

/** Whether `a` comes before `b`. */
function isEarlierMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year < b.year || (a.year === b.year && a.month < b.month);
}

/** A date as the list and the calendar name it: "Sun 20 Dec 2026". */
export function dayLabel(date: Date): string {
  return `${WEEKDAYS_SHORT[date.getDay()]} ${date.getDate()} ${formatMonthShort(date)} ${date.getFullYear()}`;
}

/** What a screen reader says of a logged day: "Sun 20 Dec 2026, scale 7, Calm". */
export function describeEntry(entry: DayEntry): string {
  return `${dayLabel(entry.date)}, scale ${entry.scale}, ${entry.mood}`;
}

/** What a screen reader says of a day of the calendar: its entry, or that it is not logged. */
export function describeDay(day: CalendarDay): string {
  if (!day.entry) return `${day.label}, not logged`;
  return day.entry.note === undefined ? describeEntry(day.entry) : `${describeEntry(day.entry)}, with a note`;
}

export function monthPage(history: EntryHistory, month: YearMonth, today: Date): MonthPage {
  const first = localDateTime(month.year, month.month, 1);
  const length = localDateTime(month.year, month.month + 1, 0).getDate();
  // weekday() counts Monday 1 to Sunday 7: a Sunday starts its row.
  const places: (CalendarDay | null)[] = Array.from({ length: weekday(first) % 7 }, () => null);
  const entries: DayEntry[] = [];
  for (let day = 1; day <= length; day++) {
    const date = localDateTime(month.year, month.month, day);
    const entry = history.byDate.get(formatDdMmYyyy(date));
    if (entry) entries.push(entry);
    const circle = entry ? (entry.mood === I_DONT_KNOW ? "ring" : "filled") : null;
    const fromToday = calendarDaysBetween(today, date);
    places.push({ day, date: formatYyyyMmDd(date), label: dayLabel(date), entry, circle, isToday: fromToday === 0, isFuture: fromToday > 0 });
  }
  while (places.length % 7 !== 0) places.push(null);
  const weeks = Array.from({ length: places.length / 7 }, (_, i) => places.slice(i * 7, i * 7 + 7));
  return {
    month,
    title: `${MONTHS[month.month - 1]} ${month.year}`,
    weeks,
    entries: entries.reverse(),
    hasNext: isEarlierMonth(month, monthOf(today)),
  };
}

// ---- colours of the logged days ----

type Rgb = readonly [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** A ramp of fills from scale 1 to scale 10, and the two text colours a day's number is set in. */
interface Ramp {
  readonly from: Rgb;
  readonly to: Rgb;
  readonly texts: readonly [Rgb, Rgb];
}

const light = PALETTES_ARGB.light;
const dark = PALETTES_ARGB.dark;
/**
 * Light: from the text colour (1, the sad end) to the light accent (10). Dark: from a mid teal to
 * the dark look's text colour, so that every fill stands out from the dark page and holds a
 * number in the page's colour.
 */
const RAMPS: Readonly<Record<ColorScheme, Ramp>> = {
  light: { from: rgbOf(light.primaryDark), to: rgbOf(light.lightAccent), texts: [rgbOf(light.primaryDark), rgbOf(light.pageBackground)] },
  dark: { from: [0x5a, 0x9c, 0x92], to: rgbOf(dark.primaryDark), texts: [rgbOf(dark.pageBackground), rgbOf(dark.primaryDark)] },
};

/** Relative luminance as the contrast guidelines (WCAG 2) define it. */
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
function contrastRatio(a: Rgb, b: Rgb): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * Where a scale sits on the ramp from its start (1, the sad end) to its end (10): the middle third
 * is left out, because neither text colour reads on it.
 */
function rampPosition(scale: number): number {
  return scale <= 5 ? (scale - 1) * 0.08 : 0.68 + (scale - 6) * 0.08;
}

export interface DayColours {
  readonly fill: string;
  readonly text: string;
  /** The contrast of the text on the fill. */
  readonly contrast: number;
  /** The contrast of the fill on the page, so that the circle shows. */
  readonly onPage: number;
}

/** A logged day's circle in the scheme: its fill follows the scale, its number is in whichever text colour reads best on it. */
export function dayColours(scale: number, scheme: ColorScheme = "light"): DayColours {
  const { from, to, texts } = RAMPS[scheme];
  const t = rampPosition(Math.min(10, Math.max(1, scale)));
  const mix = (i: 0 | 1 | 2) => Math.round(from[i] + (to[i] - from[i]) * t);
  const fill: Rgb = [mix(0), mix(1), mix(2)];
  const [text, contrast] = texts
    .map((colour) => [colour, contrastRatio(fill, colour)] as const)
    .reduce((best, next) => (next[1] > best[1] ? next : best));
  return { fill: cssOf(fill), text: cssOf(text), contrast, onPage: contrastRatio(fill, rgbOf(PALETTES_ARGB[scheme].pageBackground)) };
}

/** The scales the calendar's legend shows, 1 to 10. */
export const LEGEND_SCALES: readonly number[] = Array.from({ length: 10 }, (_, i) => i + 1);

function cssOf([r, g, b]: Rgb): string {
  return argbToCss((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
}
