import type { DayEntry, EntryHistory } from "./entry_history";

/** A day whose note holds every word searched for, with the note's line that holds the first of them. */
export interface NoteMatch {
  readonly entry: DayEntry;
  readonly line: string;
}

/**
 * A text as the search compares it: lower case, compatibility forms unfolded ("ﬁ" as "fi"), accents
 * and other marks taken off ("Café" as "cafe"). Line breaks stay where they were.
 */
function foldForSearch(text: string): string {
  const lower = text.toLowerCase();
  // Most notes are plain ASCII, which has nothing to unfold; a long history is folded at its first search.
  if (!NOT_ASCII.test(lower)) return lower;
  const unfolded = lower.normalize("NFKD");
  return unfolded === lower ? lower : unfolded.replace(MARKS, "");
}

// eslint-disable-next-line no-control-regex -- any character past ASCII
const NOT_ASCII = /[^\u0000-\u007f]/;
const MARKS = /\p{M}+/gu;

/** The words of a search, folded; none for a search of spaces alone. */
function searchWords(query: string): string[] {
  return foldForSearch(query)
    .split(/\s+/)
    .filter((word) => word !== "");
}

interface FoldedNote {
  readonly entry: DayEntry;
  readonly note: string;
  readonly folded: string;
}

/**
 * The notes of a history, newest first, folded once for every search of them: a note folded by the
 * search before (`previous`, of the history before a change) is not folded again.
 */
export class NoteSearch {
  private readonly notes: readonly FoldedNote[];
  private readonly byNote: ReadonlyMap<string, string>;

  constructor(
    readonly history: EntryHistory,
    previous?: NoteSearch,
  ) {
    const known = previous?.byNote;
    const notes: FoldedNote[] = [];
    const byNote = new Map<string, string>();
    for (let i = history.entries.length - 1; i >= 0; i--) {
      const entry = history.entries[i]!;
      if (entry.note === undefined) continue;
      const folded = known?.get(entry.note) ?? byNote.get(entry.note) ?? foldForSearch(entry.note);
      byNote.set(entry.note, folded);
      notes.push({ entry, note: entry.note, folded });
    }
    this.notes = notes;
    this.byNote = byNote;
  }

  /** Every day whose note holds all the words (in any order, each anywhere), newest first; none for no words. */
  find(query: string): NoteMatch[] {
    const words = searchWords(query);
    if (words.length === 0) return [];
    const matches: NoteMatch[] = [];
    for (const { entry, note, folded } of this.notes) {
      if (!words.every((word) => folded.includes(word))) continue;
      // Folding keeps the line breaks, so the folded note's line is the note's line.
      const at = folded.slice(0, folded.indexOf(words[0]!)).split("\n").length - 1;
      matches.push({ entry, line: note.split("\n")[at]?.trim() ?? "" });
    }
    return matches;
  }
}
