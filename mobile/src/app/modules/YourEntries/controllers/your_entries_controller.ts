import { TimeSlices } from "../../../core/async";
import { Controller } from "../../../core/controller";
import { registerReset } from "../../../core/resets";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { platform } from "../../../platform";
import { now } from "../../../provider/dates";
import { MoodLog, WEEKLY_MOODS_DATA, type UserMoodEntry } from "../../../provider/MoodLog";
import { decodedMoodDays, onDaysChanged, type DecodedMoodDays } from "../../../provider/MoodDays";
import { DailyReminder } from "../../../provider/DailyReminder";
import { PreferenceWriteError, SharedPref } from "../../../provider/SharedPref";
import { decodedMoodList } from "../../../provider/MoodLogCache";
import { readUserProfile } from "../../../provider/UserProfileData";
import { recomputeStatistics } from "../../../controller/Statistics";
import { EntryFileRefusal, exportFile, fitsFile, IMPORT_KINDS, readPickedFile, type FileKind } from "./entry_files";
import { EMPTY_HISTORY, historyOf, readableHistoryOf, type DayNotes, type EntryHistory } from "./entry_history";
import { NoteSearch, type NoteMatch } from "./note_search";
import { monthOf, monthPage, shiftMonth, type MonthPage, type YearMonth } from "./month_calendar";

/** The sentence under the file buttons: what the last export or import came to. */
export interface FileNote {
  readonly text: string;
  /** A refusal or a failure, which a screen reader announces at once. */
  readonly isProblem: boolean;
}

const problem = (text: string): FileNote => ({ text, isProblem: true });

// The history of the last read, shared by every opening of the screen; any change of the entries or
// the records gives other objects, and a new read.
let readHistory: { mine: readonly UserMoodEntry[]; records: DecodedMoodDays | undefined; history: EntryHistory } | undefined;
registerReset(() => (readHistory = undefined));

/** The device would not store the lists with the file's days: neither list has changed. */
export const IMPORT_NOT_STORED_SENTENCE = "Nothing was imported: this device could not store the entries.";

/**
 * "Imported 212 entries; 3 days were already logged." A file with notes adds how many of them were
 * stored: "…; 40 notes were added."
 */
export function importedSentence(added: number, alreadyLogged: number, notesAdded?: number): string {
  const entries = added === 1 ? "1 entry" : `${added} entries`;
  const days = alreadyLogged === 1 ? "1 day was" : `${alreadyLogged} days were`;
  const notes = notesAdded === undefined ? "" : notesAdded === 1 ? "; 1 note was added" : `; ${notesAdded} notes were added`;
  return `Imported ${entries}; ${days} already logged${notes}.`;
}

/** "Exported 212 entries; 3 could not be read and were left out." */
export function exportedSentence(exported: number, leftOut: number): string {
  const entries = exported === 1 ? "1 entry" : `${exported} entries`;
  const left = leftOut === 1 ? "1 could not be read and was left out" : `${leftOut} could not be read and were left out`;
  return `Exported ${entries}; ${left}.`;
}

/**
 * "Your Entries": the signed-in user's whole history a month at a time, its notes to search, and
 * the files it is exported to and imported from. Each day opens the day sheet.
 */
export class YourEntriesController extends Controller {
  readonly sharedPref = new SharedPref();
  /** The month shown; none until the history has been read. */
  readonly page = this.rx<MonthPage | undefined>(undefined);
  readonly note = this.rx<FileNote | undefined>(undefined);
  /** An import is under way: the screen shows that it is busy until its note comes. */
  readonly importing = this.rx(false);
  /** What is typed in "Search notes". */
  readonly query = this.rx("");
  /** The days whose notes hold the words typed, newest first; none while nothing is typed. */
  readonly found = this.rx<readonly NoteMatch[] | undefined>(undefined);
  private history: EntryHistory = EMPTY_HISTORY;
  private notes: NoteSearch | undefined;
  private month: YearMonth = monthOf(now());
  private changedWhileImporting = false;

  override onInit(): void {
    // A day changed on the day sheet (or by the backup) shows at once; during an import, once it ends.
    this.onCloseDo(
      onDaysChanged(() => {
        if (this.importing.value) this.changedWhileImporting = true;
        else this.background(this.load());
      }),
    );
  }

  /**
   * Reads the user's history again and redraws the month shown; the screen calls it whenever it comes
   * into view. Given `slices`, the screen gets a turn between the reading and the drawing.
   */
  async load(slices?: TimeSlices): Promise<void> {
    try {
      this.history = await this.readStoredHistory();
      await slices?.next();
      this.redraw();
      this.search(this.query.value);
    } catch (error) {
      reportError("Error==> " + show(error), error);
      this.note.value = problem("Your entries could not be read.");
    }
  }

  /** Lists the days whose notes hold every word of `query`, across all months, newest first. */
  search(query: string): void {
    this.query.value = query;
    if (query.trim() === "") {
      this.found.value = undefined;
      return;
    }
    // Folded once per history read, and then only the notes that changed.
    if (this.notes?.history !== this.history) this.notes = new NoteSearch(this.history, this.notes);
    this.found.value = this.notes.find(query);
  }

  previousMonth(): void {
    this.showMonth(shiftMonth(this.month, -1));
  }

  /** Goes on a month, never past the current one. */
  nextMonth(): void {
    if (this.page.value?.hasNext) this.showMonth(shiftMonth(this.month, 1));
  }

  /**
   * Gives the user every entry of theirs that reads as a day, oldest first, as read from the store
   * now; the note tells how many could not be read and were left out.
   */
  async exportEntries(kind: FileKind): Promise<void> {
    try {
      const today = now();
      const { mine, notes } = await this.storedEntries();
      const { history, unreadable } = readableHistoryOf(mine, notes(), (day) => fitsFile(day, today));
      await platform().files.save(exportFile(kind, history.entries, today));
      this.note.value = unreadable > 0 ? { text: exportedSentence(history.entries.length, unreadable), isProblem: false } : undefined;
    } catch (error) {
      reportError("Error==> " + show(error), error);
      this.note.value = problem("The file could not be made.");
    }
  }

  /**
   * Lets the user pick a file and adds its days to the mood log, unless anything in it is wrong:
   * then nothing changes, and the note says which row is. The charts recompute afterwards.
   */
  async importEntries(): Promise<void> {
    try {
      const file = await platform().files.pick(IMPORT_KINDS);
      if (!file) return;
      this.note.value = undefined;
      this.importing.value = true;
      // A long file is read, checked and stored in slices, each a short task of its own.
      const slices = new TimeSlices();
      const moods = await readPickedFile(file, now(), slices);
      const { added, alreadyLogged, notesAdded } = await MoodLog.addPast(moods, await readUserProfile(this.sharedPref), { slices });
      if (added.length > 0 || notesAdded > 0) {
        // A day imported counts as logged, as after a logging: with skipping on, its reminder goes.
        DailyReminder.startRescheduling();
        await slices.next();
        await recomputeStatistics({ between: () => slices.next() });
      }
      await slices.next();
      this.changedWhileImporting = false;
      await this.load(slices);
      const fileHasNotes = moods.some((mood) => mood.note !== undefined);
      this.note.value = { text: importedSentence(added.length, alreadyLogged, fileHasNotes ? notesAdded : undefined), isProblem: false };
    } catch (error) {
      if (error instanceof EntryFileRefusal) {
        this.note.value = problem(error.message);
        return;
      }
      log("Error==> " + show(error));
      this.note.value = problem(
        error instanceof PreferenceWriteError ? IMPORT_NOT_STORED_SENTENCE : "Nothing was imported: the entries on this device could not be changed.",
      );
    } finally {
      this.importing.value = false;
      if (this.changedWhileImporting) {
        this.changedWhileImporting = false;
        this.background(this.load());
      }
    }
  }

  /** The history as last read, kept while the user's entries and the days' records are the same objects of the caches. */
  private async readStoredHistory(): Promise<EntryHistory> {
    const { mine, records, notes } = await this.storedEntries();
    if (readHistory?.mine !== mine || readHistory.records !== records) readHistory = { mine, records, history: historyOf(mine, notes()) };
    return readHistory.history;
  }

  /** The user's entries of the weekly list, which keeps every day, and the notes of the user's days. */
  private async storedEntries(): Promise<{ mine: readonly UserMoodEntry[]; records: DecodedMoodDays | undefined; notes: () => DayNotes }> {
    const user = await readUserProfile(this.sharedPref);
    // The decoded list the weekly chart keeps: decoded again only once the list has changed.
    const weekly = await decodedMoodList(WEEKLY_MOODS_DATA);
    const mine = weekly.userEntries(user);
    const records = user ? await decodedMoodDays() : undefined;
    const notes = () => {
      const found = new Map<string, string>();
      if (user && records) for (const [dateAt, record] of records.ofUser(user.id)) if (!record.deleted && record.note !== undefined) found.set(dateAt, record.note);
      return found;
    };
    return { mine, records, notes };
  }

  private showMonth(month: YearMonth): void {
    this.month = month;
    this.redraw();
  }

  private redraw(): void {
    this.page.value = monthPage(this.history, this.month, now());
  }
}
