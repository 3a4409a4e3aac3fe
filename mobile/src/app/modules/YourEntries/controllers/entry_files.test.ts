/*
 * Tests the export of mood days to JSON and CSV and the reading of such files back. Small builders
 * make days, file texts and random histories; the export cases compare exact output, and two
 * property tests check that a written file reads back unchanged and that damaged text ends either
 * in days or in an EntryFileRefusal. Tables then pin files that must be accepted and faults that
 * must be refused, each with its exact message. Everything is measured against one fixed TODAY,
 * since the accepted dates end on the day after it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { pickedFile } from "../../../platform/files/memory";
import { addCalendarDays, formatDdMmYyyy, formatYyyyMmDd, localDateTime, localMidnight } from "../../../provider/dates";
import { keptNote, noteFault } from "../../../provider/dayNote";
import { I_DONT_KNOW, MOOD_WORDS } from "../../../provider/moods";
import { EntryFileRefusal, exportFile, MAX_FILE_BYTES, readEntryBytes, readEntryText, readPickedFile, type FileKind } from "./entry_files";
import type { DayEntry } from "./entry_history";

/** Sunday 20 December 2026, mid-afternoon. */
const TODAY = localDateTime(2026, 12, 20, 15, 30);
const MOODS = [...MOOD_WORDS, I_DONT_KNOW];

/**
 * Builds a day without checking it, so that cases can put a formula or an unknown word in the
 * mood. Without a note the key is left out altogether.
 */
const day = (year: number, month: number, date: number, scale = 7, mood = "Calm", note?: string): DayEntry => {
  const at = localDateTime(year, month, date);
  return { date: at, dateAt: formatDdMmYyyy(at), scale, mood, ...(note === undefined ? {} : { note }) };
};

/**
 * Notes a user may write: any script and emoji, and what files and spreadsheets treat apart: line
 * breaks, tabs, quotes, commas, a formula's first characters (after "'"s too), spaces.
 */
const notes = fc
  .array(fc.oneof(fc.string({ unit: "grapheme", maxLength: 12 }), fc.constantFrom("\n", "\t", '"', ",", "=", "+", "-", "@", "'", " ", "😀", "👩🏽‍💻", "e\u0301", "漢字")), {
    maxLength: 12,
  })
  .map((parts) => parts.join(""))
  .filter((note) => noteFault(note) === undefined && keptNote(note) === note);

/** A history of distinct days from 1970 (20,807 days before today) up to tomorrow, oldest first, some with notes. */
const history = fc
  .uniqueArray(
    fc.record(
      { back: fc.integer({ min: -1, max: 20_800 }), scale: fc.integer({ min: 1, max: 10 }), mood: fc.constantFrom(...MOODS), note: notes },
      { requiredKeys: ["back", "scale", "mood"] },
    ),
    { selector: (entry) => entry.back, maxLength: 80 },
  )
  .map((entries) =>
    entries
      .sort((a, b) => b.back - a.back)
      .map(({ back, scale, mood, note }): DayEntry => {
        // Here back counts days before today: 0 is today, -1 is tomorrow and 20,800 falls on 8
        // January 1970. Sorting by falling back therefore puts the oldest day first, and the
        // unique back values keep any date from appearing twice, which the reader would refuse.
        // Starting from midnight drops the 15:30 of TODAY.
        const date = addCalendarDays(localMidnight(TODAY), -back);
        return { date, dateAt: formatDdMmYyyy(date), scale, mood, ...(note === undefined ? {} : { note }) };
      }),
  );

/**
 * The reader names its fields differently from the history: at for date, feelingScale for scale,
 * and no dateAt. This turns an exported history into the result expected from reading it.
 */
const asRead = (entries: readonly DayEntry[]) =>
  entries.map(({ date, scale, mood, note }) => ({ at: date, feelingScale: scale, mood, ...(note === undefined ? {} : { note }) }));

/**
 * Makes a version 1 file unless told otherwise. The members are spread last, so a case can
 * override the version or add members the reader does not know; entries may be anything, such as
 * an object in place of a list.
 */
const json = (entries: unknown, members: Record<string, unknown> = {}) =>
  JSON.stringify({ format: "kelvra-entries", version: 1, exported_at: "2026-12-20T14:30:00.000Z", entries, ...members });
/**
 * Version 2 is the one whose entries may carry a note.
 */
const json2 = (entries: unknown) => json(entries, { version: 2 });
/**
 * Rows are joined as given, without quoting, so that cases can pass malformed ones. The header is
 * row 1 and the first row passed is row 2, which is how the messages count.
 */
const csv = (...rows: string[]) => ["date,scale,mood", ...rows].map((row) => `${row}\r\n`).join("");
/**
 * The header with the fourth column makes the reader expect four fields in each row, even where
 * the note is empty.
 */
const csv2 = (...rows: string[]) => ["date,scale,mood,note", ...rows].map((row) => `${row}\r\n`).join("");

/**
 * Returns the message of the refusal that read must throw.
 */
function refusal(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof EntryFileRefusal) return error.message;
    // Another kind of error is passed on, so a crash in the reader fails the case under its own
    // name instead of being compared as a message.
    throw error;
  }
  // Reached only when read returned normally, which is a failure wherever a refusal is expected.
  throw new Error("the file was read");
}

describe("export", () => {
  const entries = [day(2026, 12, 18, 3, I_DONT_KNOW), day(2026, 12, 20, 10, "Happy", "Snow!\nA long walk.")];

  it("writes JSON with the format, the version, the time and the days oldest first, a note where a day has one", () => {
    const file = exportFile("json", entries, TODAY);
    expect(file).toMatchObject({ name: "kelvra-entries-2026-12-20.json", mimeType: "application/json" });
    // The day without a note must come without a note member; an empty or null one would not equal
    // this.
    expect(JSON.parse(file.text)).toEqual({
      format: "kelvra-entries",
      version: 2,
      exported_at: TODAY.toISOString(),
      entries: [
        { date: "2026-12-18", scale: 3, mood: "I Don\u2019t Know" },
        { date: "2026-12-20", scale: 10, mood: "Happy", note: "Snow!\nA long walk." },
      ],
    });
  });

  it.each([
    ["=HYPERLINK(\"https://x.example\")", `"'=HYPERLINK(""https://x.example"")"`],
    ["+1", "'+1"],
    ["-5", "'-5"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["\tCalm", "'\tCalm"],
    ["\rCalm", `"'\rCalm"`],
    ["Calm=", "Calm="],
  ])("writes a CSV cell %j that a spreadsheet would take for a formula as %j", (text, cell) => {
    // Each text is tried as a mood here and as a note below, since both columns need the same
    // protection. A quote mark goes before a leading "=", "+", "-", "@", tab or carriage return,
    // and CSV quoting follows: "\rCalm" gets the mark and is then quoted for its carriage return.
    // "Calm=" stays as it is, because its sign is not at the start. The comma at the end of this
    // row is the empty note field.
    expect(exportFile("csv", [day(2026, 12, 18, 3, text)], TODAY).text).toBe(`date,scale,mood,note\r\n2026-12-18,3,${cell},\r\n`);
    expect(exportFile("csv", [day(2026, 12, 18, 3, "Calm", text)], TODAY).text).toBe(`date,scale,mood,note\r\n2026-12-18,3,Calm,${cell}\r\n`);
  });

  it.each([
    ["'=1+1", "''=1+1"],
    ["''-2", "'''-2"],
    ["'quoted", "'quoted"],
  ])("writes a note %j that begins with a quote mark as %j, so that the import gives it back", (note, cell) => {
    // The import takes one quote mark off when a formula follows the marks, so the export must add
    // one to a note that already looks like that: "'=1+1" is written as "''=1+1" and comes back
    // whole. Without the extra mark it would return as "=1+1". The note "'quoted" hides no formula
    // and passes unchanged both ways.
    const text = exportFile("csv", [day(2026, 12, 18, 3, "Calm", note)], TODAY).text;
    expect(text).toBe(`date,scale,mood,note\r\n2026-12-18,3,Calm,${cell}\r\n`);
    expect(readEntryText(text, TODAY)[0]?.note).toBe(note);
  });

  it("writes CSV as RFC 4180 does: the header, CRLF line ends, a field with a comma, a quote or a line break quoted", () => {
    // The 19th is put after the 20th on purpose, or at least stays there in the expected text: the
    // export keeps the order it is given and does not sort.
    const file = exportFile("csv", [...entries, day(2026, 12, 19, 5, 'odd, "stored" word', 'She said "hi",\nthen left.')], TODAY);
    expect(file).toMatchObject({ name: "kelvra-entries-2026-12-20.csv", mimeType: "text/csv" });
    expect(file.text).toBe(
      'date,scale,mood,note\r\n2026-12-18,3,I Don\u2019t Know,\r\n2026-12-20,10,Happy,"Snow!\nA long walk."\r\n2026-12-19,5,"odd, ""stored"" word","She said ""hi"",\nthen left."\r\n',
    );
  });
});

describe("the two formats", () => {
  it.each<FileKind>(["json", "csv"])("%s reads back exactly what it wrote, notes and all", (kind) => {
    fc.assert(
      fc.property(history, (entries) => {
        // The generated days all lie within the accepted dates, scales and words, and their notes
        // are ones that keptNote leaves unchanged, so a refusal here counts as a failure just as a
        // difference does.
        expect(readEntryText(exportFile(kind, entries, TODAY).text, TODAY)).toEqual(asRead(entries));
      }),
    );
  });

  it("read any text either as days or as a refusal, never failing otherwise", () => {
    // Both texts are made from the same generated history, and one of the two is picked.
    const exported = history.chain((entries) => fc.constantFrom(exportFile("json", entries, TODAY).text, exportFile("csv", entries, TODAY).text));
    // A good file with one character changed, and text of any kind.
    const damaged = fc.tuple(exported, fc.nat(), fc.string({ minLength: 1, maxLength: 1 })).map(([text, at, char]) => {
      // Brings any natural number within the text: for a text of 10 characters, 23 becomes 3. The
      // lower bound of 1 avoids a remainder by zero, which would give NaN.
      const i = at % Math.max(1, text.length);
      return text.slice(0, i) + char + text.slice(i + 1);
    });
    fc.assert(
      fc.property(fc.oneof(damaged, fc.string(), fc.string({ unit: "binary" })), (text) => {
        // Reading without an error is also a pass, because a changed character can leave a valid
        // file, such as a scale of 7 turned into 8. What must not happen is an error of another
        // type.
        try {
          readEntryText(text, TODAY);
        } catch (error) {
          expect(error).toBeInstanceOf(EntryFileRefusal);
        }
      }),
    );
  });
});

describe("reading", () => {
  // The expected form of the day most cases below use; those with a note or another date spread it
  // and override the rest.
  const march1 = { at: localDateTime(2024, 3, 1), feelingScale: 7, mood: "Calm" };

  it.each([
    ["a byte-order mark and CRLF line ends", "\uFEFFdate,scale,mood\r\n2024-03-01,7,Calm\r\n", [march1]],
    ["LF line ends, the last line without one", "date,scale,mood\n2024-03-01,7,Calm", [march1]],
    ["quoted fields", 'date,scale,mood\r\n"2024-03-01","7","Calm"\r\n', [march1]],
    ["empty lines", "date,scale,mood\r\n\r\n2024-03-01,7,Calm\r\n\r\n\r\n", [march1]],
    ["an export of no days (CSV)", "date,scale,mood\r\n", []],
    ["an export of no days (JSON)", json([]), []],
    ["JSON with members it does not know", json([{ date: "2024-03-01", scale: 7, mood: "Calm", weather: "x" }], { app: "kelvra 2" }), [march1]],
    ["a note (JSON, version 2)", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: "Rain.\n\tThen sun. ☀️" }]), [{ ...march1, note: "Rain.\n\tThen sun. ☀️" }]],
    ["a note written with CRLF (CSV, version 2)", csv2('2024-03-01,7,Calm,"Rain,\r\nthen sun."'), [{ ...march1, note: "Rain,\nthen sun." }]],
    ["no note: an empty field, spaces alone", csv2("2024-03-01,7,Calm,", "2024-03-02,7,Calm,  "), [march1, { ...march1, at: localDateTime(2024, 3, 2) }]],
    ["a null note", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: null }]), [march1]],
    ["a formula's quote mark taken off a note (CSV)", csv2("2024-03-01,7,Calm,'=SUM(A1)", "2024-03-02,7,Calm,'@me"), [
      { ...march1, note: "=SUM(A1)" },
      { ...march1, at: localDateTime(2024, 3, 2), note: "@me" },
    ]],
    ["a quote mark kept on a note that is no formula (CSV)", csv2("2024-03-01,7,Calm,'tis"), [{ ...march1, note: "'tis" }]],
    ["a quote mark kept on a note in JSON", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: "'=x" }]), [{ ...march1, note: "'=x" }]],
    ["a note of 2,000 emoji", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: "🌧".repeat(2000) }]), [{ ...march1, note: "🌧".repeat(2000) }]],
    ["today's date", csv("2026-12-20,1,I Don\u2019t Know"), [{ at: localDateTime(2026, 12, 20), feelingScale: 1, mood: I_DONT_KNOW }]],
    ["the first and the last day it takes", csv("1970-01-01,2,Sad", "2026-12-21,3,Calm"), [
      { at: localDateTime(1970, 1, 1), feelingScale: 2, mood: "Sad" },
      { at: localDateTime(2026, 12, 21), feelingScale: 3, mood: "Calm" },
    ]],
  ])("reads %s", (_, text, expected) => {
    // toEqual treats a member holding undefined like a missing one, so these cases do not tell a
    // day without a note member from one whose note is undefined. The last accepted date in the
    // table, 2026-12-21, is tomorrow as seen from TODAY.
    expect(readEntryText(text, TODAY)).toEqual(expected);
  });

  it("reads a JSON file's bytes with a byte-order mark", () => {
    // The first three bytes are the UTF-8 byte-order mark, which TextEncoder does not write
    // itself. It has to be gone before the JSON is parsed, as JSON.parse rejects it.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(json([{ date: "2024-03-01", scale: 7, mood: "Calm" }]))]);
    expect(readEntryBytes(bytes, TODAY)).toEqual([march1]);
  });

  // Built from MOOD_WORDS, so the expected message follows the mood table. The apostrophe is the
  // curly one, and a straight one is refused further down.
  const moodsAre = `the mood is one of ${MOOD_WORDS.join(", ")} or I Don\u2019t Know, written as here`;
  // A valid row placed before a bad one moves the fault to row 3, which shows that the message
  // names the row at fault and not simply the first.
  const good = "2024-03-01,7,Calm";

  it.each([
    ["an empty file", "", "the file is empty"],
    ["a file of blank lines", " \r\n\n", "the file is empty"],
    ["another app's JSON", '{"name":"Mood diary","days":[]}', "the file is not a Kelvra export"],
    ["a JSON list", "[1, 2]", "the file is not a Kelvra export"],
    ["another app's CSV", "Date,Mood\n2024-03-01,happy\n", "the file is not a Kelvra export: a CSV export begins with the line date,scale,mood,note"],
    ["a truncated JSON file", json([{ date: "2024-03-01", scale: 7, mood: "Calm" }]).slice(0, -12), "the file is not complete JSON (it may have been cut short)"],
    ["a truncated CSV file", csv(good, "2024-03-02,7").slice(0, -2), "row 3 has 2 fields, not the three date, scale and mood"],
    ["a newer version", json([], { version: 3 }), "the file is of version 3, and this app reads versions 1 and 2"],
    ["no list of entries", json({}), 'the file has no list of "entries"'],
    ["an entry that is no object", json([{ date: "2024-03-01", scale: 7, mood: "Calm" }, "2024-03-02"]), "entry 2 is not an object with a date, a scale and a mood"],
    ["an entry without a mood", json([{ date: "2024-03-01", scale: 7 }]), "entry 1 has no mood"],
    ["a formula for a mood", csv(good, '2024-03-02,7,"=HYPERLINK(""https://x.example"")"'), `row 3 has the mood "=HYPERLINK(\\"https://x.example\\")"; ${moodsAre}`],
    ["a formula for a date", csv("=TODAY(),7,Calm"), 'row 2 has the date "=TODAY()"; dates are written YYYY-MM-DD'],
    ["a formula for a scale", csv("2024-03-01,+7,Calm"), 'row 2 has the scale "+7"; the scale is a whole number from 1 to 10'],
    ["a quote inside an unquoted field", csv('2024-03-01,7,=A1&"x"'), "row 2 has a quote inside a field; a quoted field begins and ends with one"],
    ["a quote never closed", csv(good, '2024-03-02,7,"Calm'), "row 3 has a quote that is never closed"],
    ["text after a closing quote", csv('2024-03-01,7,"Calm"!'), "row 2 has text after the closing quote of a field"],
    ["CR line ends alone", "date,scale,mood\r2024-03-01,7,Calm\r", "row 1 has a carriage return without a line feed"],
    ["a date written dd-MM-yyyy", csv("31-02-2024,7,Calm"), 'row 2 has the date "31-02-2024"; dates are written YYYY-MM-DD'],
    ["a day not in the calendar", csv("2024-02-30,7,Calm"), "row 2 has the date 2024-02-30, which is not a day of the calendar"],
    ["a date after tomorrow", csv(good, "2026-12-22,7,Calm"), "row 3 is dated 2026-12-22; the days of a file run from 1970-01-01 to 2026-12-21"],
    ["a date before 1970", csv(good, "1969-12-31,7,Calm"), "row 3 is dated 1969-12-31; the days of a file run from 1970-01-01 to 2026-12-21"],
    ["the year 0000", json([{ date: "0000-01-01", scale: 7, mood: "Calm" }]), "entry 1 is dated 0000-01-01; the days of a file run from 1970-01-01 to 2026-12-21"],
    ["the year 9999", csv("9999-12-31,7,Calm"), "row 2 is dated 9999-12-31; the days of a file run from 1970-01-01 to 2026-12-21"],
    ["a scale of 7.5", csv("2024-03-01,7.5,Calm"), 'row 2 has the scale "7.5"; the scale is a whole number from 1 to 10'],
    ["a scale of 7.5 in JSON", json([{ date: "2024-03-01", scale: 7.5, mood: "Calm" }]), "entry 1 has the scale 7.5; the scale is a whole number from 1 to 10"],
    ["a scale with a space", csv("2024-03-01,10 ,Calm"), 'row 2 has the scale "10 "; the scale is a whole number from 1 to 10'],
    ["a scale as text in JSON", json([{ date: "2024-03-01", scale: "10", mood: "Calm" }]), 'entry 1 has the scale "10"; the scale is a whole number from 1 to 10'],
    ["a scale of 0", csv("2024-03-01,0,Calm"), 'row 2 has the scale "0"; the scale is a whole number from 1 to 10'],
    ["a scale of 11", json([{ date: "2024-03-01", scale: 11, mood: "Calm" }]), "entry 1 has the scale 11; the scale is a whole number from 1 to 10"],
    ["a scale with a leading zero", csv("2024-03-01,07,Calm"), 'row 2 has the scale "07"; the scale is a whole number from 1 to 10'],
    ["a word in another case", csv("2024-03-01,7,calm"), `row 2 has the mood "calm"; ${moodsAre}`],
    ["a straight apostrophe", csv("2024-03-01,7,I Don't Know"), `row 2 has the mood "I Don't Know"; ${moodsAre}`],
    ["a row of four fields", csv("2024-03-01,7,Calm,extra"), "row 2 has 4 fields, not the three date, scale and mood"],
    ["a row of three fields under the header with notes", csv2("2024-03-01,7,Calm"), "row 2 has 3 fields, not the four date, scale, mood and note"],
    ["a note with a bell", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: "ding\u0007" }]), "entry 1 has a note with the control character U+0007; a note holds no control characters but line breaks and tabs"],
    ["a note with a NUL", csv2('2024-03-01,7,Calm,"a\u0000b"'), "row 2 has a note with the control character U+0000; a note holds no control characters but line breaks and tabs"],
    ["a note with a carriage return alone", csv2('2024-03-01,7,Calm,"a\rb"'), "row 2 has a note with a carriage return; a note holds no control characters but line breaks and tabs"],
    ["a note with a C1 control", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: "\u0085next" }]), "entry 1 has a note with the control character U+0085; a note holds no control characters but line breaks and tabs"],
    ["a note with half an emoji", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: "\ud83d!" }]), "entry 1 has a note with half of a character in it (a broken emoji or symbol)"],
    ["a note of 2,001 characters", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: "é".repeat(2001) }]), "entry 1 has a note of 2,001 characters; a note holds at most 2,000"],
    ["a note that is no text", json2([{ date: "2024-03-01", scale: 7, mood: "Calm", note: 42 }]), "entry 1 has the note 42; a note is text"],
    ["a date twice", csv(good, "2024-03-02,5,Sad", "2024-03-01,3,Sad"), "row 4 repeats the date 2024-03-01 of row 2"],
    ["two bad rows", csv(good, "2024-03-02,70,Calm", "2024-13-01,7,Calm"), 'row 3 has the scale "70"; the scale is a whole number from 1 to 10'],
  ])("refuses %s", (_, text, reason) => {
    // The table holds only the reason; the frame around it is the same for each refusal. CSV
    // messages count rows with the header as row 1, while JSON messages count entries from 1. With
    // two bad rows the earlier one is named: the scale 70 in row 3, not the month 13 in row 4.
    expect(refusal(() => readEntryText(text, TODAY))).toBe(`Nothing was imported: ${reason}.`);
  });

  it("refuses 200,000 rows at the first row past 10,000 days", () => {
    // Going back one day per row keeps the dates distinct, so no repeated date can cause the
    // refusal. The limit is also reached around 1999, well before the rows run past 1970 and would
    // be refused for their date.
    const rows = Array.from({ length: 200_000 }, (_, i) => `${formatYyyyMmDd(addCalendarDays(localMidnight(TODAY), -i))},5,Calm\r\n`);
    const text = `date,scale,mood\r\n${rows.join("")}`;
    // At 19 bytes a row the text comes to about 3.8 million bytes, so it is the number of days and
    // not the size that gets it refused.
    expect(new TextEncoder().encode(text).length).toBeLessThan(MAX_FILE_BYTES);
    // With the header as row 1, day n stands in row n + 1, and the 10,001st day is therefore in
    // row 10,002.
    expect(refusal(() => readEntryText(text, TODAY))).toBe("Nothing was imported: row 10,002 is one too many: a file holds at most 10,000 days.");
  });

  it("refuses a file over 5 MB before reading it, and bytes that are not UTF-8", async () => {
    // The file claims one byte too many and its bytes cannot be read. If the size were not checked
    // first, the error would be "read" and the expectation below would fail.
    const big = { ...pickedFile("big.csv", ""), size: MAX_FILE_BYTES + 1, bytes: () => Promise.reject(new Error("read")) };
    await expect(readPickedFile(big, TODAY)).rejects.toThrow("Nothing was imported: the file is larger than 5 MB.");
    // The bytes are measured here as well, so the limit also holds for a caller that does not come
    // through readPickedFile.
    expect(refusal(() => readEntryBytes(new Uint8Array(MAX_FILE_BYTES + 1), TODAY))).toBe("Nothing was imported: the file is larger than 5 MB.");
    // The byte 0xff never occurs in UTF-8, so decoding must fail outright instead of putting
    // replacement characters in the text.
    expect(refusal(() => readEntryBytes(new Uint8Array([0x64, 0x61, 0xff, 0xfe]), TODAY))).toBe("Nothing was imported: the file is not UTF-8 text.");
  });
});
