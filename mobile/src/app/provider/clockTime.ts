import { parseInteger } from "../core/integer";

/** A moment of a day, as the reminder and the time fields hold it. */
export interface TimeOfDay {
  hour: number;
  minute: number;
  second: number;
}

/** Whether the time names a moment of a day: 0–23 hours, 0–59 minutes and seconds. */
export function isClockTime({ hour, minute, second }: TimeOfDay): boolean {
  const within = (n: number, max: number) => n >= 0 && n <= max;
  return within(hour, 23) && within(minute, 59) && within(second, 59);
}

/**
 * Reads the content's "time_at" as hour:minute:second, each a decimal integer (spaces around a
 * piece are allowed); anything else gives null, and then nothing is scheduled. The pieces are not
 * checked against a clock: `isClockTime` does that where it matters.
 */
export function parseTimeAt(text: string): TimeOfDay | null {
  const pieces = text.split(":");
  if (pieces.length < 3) return null;
  const [hour, minute, second] = pieces.slice(0, 3).map((piece) => parseInteger(piece.trim()));
  if (hour === undefined || minute === undefined || second === undefined) return null;
  return { hour, minute, second };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:mm", the form of a time field and of the stored chosen time. */
export function formatTimeField(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

/** Reads "HH:mm" (a time field's value) as that time with second 0; anything else gives null. */
export function parseTimeField(text: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const time = { hour: Number(match[1]), minute: Number(match[2]), second: 0 };
  return isClockTime(time) ? time : null;
}
