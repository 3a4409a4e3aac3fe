import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { delay } from "../../../core/async";
import { Controller } from "../../../core/controller";
import { isJsonObject } from "../../../core/json";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { registry } from "../../../core/registry";
import type { HttpFailureKind } from "../../../platform/http";
import { NONE_SELECTED, toggledIndex } from "../../../core/selection";
import { DailyReminder } from "../../../provider/DailyReminder";
import { formatDdMmYyyy, now, parseDdMmYyyy } from "../../../provider/dates";
import { screenContent } from "../../../provider/DefaultContent";
import { encodeJson, JsonFloat } from "../../../provider/jsonText";
import { DAILY_MOODS_DATA, MoodLog, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import type { MoodsData } from "../../../provider/MoodsDataModel";
import { I_DONT_KNOW, MOOD_WORDS } from "../../../provider/moods";
import { PreferenceWriteError, SharedPref } from "../../../provider/SharedPref";
import { UploadOutbox } from "../../../provider/UploadOutbox";
import { calculateWeeklyMoodTrends } from "../../../provider/weeklyTrend";
import { readUserProfile, type UserProfileData } from "../../../provider/UserProfileData";
import { recomputeStatistics } from "../../../controller/Statistics";
import { MoodEntry } from "../bindings/MoodEntry";

/** From the tap on a number to the word step. */
export const SCALE_TO_WORDS_MS = 200;
/** How often the content cache is read again. */
const CONTENT_REFRESH_MS = 10_000;
/** The pause after a mood word's logging, before the statistics recompute. */
export const AFTER_MOOD_WORD_MS = 150;
/** The pause after an "I Don’t Know" logging, before the daily statistics recompute. */
export const AFTER_DONT_KNOW_MS = 100;
/** The rebuild id of the word grid, signalled when new content is read. */
export const MOOD_GRID_UPDATE = "moodGrid";

/** What the user is told when the device would not store a logging; nothing of it was kept. */
export const MOOD_NOT_SAVED_MESSAGE = "Your mood could not be saved on this device.";

/** Where a logging leads, pushed by the tracker's screen: the word's guidance, or the don't-know screen. */
export type AfterLogging = "moods" | "dontKnow";

/** The number as the debug log and the upload write it: a whole average keeps its ".0". */
function floatText(value: number): string {
  return encodeJson(new JsonFloat(value));
}

/** The mood tracker: a number on the scale, then a mood word or "I Don’t Know". */
export class TrackYourMoodController extends Controller {
  readonly isMoodStep = this.rx(false);
  readonly selectedScaleIndex = this.rx(NONE_SELECTED);
  readonly selectedMoodIndex = this.rx(NONE_SELECTED);
  readonly scaleValue = this.rx(0);
  moodEntries: MoodEntry[] = [];
  readonly moodTypes: readonly string[] = MOOD_WORDS;
  moodsData: MoodsData | undefined;
  userProfile: UserProfileData | undefined;
  readonly sharedPref = new SharedPref();

  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  // One logging at a time: a second tap while one runs would log, upload and push twice.
  private logging = false;

  override onInit(): void {
    this.selectedScaleIndex.value = NONE_SELECTED;
    this.selectedMoodIndex.value = NONE_SELECTED;
    const refresh = setInterval(() => void this.getOfflineMoodsData(), CONTENT_REFRESH_MS);
    this.onCloseDo(() => clearInterval(refresh));
    this.onCloseDo(() => clearTimeout(this.stepTimer));
    void this.getOfflineMoodsData();
  }

  /** Whether a logging is running; taps on words and on "I Don’t Know" wait for none. */
  get isLogging(): boolean {
    return this.logging;
  }

  /** Reads the content cache; with nothing cached the content stays as it was. */
  async getOfflineMoodsData(): Promise<void> {
    try {
      const cached = await screenContent();
      if (cached === undefined) return;
      this.moodsData = cached;
      this.update(MOOD_GRID_UPDATE);
    } catch (error) {
      reportError("Error==> " + show(error), error);
    }
  }

  /** The word cells' labels: each content mood screen's key with its first letter upper-cased. */
  moodLabels(): string[] {
    return (this.moodsData?.data?.mood_screens ?? []).map((screen) => {
      const key = screen.key ?? "";
      return key.charAt(0).toUpperCase() + key.slice(1);
    });
  }

  /** A tap on the number at `position` (showing position + 1). */
  tapScale(position: number): void {
    clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    if (this.selectedScaleIndex.value === position) {
      // Taking the number back also cancels the switch its first tap started.
      this.selectedScaleIndex.value = NONE_SELECTED;
      return;
    }
    this.selectedScaleIndex.value = position;
    this.scaleValue.value = position + 1;
    this.stepTimer = setTimeout(() => {
      this.stepTimer = undefined;
      this.isMoodStep.value = true;
    }, SCALE_TO_WORDS_MS);
  }

  /**
   * A tap on the word cell at `position`: ticks it and logs it, or unticks it. Gives where to go
   * once the word is logged; nothing when it was unticked, or when the logging failed or was not made.
   */
  tapMood(position: number): Promise<AfterLogging | undefined> {
    if (this.logging) return Promise.resolve(undefined);
    this.selectedMoodIndex.value = toggledIndex(this.selectedMoodIndex.value, position);
    return this.selectedMoodIndex.value === position ? this.addItemToList() : Promise.resolve(undefined);
  }

  /** A tap on "I Don’t Know": logs it while no word is ticked, and gives where to go then. */
  tapDontKnow(): Promise<AfterLogging | undefined> {
    if (this.logging || this.selectedMoodIndex.value !== NONE_SELECTED) return Promise.resolve(undefined);
    return this.addItemDontKnow();
  }

  /** Leaving the screen: the next opening starts on the scale step with nothing selected. */
  leave(): void {
    clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    this.isMoodStep.value = false;
    this.selectedScaleIndex.value = NONE_SELECTED;
    this.selectedMoodIndex.value = NONE_SELECTED;
  }

  /** Logs the ticked mood word and uploads the week's average; its guidance comes next. */
  addItemToList(): Promise<"moods" | undefined> {
    // The word is the one ticked when the logging starts, whatever is tapped while it runs.
    const position = this.selectedMoodIndex.value;
    const scale = this.scaleValue.value;
    return this.logOnce(async () => {
      await this.readUserProfile();
      const today = now();
      log(formatDdMmYyyy(today));
      const mood = this.moodTypes[position];
      if (mood === undefined) throw new RangeError(`No mood word at position ${position}`);
      this.moodEntries = [];
      const { entry, remainingWeekly } = await MoodLog.append({
        feelingScale: scale,
        mood,
        at: today,
        user: this.userProfile,
      });
      DailyReminder.startRescheduling();
      for (const point of remainingWeekly) this.moodEntries.push(new MoodEntry(point.date, point.scale));
      this.moodEntries.push(new MoodEntry(parseDdMmYyyy(entry.date_at), scale));
      const latestWeek = this.calculateWeeklyMoodTrends(this.moodEntries).at(-1);
      if (latestWeek !== undefined) void this.moodsTracker(latestWeek);

      await delay(AFTER_MOOD_WORD_MS);
      await recomputeStatistics();
      this.resetSelections();
      return "moods" as const;
    });
  }

  /** Logs "I Don’t Know" with the chosen number; nothing is uploaded, and the don't-know screen comes next. */
  addItemDontKnow(): Promise<"dontKnow" | undefined> {
    const scale = this.scaleValue.value;
    return this.logOnce(async () => {
      await this.readUserProfile();
      await MoodLog.append({ feelingScale: scale, mood: I_DONT_KNOW, at: now(), user: this.userProfile });
      DailyReminder.startRescheduling();

      await delay(AFTER_DONT_KNOW_MS);
      await recomputeStatistics({ weekly: false });
      this.resetSelections();
      return "dontKnow" as const;
    });
  }

  getDailyList(): Promise<string[]> {
    return MoodLog.readList(DAILY_MOODS_DATA);
  }

  getWeeklyList(): Promise<string[]> {
    return MoodLog.readList(WEEKLY_MOODS_DATA);
  }

  /**
   * Uploads the week's average for today; the answer is not waited for. The outbox keeps it until
   * the server acknowledges it, so that a day logged offline reaches the server later.
   */
  async moodsTracker(value: number): Promise<void> {
    log("Value===" + floatText(value));
    const upload = { user_id: this.userProfile?.id ?? null, date_at: formatDdMmYyyy(now()), feeling_scale: value };
    try {
      await registry.find(UploadOutbox).upload(upload, (answer, _status, failure) => this.onUploadAnswer(answer, failure));
    } catch (error) {
      reportError("Error==> " + show(error), error);
    }
  }

  calculateWeeklyMoodTrends(entries: MoodEntry[]): number[] {
    return calculateWeeklyMoodTrends(entries);
  }

  private onUploadAnswer(answer: unknown, failure: HttpFailureKind | undefined): void {
    log("Mood Tracker Response====>>>  " + show(answer));
    const reply = isJsonObject(answer) ? answer : undefined;
    if (reply && Object.hasOwn(reply, "data")) return;
    // No server reached (no connection, a bad certificate): the entry is saved and the outbox sends
    // the upload later, so nothing is wrong to tell. A time-out or a cancellation keeps its message.
    if (failure === "connection" || failure === "certificate") return;
    // Only a text is a message: anything else shows nothing, and the outbox keeps the upload.
    const message = reply?.message;
    if (typeof message === "string") LoadingDialog.error(message);
  }

  /** The signed-in user's record as stored now; with nothing stored the last one read stays. */
  private async readUserProfile(): Promise<void> {
    const profile = await readUserProfile(this.sharedPref);
    if (profile) this.userProfile = profile;
  }

  private resetSelections(): void {
    this.isMoodStep.value = false;
    this.selectedScaleIndex.value = NONE_SELECTED;
    this.selectedMoodIndex.value = NONE_SELECTED;
  }

  /**
   * Runs one logging, unless one is running, and gives its result; a failure is logged, gives
   * nothing and leaves the screen as it is. A store that would not keep the entry is also told to
   * the user, who would otherwise believe the mood logged.
   */
  private async logOnce<T>(logging: () => Promise<T>): Promise<T | undefined> {
    if (this.logging) return undefined;
    this.logging = true;
    try {
      return await logging();
    } catch (error) {
      if (error instanceof PreferenceWriteError) {
        log("Error==> " + show(error));
        LoadingDialog.error(MOOD_NOT_SAVED_MESSAGE);
      } else {
        reportError("Error==> " + show(error), error);
      }
      return undefined;
    } finally {
      this.logging = false;
    }
  }
}
