import { addCalendarDays, calendarDaysBetween, localMidnight, weekday } from "./dates";

/** One of the user's weekly entries as the trend reads it. */
export interface TrendPoint {
  /** The entry's "date_at" as local midnight of that date. */
  readonly date: Date;
  /** The feeling scale, 1 to 10. */
  readonly scale: number;
}

/** The Monday that starts the date's Monday-to-Sunday week, at local midnight. */
export function mondayOf(date: Date): Date {
  const midnight = localMidnight(date);
  return addCalendarDays(midnight, 1 - weekday(midnight));
}

/**
 * Sorts the entries in place, oldest first, and gives one average per group, oldest first. A group
 * starts with the first entry after the previous group and holds every later entry less than seven
 * days after the Monday of that entry's week. Days are counted as calendar days in local time: with
 * 24-hour periods a Monday after the spring daylight-saving change is 6 days 23 hours from the
 * Monday before it and would join the previous week.
 */
export function calculateWeeklyMoodTrends(entries: TrendPoint[]): number[] {
  entries.sort((a, b) => a.date.getTime() - b.date.getTime());
  const averages: number[] = [];
  let group: number[] = [];
  let weekStart: Date | undefined;
  const close = () => {
    if (group.length > 0) averages.push(group.reduce((sum, scale) => sum + scale, 0) / group.length);
  };
  for (const entry of entries) {
    if (weekStart === undefined || Math.abs(calendarDaysBetween(weekStart, entry.date)) < 7) {
      group.push(entry.scale);
      weekStart ??= mondayOf(entry.date);
    } else {
      close();
      weekStart = mondayOf(entry.date);
      group = [entry.scale];
    }
  }
  close();
  return averages;
}
