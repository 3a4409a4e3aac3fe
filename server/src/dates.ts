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

/** A stored ISO timestamp in the form the app reads as the account's start: yyyy-MM-ddTHH:mm:ss.000000Z. */
export function initialDate(iso: string): string {
  return `${iso.slice(0, 19)}.000000Z`;
}
