import { formatDd, formatMonthShort, parseIsoDateTime } from "../../../provider/dates";

function daySuffix(day: number): string {
  if (day >= 11 && day <= 13) return "th";
  switch (day % 10) {
    case 1:
      return "st";
    case 2:
      return "nd";
    case 3:
      return "rd";
    default:
      return "th";
  }
}

/**
 * The account's start date for display, "Mar 01st 2024", from the backend's timestamp
 * ("2024-03-01T10:20:30…"). A timestamp with a zone mark (the backend writes UTC) shows the
 * local date of that instant; one without, the date as written. A text that is empty or cannot
 * be read shows as nothing rather than failing the screen.
 */
export function dateFormate(text: string): string {
  if (text === "") return "";
  let date: Date;
  try {
    date = parseIsoDateTime(text);
  } catch {
    return "";
  }
  const dd = formatDd(date);
  return `${formatMonthShort(date)} ${dd}${daySuffix(Number(dd))} ${String(date.getFullYear()).padStart(4, "0")}`;
}
