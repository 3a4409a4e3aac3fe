import type { TimeSlices } from "../../../core/async";
import { isJsonObject } from "../../../core/json";
import type { PickedFile, TextFile } from "../../../platform/files";
import { addCalendarDays, calendarDaysBetween, DateFormatError, formatYyyyMmDd, localMidnight, parseYyyyMmDdPrefix } from "../../../provider/dates";
import { controlName, keptNote, NOTE_MAX_CHARS, noteFault } from "../../../provider/dayNote";
import type { PastMood } from "../../../provider/MoodLog";
import { I_DONT_KNOW, isMoodWord, MOOD_WORDS, isMoodScale } from "../../../provider/moods";
import type { DayEntry } from "./entry_history";

/**
 * The two files a user keeps their history in. JSON: {"format":"kelvra-entries","version":2,
 * "exported_at":…,"entries":[{"date":"2026-12-20","scale":7,"mood":"Calm","note":"…"},…]}, "note"
 * only on a day that has one. CSV (RFC 4180, UTF-8): the header date,scale,mood,note and one row a
 * day, the note's field empty for a day without one. Both hold the days oldest first. The files of
 * version 1 (no notes; CSV with the header date,scale,mood) are read as before.
 */

export type FileKind = "json" | "csv";

const FORMAT = "kelvra-entries";
const VERSION = 2;
const READ_VERSIONS: readonly unknown[] = [1, 2];
const CSV_HEADER = "date,scale,mood,note";
const CSV_HEADER_V1 = "date,scale,mood";

/** What the picker offers: the two endings, and the types phones give these files. */
export const IMPORT_KINDS: readonly string[] = [".json", ".csv", "application/json", "text/csv", "text/comma-separated-values"];

export const MAX_FILE_BYTES = 5 * 1024 * 1024;
/**
 * More days than anyone has logged (27 years), and what a browser's local storage holds beside a
 * history as long again: both lists of 10,000 days take some 2.5 million of Chromium's 5,242,880
 * characters per origin (the README has the figures).
 */
const MAX_ENTRIES = 10_000;
/** The first day a file may hold; the last is tomorrow, as for the server's uploads. */
const FIRST_DAY = "1970-01-01";

/** A file that is not imported, with the sentence that tells the user why. */
export class EntryFileRefusal extends Error {
  constructor(reason: string) {
    super(`Nothing was imported: ${reason}.`);
    this.name = "EntryFileRefusal";
  }
}

function refuse(reason: string): never {
  throw new EntryFileRefusal(reason);
}

// ---- export ----

/** The file of the user's whole history (oldest first), named for the day it is made. */
export function exportFile(kind: FileKind, entries: readonly DayEntry[], at: Date): TextFile {
  const name = `kelvra-entries-${formatYyyyMmDd(at)}.${kind}`;
  return kind === "json"
    ? { name, mimeType: "application/json", text: jsonText(entries, at) }
    : { name, mimeType: "text/csv", text: csvText(entries) };
}

function jsonText(entries: readonly DayEntry[], at: Date): string {
  const rows = entries.map(({ date, scale, mood, note }) => ({ date: formatYyyyMmDd(date), scale, mood, ...(note === undefined ? {} : { note }) }));
  return JSON.stringify({ format: FORMAT, version: VERSION, exported_at: at.toISOString(), entries: rows }, null, 2) + "\n";
}

/**
 * A field that a spreadsheet would take for a formula: it begins with "=", "+", "-", "@", a tab or a
 * carriage return, after any "'" (so that a note that begins with "'=" gets its own "'" too, and the
 * import, which takes one "'" off again, gives back what was written).
 */
const FORMULA = /^'*[=+\-@\t\r]/;

/**
 * A field as RFC 4180 writes it: quoted, with its quotes doubled, when it holds a comma, a quote or
 * a line break. A field that a spreadsheet would take for a formula gets a leading "'", which shows
 * it as text.
 */
function csvField(text: string): string {
  const safe = FORMULA.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

function csvText(entries: readonly DayEntry[]): string {
  const rows = entries.map((entry) => [formatYyyyMmDd(entry.date), String(entry.scale), entry.mood, entry.note ?? ""].map(csvField).join(","));
  return [CSV_HEADER, ...rows].map((line) => `${line}\r\n`).join("");
}

/** A note's CSV field as the export wrote it: the "'" it put before a formula's first character taken off again. */
function csvNote(field: string): string {
  return /^'+[=+\-@\t\r]/.test(field) ? field.slice(1) : field;
}

/** Whether a file can hold the day: what its import would take back on `today`. */
export function fitsFile(day: DayEntry, today: Date): boolean {
  try {
    checkRow("", { date: formatYyyyMmDd(day.date), scale: day.scale, mood: day.mood, note: day.note }, today);
    return true;
  } catch (error) {
    if (error instanceof EntryFileRefusal) return false;
    throw error;
  }
}

// ---- import ----

/** A row's fields before they are checked; a row without a note has none. */
interface RowFields {
  date: unknown;
  scale: unknown;
  mood: unknown;
  note?: unknown;
}

/** One row of a file before it is checked: its place for the messages, and its fields or what is wrong with its shape. */
interface FileRow {
  where: string;
  fields: RowFields | string;
}

/**
 * Reads a picked file whole; refuses it (EntryFileRefusal) when anything in it is not a day of a
 * history. Given `slices`, a long file is read in slices that leave the screen its turns.
 */
export async function readPickedFile(file: PickedFile, today: Date, slices?: TimeSlices): Promise<PastMood[]> {
  if (file.size > MAX_FILE_BYTES) refuse("the file is larger than 5 MB");
  const rows = daysOf(entryTextOf(await file.bytes()), today);
  for (;;) {
    const row = rows.next();
    if (row.done) return row.value;
    if (slices?.due()) await slices.next();
  }
}

export function readEntryBytes(bytes: Uint8Array, today: Date): PastMood[] {
  return readEntryText(entryTextOf(bytes), today);
}

function entryTextOf(bytes: Uint8Array): string {
  if (bytes.length > MAX_FILE_BYTES) refuse("the file is larger than 5 MB");
  try {
    // Drops a byte-order mark, and fails on bytes that are not UTF-8.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    refuse("the file is not UTF-8 text");
  }
}

/** The days of a file's text in either format, in the file's order. */
export function readEntryText(text: string, today: Date): PastMood[] {
  const rows = daysOf(text, today);
  for (;;) {
    const row = rows.next();
    if (row.done) return row.value;
  }
}

/** Reads the days of a file's text a row at each step, and gives them all at the end. */
function* daysOf(text: string, today: Date): Generator<void, PastMood[]> {
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  if (body.trim() === "") refuse("the file is empty");
  const rows = /^\s*[[{]/.test(body) ? jsonRows(body) : csvRows(body);
  const moods: PastMood[] = [];
  const seen = new Map<string, string>();
  const last = addCalendarDays(localMidnight(today), 1);
  for (const row of rows) {
    if (moods.length === MAX_ENTRIES) refuse(`${row.where} is one too many: a file holds at most ${MAX_ENTRIES.toLocaleString("en-US")} days`);
    if (typeof row.fields === "string") refuse(`${row.where} ${row.fields}`);
    const mood = checkRow(row.where, row.fields, last);
    const day = formatYyyyMmDd(mood.at);
    const first = seen.get(day);
    if (first !== undefined) refuse(`${row.where} repeats the date ${day} of ${first}`);
    seen.set(day, row.where);
    moods.push(mood);
    yield;
  }
  return moods;
}

/** A value as a message quotes it, cut short when long. */
function quoted(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 40 ? `${text.slice(0, 39)}…` : text;
}

/** A row as a day; `last` is the last day a file may hold (tomorrow). */
function checkRow(where: string, { date, scale, mood, note }: RowFields, last: Date): PastMood {
  if (date === undefined) refuse(`${where} has no date`);
  if (typeof date !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(date)) refuse(`${where} has the date ${quoted(date)}; dates are written YYYY-MM-DD`);
  let at: Date;
  try {
    at = parseYyyyMmDdPrefix(date);
  } catch (error) {
    if (!(error instanceof DateFormatError)) throw error;
    refuse(`${where} has the date ${date}, which is not a day of the calendar`);
  }
  if (date < FIRST_DAY || calendarDaysBetween(at, last) < 0) refuse(`${where} is dated ${date}; the days of a file run from ${FIRST_DAY} to ${formatYyyyMmDd(last)}`);

  if (scale === undefined) refuse(`${where} has no scale`);
  if (!isMoodScale(scale)) {
    refuse(`${where} has the scale ${quoted(scale)}; the scale is a whole number from 1 to 10`);
  }

  if (mood === undefined) refuse(`${where} has no mood`);
  if (typeof mood !== "string" || (mood !== I_DONT_KNOW && !isMoodWord(mood))) {
    refuse(`${where} has the mood ${quoted(mood)}; the mood is one of ${MOOD_WORDS.join(", ")} or ${I_DONT_KNOW}, written as here`);
  }
  const kept = checkNote(where, note);
  return { at, feelingScale: scale, mood, ...(kept === undefined ? {} : { note: kept }) };
}

/** A row's note as it is kept: line breaks written CRLF read as LF, an empty one as none; refused when it cannot be kept. */
function checkNote(where: string, note: unknown): string | undefined {
  if (note === undefined || note === null) return undefined;
  if (typeof note !== "string") refuse(`${where} has the note ${quoted(note)}; a note is text`);
  const text = note.replaceAll("\r\n", "\n");
  const fault = noteFault(text);
  if (fault?.kind === "control") refuse(`${where} has a note with ${controlName(fault.char)}; a note holds no control characters but line breaks and tabs`);
  if (fault?.kind === "broken") refuse(`${where} has a note with half of a character in it (a broken emoji or symbol)`);
  if (fault?.kind === "long") {
    refuse(`${where} has a note of ${fault.length.toLocaleString("en-US")} characters; a note holds at most ${NOTE_MAX_CHARS.toLocaleString("en-US")}`);
  }
  return keptNote(text);
}

function jsonRows(text: string): FileRow[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse("the file is not complete JSON (it may have been cut short)");
  }
  if (!isJsonObject(value) || value.format !== FORMAT) refuse("the file is not a Kelvra export");
  if (!READ_VERSIONS.includes(value.version)) refuse(`the file is of version ${quoted(value.version)}, and this app reads versions ${READ_VERSIONS.join(" and ")}`);
  const { entries } = value;
  if (!Array.isArray(entries)) refuse('the file has no list of "entries"');
  return entries.map((entry: unknown, i) => ({
    where: `entry ${i + 1}`,
    fields: isJsonObject(entry) ? { date: entry.date, scale: entry.scale, mood: entry.mood, note: entry.note } : "is not an object with a date, a scale and a mood",
  }));
}

/** CSV rows numbered as a spreadsheet numbers them, the header being row 1; empty lines are passed over. */
function* csvRows(text: string): Generator<FileRow> {
  let row = 0;
  /** The number of fields of the file's version, once its header has been read. */
  let width: number | undefined;
  for (const record of csvRecords(text)) {
    row++;
    const where = `row ${row.toLocaleString("en-US")}`;
    if (typeof record === "string") {
      yield { where, fields: record };
      return;
    }
    if (record.length === 1 && record[0] === "") continue;
    if (width === undefined) {
      const header = record.join(",");
      if (header !== CSV_HEADER && header !== CSV_HEADER_V1) refuse(`the file is not a Kelvra export: a CSV export begins with the line ${CSV_HEADER}`);
      width = record.length;
      continue;
    }
    const [date, scale = "", mood, note] = record;
    // A scale in CSV is its decimal digits alone: "7.5", "07" and "10 " stay texts and are refused.
    const number = /^(?:[1-9]|10)$/.test(scale) ? Number(scale) : scale;
    const fields = { date, scale: number, mood, ...(note === undefined ? {} : { note: csvNote(note) }) };
    yield { where, fields: record.length === width ? fields : `has ${record.length} fields, not the ${width === 3 ? "three date, scale and mood" : "four date, scale, mood and note"}` };
  }
  if (width === undefined) refuse("the file is empty");
}

// A field outside quotes runs to the next comma or line end; a quote or a lone CR in it is an error.
const UNQUOTED = /[^",\r\n]*/y;

/**
 * The records of RFC 4180 text, each a list of fields; records end with CRLF or LF, the last one
 * may end without. A record that breaks the rules is given as what is wrong with it, and ends the list.
 */
function* csvRecords(text: string): Generator<string[] | string> {
  let at = 0;
  while (at < text.length) {
    const fields: string[] = [];
    for (;;) {
      let field = "";
      if (text[at] === '"') {
        at++;
        for (;;) {
          const close = text.indexOf('"', at);
          if (close < 0) {
            yield "has a quote that is never closed";
            return;
          }
          field += text.slice(at, close);
          at = close + 1;
          if (text[at] !== '"') break;
          field += '"';
          at++;
        }
      } else {
        UNQUOTED.lastIndex = at;
        field = UNQUOTED.exec(text)?.[0] ?? "";
        at += field.length;
      }
      fields.push(field);
      if (text[at] === ",") {
        at++;
        continue;
      }
      const lineEnd = text.startsWith("\r\n", at) ? 2 : text[at] === "\n" ? 1 : at === text.length ? 0 : -1;
      if (lineEnd < 0) {
        yield text[at] === '"'
          ? "has a quote inside a field; a quoted field begins and ends with one"
          : text[at] === "\r"
            ? "has a carriage return without a line feed"
            : "has text after the closing quote of a field";
        return;
      }
      at += lineEnd;
      break;
    }
    yield fields;
  }
}
