import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { calendarDaysBetween, now, parseYyyyMmDdPrefix } from "../../../provider/dates";
import { DayEdits } from "../../../provider/DayEdits";
import { keptNote, NOTE_COUNTER_FROM, NOTE_MAX_CHARS, noteLength, noteProblem } from "../../../provider/dayNote";
import { I_DONT_KNOW, isMoodWord, MOOD_WORDS } from "../../../provider/moods";
import { PreferenceWriteError, SharedPref } from "../../../provider/SharedPref";
import { readUserProfile } from "../../../provider/UserProfileData";
import { dayLabel } from "./month_calendar";

/** What the sheet says when the device would not store the change; nothing of it was kept. */
export const DAY_NOT_SAVED_MESSAGE = "This day could not be saved on this device.";
const DAY_NOT_DELETED_MESSAGE = "This day's entry could not be deleted on this device.";
const DAY_NOT_READ_MESSAGE = "This day could not be read.";

/** "1,843 / 2,000" once the note is long enough to need it; none before. */
export function noteCounter(note: string): string | undefined {
  const length = noteLength(note);
  return length < NOTE_COUNTER_FROM ? undefined : `${length.toLocaleString("en-US")} / ${NOTE_MAX_CHARS.toLocaleString("en-US")}`;
}

/** The words a day may hold, in the mood table's order, and "I Don’t Know". */
export const DAY_MOODS: readonly string[] = [...MOOD_WORDS, I_DONT_KNOW];

/**
 * One day of the user's history, opened from Your Entries: its scale, word and note, to change,
 * delete, or, for a day not logged, to add. The day is never in the future.
 */
export class DaySheetController extends Controller {
  private readonly sharedPref = new SharedPref();
  /** "Sun 20 Dec 2026". */
  readonly title: string;
  /** Whether the day is logged; none until it has been read. */
  readonly logged = this.rx<boolean | undefined>(undefined);
  readonly scale = this.rx<number | undefined>(undefined);
  readonly mood = this.rx<string | undefined>(undefined);
  readonly note = this.rx("");
  /** What the last save or deletion came to when it failed; none otherwise. */
  readonly problem = this.rx<string | undefined>(undefined);
  private busy = false;
  /** Whether the day as stored has a note, which a deletion takes with it. */
  private hasNote = false;

  /** `date` is "yyyy-MM-dd". */
  constructor(readonly date: string) {
    super();
    this.title = dayLabel(parseYyyyMmDdPrefix(date));
  }

  /** Reads the day as stored now. */
  async load(): Promise<void> {
    try {
      const user = await readUserProfile(this.sharedPref);
      const day = user && (await DayEdits.day(user, this.date));
      this.scale.value = day?.scale;
      this.mood.value = day?.mood;
      this.note.value = day?.note ?? "";
      this.hasNote = day?.note !== undefined;
      this.logged.value = day !== undefined;
    } catch (error) {
      reportError("Error==> " + show(error), error);
      this.problem.value = DAY_NOT_READ_MESSAGE;
    }
  }

  chooseScale(scale: number): void {
    this.scale.value = scale;
  }

  chooseMood(mood: string): void {
    if (mood === I_DONT_KNOW || isMoodWord(mood)) this.mood.value = mood;
  }

  setNote(note: string): void {
    this.note.value = note;
  }

  /** What is wrong with the note as typed, said under the field; none for one that may be kept. */
  noteProblem(): string | undefined {
    return noteProblem(this.note.value);
  }

  /** The confirmation before a deletion; it says when the note goes too. */
  deleteQuestion(): string {
    return this.hasNote ? "Delete this day's entry? Its note goes too." : "Delete this day's entry?";
  }

  /** Whether "Save" may store the day: a number and a word are chosen and the note may be kept. */
  canSave(): boolean {
    return this.scale.value !== undefined && this.mood.value !== undefined && this.noteProblem() === undefined && this.logged.value !== undefined;
  }

  /** Stores the day as shown; true once it is stored (the screen then closes). */
  save(): Promise<boolean> {
    const { scale, mood } = { scale: this.scale.value, mood: this.mood.value };
    if (!this.canSave() || scale === undefined || mood === undefined) return Promise.resolve(false);
    const note = keptNote(this.note.value);
    return this.change(DAY_NOT_SAVED_MESSAGE, async (user) => {
      await DayEdits.save(user, { date_at: this.date, scale, mood, ...(note === undefined ? {} : { note }) });
    });
  }

  /** Deletes the day's entry and its note; true once done (the screen then closes). */
  remove(): Promise<boolean> {
    if (!this.logged.value) return Promise.resolve(false);
    return this.change(DAY_NOT_DELETED_MESSAGE, (user) => DayEdits.remove(user, this.date).then(() => undefined));
  }

  /** Whether the day may be opened at all: today or before. */
  static canOpen(date: string, today: Date = now()): boolean {
    return calendarDaysBetween(parseYyyyMmDdPrefix(date), today) >= 0;
  }

  private async change(refused: string, work: (user: Awaited<ReturnType<typeof readUserProfile>>) => Promise<void>): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.problem.value = undefined;
    try {
      await work(await readUserProfile(this.sharedPref));
      return true;
    } catch (error) {
      if (error instanceof PreferenceWriteError) log("Error==> " + show(error));
      else reportError("Error==> " + show(error), error);
      this.problem.value = refused;
      return false;
    } finally {
      this.busy = false;
    }
  }
}
