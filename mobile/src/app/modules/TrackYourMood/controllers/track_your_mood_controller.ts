import { createElement } from "react";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { ConnectorControl } from "../../../controller/ConnectorControl";
import { Controller } from "../../../core/controller";
import { log, show } from "../../../core/log";
import type { NavContext } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { ApiFactory } from "../../../provider/ApiFactory";
import { formatDdMmYyyy, now, parseDdMmYyyy } from "../../../provider/dates";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { encodeJson, JsonFloat } from "../../../provider/jsonText";
import { DAILY_MOODS_DATA, I_DONT_KNOW, MOOD_WORDS, MoodLog, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { SharedPref } from "../../../provider/SharedPref";
import { DontKnowView } from "../../DontKnow/views/dont_know_view";
import { MoodsData } from "../../home/bindings/MoodsDataModel";
import { MoodsView } from "../../Moods/views/moods_view";
import { readUserProfile, type UserProfileData } from "../../Profile/bindings/UserProfileDataModel";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { MoodEntry } from "../bindings/MoodEntry";
import { calculateWeeklyMoodTrends } from "./weekly_trend";

/** The value of a selection with nothing selected. */
export const NONE_SELECTED = 20;
/** From the tap on a number to the word step. */
export const SCALE_TO_WORDS_MS = 200;
/** How often the content cache is read again. */
export const CONTENT_REFRESH_MS = 10_000;
/** The pause after a mood word's logging, before the statistics recompute. */
export const AFTER_MOOD_WORD_MS = 150;
/** The pause after an "I Don’t Know" logging, before the daily statistics recompute. */
export const AFTER_DONT_KNOW_MS = 100;
/** The rebuild id of the word grid, signalled when new content is read. */
export const MOOD_GRID_UPDATE = "moodGrid";

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A tap on a selection: selects the position, or clears the selection when it is the selected one. */
export function toggledIndex(current: number, position: number): number {
  return current === position ? NONE_SELECTED : position;
}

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
  sharedPref: SharedPref | undefined;

  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  // One logging at a time: a second tap while one runs would log, upload and push twice.
  private logging = false;

  override onInit(): void {
    super.onInit();
    this.selectedScaleIndex.value = NONE_SELECTED;
    this.selectedMoodIndex.value = NONE_SELECTED;
    const refresh = setInterval(() => void this.getOfflineMoodsData(), CONTENT_REFRESH_MS);
    this.onCloseDo(() => clearInterval(refresh));
    this.onCloseDo(() => clearTimeout(this.stepTimer));
    void this.getOfflineMoodsData();
    this.sharedPref = new SharedPref();
  }

  /** Whether a logging is running; taps on words and on "I Don’t Know" wait for none. */
  get isLogging(): boolean {
    return this.logging;
  }

  /** Reads the content cache; with nothing cached the content stays as it was. */
  async getOfflineMoodsData(): Promise<void> {
    try {
      const cached = await HiveHelper.readFromBox1();
      if (cached === undefined) return;
      this.moodsData = MoodsData.fromJson(cached);
      this.update(MOOD_GRID_UPDATE);
    } catch (error) {
      log("Error==> " + show(error));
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

  /** A tap on the word cell at `position`: ticks it and logs it, or unticks it. */
  tapMood(position: number, context: NavContext): void {
    if (this.logging) return;
    this.selectedMoodIndex.value = toggledIndex(this.selectedMoodIndex.value, position);
    if (this.selectedMoodIndex.value === position) void this.addItemToList(context);
  }

  /** A tap on "I Don’t Know": logs it while no word is ticked. */
  tapDontKnow(context: NavContext): void {
    if (this.logging || this.selectedMoodIndex.value !== NONE_SELECTED) return;
    void this.addItemDontKnow(context);
  }

  /** Leaving the screen: the next opening starts on the scale step with nothing selected. */
  leave(): void {
    clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    this.isMoodStep.value = false;
    this.selectedScaleIndex.value = NONE_SELECTED;
    this.selectedMoodIndex.value = NONE_SELECTED;
  }

  /** Logs the ticked mood word, uploads the week's average and opens its guidance. */
  async addItemToList(context: NavContext): Promise<void> {
    // The word is the one ticked when the logging starts, whatever is tapped while it runs.
    const position = this.selectedMoodIndex.value;
    const scale = this.scaleValue.value;
    await this.logOnce(async () => {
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
      for (const point of remainingWeekly) this.moodEntries.push(new MoodEntry(point.date, point.scale));
      this.moodEntries.push(new MoodEntry(parseDdMmYyyy(entry.date_at), scale));
      const latestWeek = this.calculateWeeklyMoodTrends(this.moodEntries).at(-1);
      if (latestWeek !== undefined) void this.moodsTracker(latestWeek);

      await wait(AFTER_MOOD_WORD_MS);
      await registry.maybeFind(StatsController)?.getDailyMoodsData();
      await registry.maybeFind(WeeklyController)?.getWeeklyMoodsData();
      this.resetSelections();
      context.push(createElement(MoodsView));
    });
  }

  /** Logs "I Don’t Know" with the chosen number and opens the don't-know screen; nothing is uploaded. */
  async addItemDontKnow(context: NavContext): Promise<void> {
    const scale = this.scaleValue.value;
    await this.logOnce(async () => {
      await this.readUserProfile();
      await MoodLog.append({ feelingScale: scale, mood: I_DONT_KNOW, at: now(), user: this.userProfile });

      await wait(AFTER_DONT_KNOW_MS);
      await registry.maybeFind(StatsController)?.getDailyMoodsData();
      this.resetSelections();
      context.push(createElement(DontKnowView));
    });
  }

  getDailyList(): Promise<string[]> {
    return MoodLog.readList(DAILY_MOODS_DATA);
  }

  getWeeklyList(): Promise<string[]> {
    return MoodLog.readList(WEEKLY_MOODS_DATA);
  }

  /** Uploads the week's average for today; the answer is not waited for. */
  async moodsTracker(value: number): Promise<void> {
    log("Value===" + floatText(value));
    const body = { feeling_scale: new JsonFloat(value), date_at: formatDdMmYyyy(now()) };
    try {
      await registry.find(ConnectorControl).POSTMETHOD(ApiFactory.MOODTRACKER, (answer) => this.onUploadAnswer(answer), body);
    } catch (error) {
      log("Error==> " + show(error));
    }
  }

  calculateWeeklyMoodTrends(entries: MoodEntry[]): number[] {
    return calculateWeeklyMoodTrends(entries);
  }

  private onUploadAnswer(answer: unknown): void {
    log("Mood Tracker Response====>>>  " + show(answer));
    const reply = typeof answer === "object" && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : undefined;
    if (reply && Object.hasOwn(reply, "data")) return;
    const message = reply?.message;
    LoadingDialog.error(typeof message === "string" ? message : message == null ? "" : show(message));
  }

  /** The signed-in user's record as stored now; with nothing stored the last one read stays. */
  private async readUserProfile(): Promise<void> {
    if (!this.sharedPref) return;
    const profile = await readUserProfile(this.sharedPref);
    if (profile) this.userProfile = profile;
  }

  private resetSelections(): void {
    this.isMoodStep.value = false;
    this.selectedScaleIndex.value = NONE_SELECTED;
    this.selectedMoodIndex.value = NONE_SELECTED;
  }

  /** Runs one logging, unless one is running; a failure is logged and leaves the screen as it is. */
  private async logOnce(logging: () => Promise<void>): Promise<void> {
    if (this.logging) return;
    this.logging = true;
    try {
      await logging();
    } catch (error) {
      log("Error==> " + show(error));
    } finally {
      this.logging = false;
    }
  }
}
