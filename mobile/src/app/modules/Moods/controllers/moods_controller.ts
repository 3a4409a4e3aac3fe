import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { liveHomeTab, startOneDay } from "../../../controller/HomeTab";
import { opensLink } from "../../../../Widgets/UnorderedList";
import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import type { NavContext } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { platform } from "../../../platform";
import { DailyReminder } from "../../../provider/DailyReminder";
import { screenContent } from "../../../provider/DefaultContent";
import { DAILY_MOODS_DATA, MoodLog, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { MoodHistory } from "../../../provider/MoodLogCache";
import type { MoodScreens, MoodsData } from "../../../provider/MoodsDataModel";
import { MOOD_ICONS, MOOD_KEYS } from "../../../provider/moods";
import { PreferenceWriteError, SharedPref } from "../../../provider/SharedPref";
import { recomputeStatistics } from "../../../controller/Statistics";
import { TrackYourMoodController } from "../../TrackYourMood/controllers/track_your_mood_controller";
import { iconDataUrl } from "./mood_icon";

/** The rebuild id of the screen's content area. */
export const MOODS_UPDATE = "update";
/** `moodIndex` while the latest word is not one of the ten. */
export const MOOD_NOT_FOUND = 121;
/** What the user is told when the device would not store a take-back; the entry stays logged. */
export const TAKE_BACK_NOT_SAVED_MESSAGE = "Your mood could not be taken back on this device.";
/** How often the content cache is read again. */
const CONTENT_REFRESH_MS = 10_000;

/** What the icon place shows: the content's own image, or the mood's asset. */
export type MoodIcon = { kind: "image"; src: string } | { kind: "asset"; src: string };

/** The guidance for the latest logged mood word, from the cached content. */
export class MoodsController extends Controller {
  readonly isReviewing = this.rx(false);
  readonly moodIndex = this.rx(MOOD_NOT_FOUND);
  moodsData: MoodsData | undefined;
  readonly moodKeys: readonly string[] = MOOD_KEYS;
  readonly moodIcons: readonly string[] = MOOD_ICONS;
  readonly sharedPref = new SharedPref();

  // A second tap while a take-back runs would take back the entry before it, too.
  private takingBack = false;
  /** The daily list's version when the index was found. */
  private indexVersion: number | undefined;

  override onInit(): void {
    this.getMoodsIndex();
  }

  override onReady(): void {
    void this.getOfflineMoodsData();
    const refresh = setInterval(() => void this.getOfflineMoodsData(), CONTENT_REFRESH_MS);
    this.onCloseDo(() => clearInterval(refresh));
  }

  /** Finds the latest daily entry's word among the ten; an unknown word leaves the index "not found". */
  getMoodsIndex(): void {
    this.indexVersion = this.sharedPref.version(DAILY_MOODS_DATA);
    startOneDay();
    this.copyReviewing();
    const word = MoodHistory.latestDailyNow()?.type_of_mood;
    const position = typeof word === "string" ? this.moodKeys.indexOf(word.toLowerCase()) : -1;
    if (position >= 0) {
      this.moodIndex.value = position;
      log("Index of " + show(word) + " is: " + position);
    } else {
      log(show(word ?? null) + " not found in the list.");
    }
  }

  /**
   * A guidance screen built while this controller lives (a second logging of the day, made at the
   * tracker's address over the dashboard's guidance) shows the word logged last: the index is
   * found again when the daily list changed since it was found.
   */
  showLatest(): void {
    if (this.indexVersion !== this.sharedPref.version(DAILY_MOODS_DATA)) this.getMoodsIndex();
  }

  /** Takes the home screen's answer to whether today's mood is being reviewed; without a home screen it stays. */
  copyReviewing(): void {
    const home = liveHomeTab();
    if (home) this.isReviewing.value = home.isReviewing.value;
  }

  /** Reads the content cache, then redraws the content area. */
  async getOfflineMoodsData(): Promise<void> {
    try {
      const cached = await screenContent();
      if (cached !== undefined) this.moodsData = cached;
    } catch (error) {
      reportError("Error msg===>>" + show(error), error);
    }
    this.update(MOODS_UPDATE);
  }

  /** The mood screen of the content at `moodIndex`; none without content or without such an element. */
  get moodScreen(): MoodScreens | undefined {
    return this.moodsData?.data?.mood_screens?.[this.moodIndex.value];
  }

  /** The guidance text at `position`, empty where the content has fewer texts. */
  contentText(position: number): string {
    return this.moodScreen?.content?.[position] ?? "";
  }

  /** The content's image when it is one; else the mood's asset, or the first mood's for an unknown word. */
  icon(): MoodIcon {
    const src = iconDataUrl(this.moodScreen?.icon);
    return src ? { kind: "image", src } : { kind: "asset", src: this.fallbackIcon() };
  }

  fallbackIcon(): string {
    return "assets/icons/" + (this.moodIcons[this.moodIndex.value] ?? this.moodIcons[0]) + ".png";
  }

  /** The take-back button: removes the logging just made and returns to the tracker's scale step. */
  async deleteMoodsLocal(context: NavContext): Promise<void> {
    if (this.takingBack) return;
    this.takingBack = true;
    try {
      const tracker = registry.maybeFind(TrackYourMoodController);
      if (tracker) tracker.isMoodStep.value = false;
      await MoodLog.takeBack();
      DailyReminder.startRescheduling();
      await recomputeStatistics();
      startOneDay();
      context.pop();
    } catch (error) {
      if (error instanceof PreferenceWriteError) {
        log("Error msg===>>" + show(error));
        LoadingDialog.error(TAKE_BACK_NOT_SAVED_MESSAGE);
      } else {
        reportError("Error msg===>>" + show(error), error);
      }
    } finally {
      this.takingBack = false;
    }
  }

  /** Opens a content link; "" and "#" are no links. A launch that fails is not shown. */
  async urlLauncher(link: string): Promise<void> {
    if (!opensLink(link)) return;
    try {
      await platform().urlLauncher.open(link);
    } catch (error) {
      reportError("Error msg===>>" + show(error), error);
    }
  }

  getDailyList(): Promise<string[]> {
    return MoodLog.readList(DAILY_MOODS_DATA);
  }

  getWeeklyList(): Promise<string[]> {
    return MoodLog.readList(WEEKLY_MOODS_DATA);
  }
}
