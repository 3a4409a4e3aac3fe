/**
 * A day's note: plain text of at most `NOTE_MAX_CHARS` characters, newlines and tabs kept. Length
 * counts Unicode characters (code points), so an emoji made of one code point counts one, and a
 * note's stored size stays bounded whatever script it is in.
 */

export const NOTE_MAX_CHARS = 2000;
/** From this many characters on, the note's field shows how many are used. */
export const NOTE_COUNTER_FROM = 1800;

/** Control characters (C0, DEL and C1) other than the line feed and the tab. */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/u;
/** Half of a surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /\p{Cs}/u;

/** The note's length in characters (code points). */
export function noteLength(note: string): number {
  let count = 0;
  for (const _ of note) count++;
  return count;
}

/** "U+0007": how a message names a character. */
function codePointName(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0")}`;
}

/** Why a note cannot be kept. */
export type NoteFault = { kind: "control"; char: string } | { kind: "broken" } | { kind: "long"; length: number };

/** What keeps a note from being kept; none for a note that may be. */
export function noteFault(note: string): NoteFault | undefined {
  const control = CONTROL.exec(note)?.[0];
  if (control !== undefined) return { kind: "control", char: control };
  if (LONE_SURROGATE.test(note)) return { kind: "broken" };
  const length = noteLength(note);
  return length > NOTE_MAX_CHARS ? { kind: "long", length } : undefined;
}

/** A control character as a message names it: "a carriage return", "the control character U+0007". */
export function controlName(char: string): string {
  return char === "\r" ? "a carriage return" : `the control character ${codePointName(char)}`;
}

/** What is wrong with a note, as its field says it; none for a note that may be kept. */
export function noteProblem(note: string): string | undefined {
  const fault = noteFault(note);
  switch (fault?.kind) {
    case undefined:
      return undefined;
    case "control":
      return `A note cannot hold ${controlName(fault.char)}; line breaks and tabs are fine.`;
    case "broken":
      return "A note cannot hold half of a character (a broken emoji or symbol).";
    case "long":
      return `A note holds at most ${NOTE_MAX_CHARS.toLocaleString("en-US")} characters; this one has ${fault.length.toLocaleString("en-US")}.`;
  }
}

/** The note as it is kept: an empty note (or one of spaces and line breaks alone) is no note. */
export function keptNote(note: string | undefined): string | undefined {
  return note === undefined || note.trim() === "" ? undefined : note;
}

/** The first line of a note that holds text, as a list shows it under the day's word. */
export function firstLine(note: string): string {
  return (
    note
      .split("\n")
      .map((line) => line.trim())
      .find((line) => line !== "") ?? ""
  );
}
