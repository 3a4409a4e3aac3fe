import { show } from "../../../core/log";
import { decodeEntries, entryDate, entryScale, MoodLogFormatError, userEntries, WEEKLY_MOODS_DATA, type UserMoodEntry } from "../../../provider/MoodLog";
import { I_DONT_KNOW, isMoodWord, MOOD_ICONS, MOOD_WORDS } from "../../../provider/moods";
import type { UserProfileData } from "../../../provider/UserProfileData";

/** One logged day of the user. */
export interface DayEntry {
  /** Local midnight of the day. */
  readonly date: Date;
  /** The stored "date_at", "dd-MM-yyyy": the day's key. */
  readonly dateAt: string;
  readonly scale: number;
  /** One of the ten mood words, or "I Don’t Know". */
  readonly mood: string;
  /** The day's note, from its record beside the mood lists; none when it has none. */
  readonly note?: string;
}

/** The notes of the user's days by "date_at" ("dd-MM-yyyy"). */
export type DayNotes = ReadonlyMap<string, string>;

const NO_NOTES: DayNotes = new Map();

/** The user's whole history, one entry a day. */
export interface EntryHistory {
  /** Oldest first. */
  readonly entries: readonly DayEntry[];
  readonly byDate: ReadonlyMap<string, DayEntry>;
}

export const EMPTY_HISTORY: EntryHistory = { entries: [], byDate: new Map() };

/**
 * The signed-in user's history from the weekly list, which keeps every entry. Should a day be
 * stored twice, its later entry counts, as the same-day replacement would have left it. Any entry
 * of the user that cannot be read fails the whole history.
 */
export function readHistory(stored: readonly string[], user: UserProfileData | undefined, notes: DayNotes = NO_NOTES): EntryHistory {
  return historyOf(userEntries(decodeEntries(stored, WEEKLY_MOODS_DATA), user), notes);
}

/** The history of a user's entries of the weekly list (`userEntries` of it) with their notes, as `readHistory` reads it. */
export function historyOf(mine: readonly UserMoodEntry[], notes: DayNotes = NO_NOTES): EntryHistory {
  return historyOfDays(mine.map((entry) => dayEntryOf(entry, notes)));
}

/**
 * The history of the user's entries that read as a day a file can hold (`fits`), and how many of
 * them did not: those are left out, the others kept as `historyOf` keeps them.
 */
export function readableHistoryOf(
  mine: readonly UserMoodEntry[],
  notes: DayNotes,
  fits: (day: DayEntry) => boolean,
): { history: EntryHistory; unreadable: number } {
  const days: DayEntry[] = [];
  let unreadable = 0;
  for (const entry of mine) {
    let day: DayEntry | undefined;
    try {
      day = dayEntryOf(entry, notes);
    } catch {
      // An entry that is no day of a history: counted, and left out.
      day = undefined;
    }
    if (day && fits(day)) days.push(day);
    else unreadable++;
  }
  return { history: historyOfDays(days), unreadable };
}

/** One entry of the user as a day, with its note; fails on a date, a scale or a mood that does not read. */
function dayEntryOf(entry: UserMoodEntry, notes: DayNotes): DayEntry {
  const { date_at: dateAt, type_of_mood: mood } = entry;
  if (typeof dateAt !== "string" || typeof mood !== "string") throw new MoodLogFormatError(`Not an entry of a day: ${show(entry)}`);
  const note = notes.get(dateAt);
  return { date: entryDate(entry), dateAt, scale: entryScale(entry), mood, ...(note === undefined ? {} : { note }) };
}

/** Should a day be stored twice, its later entry counts, as the same-day replacement would have left it. */
function historyOfDays(days: readonly DayEntry[]): EntryHistory {
  const byDate = new Map<string, DayEntry>();
  for (const day of days) byDate.set(day.dateAt, day);
  const entries = [...byDate.values()].sort((a, b) => a.date.getTime() - b.date.getTime());
  return { entries, byDate };
}

/** The picture of a mood word, or of "I Don’t Know"; none for any other text. */
export function moodIcon(mood: string): string | null {
  if (mood === I_DONT_KNOW) return "assets/icons/dontKnow.png";
  const icon = isMoodWord(mood) ? MOOD_ICONS[MOOD_WORDS.indexOf(mood)] : undefined;
  return icon === undefined ? null : `assets/icons/${icon}.png`;
}
