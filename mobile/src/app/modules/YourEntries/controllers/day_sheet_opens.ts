import { calendarDaysBetween, now, parseYyyyMmDdPrefix } from "../../../provider/dates";

/** Whether a day's sheet may be opened at all: today or before ("yyyy-MM-dd"). Kept apart from the sheet's controller so that the address can be checked before its code loads. */
export function daySheetOpens(date: string, today: Date = now()): boolean {
  return calendarDaysBetween(parseYyyyMmDdPrefix(date), today) >= 0;
}
