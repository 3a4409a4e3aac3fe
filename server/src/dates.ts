/** The day of a "dd-MM-yyyy" text as "yyyy-MM-dd", or null when no such day exists. */
export function parseDayMonthYear(text: string): string | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return null;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  return `${match[3]}-${match[2]}-${match[1]}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** The zone furthest ahead of UTC: no phone's today is later than its. */
const LATEST_ZONE_MS = 14 * 60 * 60 * 1000;

/** The first day an upload may name, as "yyyy-MM-dd". */
export const FIRST_UPLOAD_DAY = "1970-01-01";

/** The last day an upload may name at `now`: tomorrow in the zone furthest ahead (a day for a clock running ahead). */
export function lastUploadDay(now: Date): string {
  return new Date(now.getTime() + LATEST_ZONE_MS + DAY_MS).toISOString().slice(0, 10);
}

/** A "yyyy-MM-dd" day as "dd-MM-yyyy", the form the app sends. */
export function dayMonthYear(day: string): string {
  const [year, month, date] = day.split("-");
  return `${date}-${month}-${year}`;
}

/** A stored ISO timestamp in the form the app reads as the account's start: yyyy-MM-ddTHH:mm:ss.000000Z. */
export function initialDate(iso: string): string {
  return `${iso.slice(0, 19)}.000000Z`;
}
