import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { platform } from "../../../platform";
import { now } from "../../../provider/dates";
import { MoodLog, WEEKLY_MOODS_DATA, type UserMoodEntry } from "../../../provider/MoodLog";
import { DailyReminder } from "../../../provider/DailyReminder";
import { PreferenceWriteError, SharedPref } from "../../../provider/SharedPref";
import { decodedMoodList } from "../../../provider/MoodLogCache";
import { readUserProfile } from "../../../provider/UserProfileData";
import { recomputeStatistics } from "../../Stats/controllers/statistics";
import { EntryFileRefusal, exportFile, fitsFile, IMPORT_KINDS, readPickedFile, type FileKind } from "./entry_files";
import { EMPTY_HISTORY, historyOf, readableHistoryOf, type DayEntry, type EntryHistory } from "./entry_history";
import { monthOf, monthPage, shiftMonth, type MonthPage, type YearMonth } from "./month_calendar";

/** The sentence under the file buttons: what the last export or import came to. */
export interface FileNote {
  readonly text: string;
  /** A refusal or a failure, which a screen reader announces at once. */
  readonly isProblem: boolean;
}

const problem = (text: string): FileNote => ({ text, isProblem: true });

/** The device would not store the lists with the file's days: neither list has changed. */
export const IMPORT_NOT_STORED_SENTENCE = "Nothing was imported: this device could not store the entries.";

/** "Imported 212 entries; 3 days were already logged." */
export function importedSentence(added: number, alreadyLogged: number): string {
  const entries = added === 1 ? "1 entry" : `${added} entries`;
  const days = alreadyLogged === 1 ? "1 day was" : `${alreadyLogged} days were`;
  return `Imported ${entries}; ${days} already logged.`;
}

/** "Exported 212 entries; 3 could not be read and were left out." */
export function exportedSentence(exported: number, leftOut: number): string {
  const entries = exported === 1 ? "1 entry" : `${exported} entries`;
  const left = leftOut === 1 ? "1 could not be read and was left out" : `${leftOut} could not be read and were left out`;
  return `Exported ${entries}; ${left}.`;
}

/**
 * "Your Entries": the signed-in user's whole history a month at a time, and the files it is
 * exported to and imported from.
 */
export class YourEntriesController extends Controller {
  readonly sharedPref = new SharedPref();
  /** The month shown; none until the history has been read. */
  readonly page = this.rx<MonthPage | undefined>(undefined);
  /** The day tapped on the calendar. */
  readonly selected = this.rx<DayEntry | undefined>(undefined);
  readonly note = this.rx<FileNote | undefined>(undefined);
  private history: EntryHistory = EMPTY_HISTORY;
  private month: YearMonth = monthOf(now());

  /** Reads the user's history again and redraws the month shown; the screen calls it whenever it comes into view. */
  async load(): Promise<void> {
    try {
      this.history = await this.readStoredHistory();
      this.selected.value = this.selected.value && this.history.byDate.get(this.selected.value.dateAt);
      this.redraw();
    } catch (error) {
      reportError("Error==> " + show(error), error);
      this.note.value = problem("Your entries could not be read.");
    }
  }

  previousMonth(): void {
    this.showMonth(shiftMonth(this.month, -1));
  }

  /** Goes on a month, never past the current one. */
  nextMonth(): void {
    if (this.page.value?.hasNext) this.showMonth(shiftMonth(this.month, 1));
  }

  /** A tap on a logged day shows its entry; a tap on the day shown hides it again. */
  selectDay(entry: DayEntry): void {
    this.selected.value = this.selected.value === entry ? undefined : entry;
  }

  /**
   * Gives the user every entry of theirs that reads as a day, oldest first, as read from the store
   * now; the note tells how many could not be read and were left out.
   */
  async exportEntries(kind: FileKind): Promise<void> {
    try {
      const today = now();
      const { history, unreadable } = readableHistoryOf(await this.storedEntries(), (day) => fitsFile(day, today));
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
      const moods = await readPickedFile(file, now());
      const { added, alreadyLogged } = await MoodLog.addPast(moods, await readUserProfile(this.sharedPref));
      if (added.length > 0) {
        // A day imported counts as logged, as after a logging: with skipping on, its reminder goes.
        DailyReminder.startRescheduling();
        await recomputeStatistics();
      }
      await this.load();
      this.note.value = { text: importedSentence(added.length, alreadyLogged), isProblem: false };
    } catch (error) {
      if (error instanceof EntryFileRefusal) {
        this.note.value = problem(error.message);
        return;
      }
      log("Error==> " + show(error));
      this.note.value = problem(
        error instanceof PreferenceWriteError ? IMPORT_NOT_STORED_SENTENCE : "Nothing was imported: the entries on this device could not be changed.",
      );
    }
  }

  private async readStoredHistory(): Promise<EntryHistory> {
    return historyOf(await this.storedEntries());
  }

  /** The user's entries of the weekly list, which keeps every day. */
  private async storedEntries(): Promise<readonly UserMoodEntry[]> {
    // The decoded list the weekly chart keeps: decoded again only once the list has changed.
    const weekly = await decodedMoodList(WEEKLY_MOODS_DATA);
    return weekly.userEntries(await readUserProfile(this.sharedPref));
  }

  private showMonth(month: YearMonth): void {
    this.month = month;
    this.selected.value = undefined;
    this.redraw();
  }

  private redraw(): void {
    this.page.value = monthPage(this.history, this.month, now());
  }
}
