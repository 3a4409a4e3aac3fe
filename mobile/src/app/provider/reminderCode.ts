import type { DailyReminder } from "./DailyReminder";

/**
 * The daily reminder, its code loaded with the first use: a start schedules or cancels nothing
 * before its first screen is up, so that the first screen's code never waits for it.
 */
export async function dailyReminder(): Promise<typeof DailyReminder> {
  return (await import("./DailyReminder")).DailyReminder;
}
