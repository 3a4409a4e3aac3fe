import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { ConnectorControl } from "../../../controller/ConnectorControl";
import { HomeTab } from "../../../controller/HomeTab";
import { isOnline, MainController } from "../../../controller/MainController";
import { delay } from "../../../core/async";
import { parseInteger } from "../../../core/integer";
import { isJsonObject } from "../../../core/json";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { registry } from "../../../core/registry";
import { ApiFactory } from "../../../provider/ApiFactory";
import { buildSettings } from "../../../provider/BuildSettings";
import { platform } from "../../../platform";
import { addCalendarDays, localMidnight, now, parseDdMmYyyy } from "../../../provider/dates";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { DAILY_MOODS_DATA, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { MoodHistory } from "../../../provider/MoodLogCache";
import type { MoodsData } from "../../../provider/MoodsDataModel";
import { I_DONT_KNOW } from "../../../provider/moods";
import { parseTimeAt } from "../../../provider/clockTime";
import { NotificationService } from "../../../provider/NotificationService";
import { dailyReminder } from "../../../provider/reminderCode";
import { SharedPref } from "../../../provider/SharedPref";
import { syncBackupIfRunning } from "../../../provider/sync/backupHere";
import { UploadOutbox } from "../../../provider/UploadOutbox";
import type { UserProfileData } from "../../../provider/UserProfileData";
import { ProfileController } from "../../Profile/controllers/profile_controller";
import { startRecomputingStatistics } from "../../../controller/Statistics";
import type { AfterLogging } from "../../TrackYourMood/controllers/track_your_mood_controller";

/** The rebuild id of the home screen's content. */
export const UPDATE_SCREEN = "updateScreen";

const REFRESH_INTERVAL_MS = 10_000;
const NAME_DELAY_MS = 150;
const ONE_DAY_DELAY_MS = 1_000;
const PULL_REFRESH_MS = 2_000;

export const DEFAULT_GREETING_LINE = "I accept the things I can\u2019t control";

/** Where the entry button leads: the tracker, or what today's logging led to. */
export type EntryTarget = "tracker" | AfterLogging;

/** A three-word name keeps its first two words; any other name keeps its first word. */
function shortenName(name: string): string {
  const pieces = name.split(" ");
  return pieces.slice(0, pieces.length === 3 ? 2 : 1).join(" ");
}

/** The greeting heading for the shortened name. */
export function greetingText(userName: string): string {
  return userName.includes("null") ? "Hey" : `Hey, ${userName}`;
}

/** Whether the connector handed on a reply of status 200 to 299 (none for its failure object). */
function isSuccessStatus(status: number | undefined): boolean {
  return status !== undefined && status >= 200 && status <= 299;
}

/** A piece of "time_at" as an integer; none when the piece is missing or is no integer. */
function integerPiece(piece: string | undefined): number | undefined {
  return piece === undefined ? undefined : parseInteger(piece.trim());
}

/**
 * The home tab, and the keeper of the server content: first load online or from the cache, the
 * daily reminder, the 10-second refresh, and the once-a-day check that other screens start.
 */
export class HomeController extends HomeTab {
  readonly notificationService = new NotificationService();
  moodsData: MoodsData | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  readonly userName = this.rx("");
  readonly userId = this.rx("");
  readonly canLogMood = this.rx(true);
  /** Set when the entry button opens today's logged mood; the guidance screen copies it. */
  override readonly isReviewing = this.rx(false);
  /** Another tab changed the mood log: the next refresh recomputes the statistics and the check. */
  private moodLogChangedElsewhere = false;

  override onInit(): void {
    this.background(this.notificationService.initNotification());
    this.userProfileName();
    this.background(this.checkConnection1());
    this.background(this.oneDay());
    this.timer = setInterval(() => this.background(this.checkConnection()), REFRESH_INTERVAL_MS);
    this.onCloseDo(() => this.stopTimer());
    this.checkAgainOnNewDay();
    this.onCloseDo(
      SharedPref.onChangedElsewhere((key) => {
        if (key === DAILY_MOODS_DATA || key === WEEKLY_MOODS_DATA) this.moodLogChangedElsewhere = true;
      }),
    );
  }

  /**
   * A day may begin while the app is open or in the background: the check runs again when the app
   * comes back to the foreground, and at each local midnight while it stays open (a timer of a
   * sleeping phone may fire late; the return to the foreground makes up for it).
   */
  private checkAgainOnNewDay(): void {
    this.onCloseDo(
      platform().lifecycle.onChange((visibility) => {
        if (visibility === "foreground") this.background(this.oneDay());
      }),
    );
    let midnight: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      const at = now();
      midnight = setTimeout(() => {
        this.background(this.oneDay());
        arm();
      }, addCalendarDays(localMidnight(at), 1).getTime() - at.getTime());
    };
    arm();
    this.onCloseDo(() => clearTimeout(midnight));
  }

  /** Cancels the periodic refresh for good; nothing restarts it while this controller lives. */
  override stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Takes the greeting name and the user id from the profile 150 ms after start, and again
   * whenever the profile's record arrives or changes later (each time followed by a new check).
   */
  userProfileName(): void {
    const timeout = setTimeout(() => {
      const profile = registry.maybeFind(ProfileController);
      if (!profile) return;
      this.applyProfile(profile.userProfile.value);
      this.onCloseDo(
        profile.userProfile.subscribe(() => {
          this.applyProfile(profile.userProfile.value);
          this.background(this.oneDay());
        }),
      );
    }, NAME_DELAY_MS);
    this.onCloseDo(() => clearTimeout(timeout));
  }

  private applyProfile(record: UserProfileData | undefined): void {
    this.userName.value = shortenName(record?.name ?? "");
    this.userId.value = record?.id ?? "";
  }

  async checkConnection1(): Promise<void> {
    const type = await this.connectionType();
    if (type === undefined) return;
    if (isOnline(type)) {
      log("1");
      this.getMoodsData1();
    } else {
      log("2");
      await this.getOfflineMoodsData1();
    }
  }

  async checkConnection(): Promise<void> {
    if (this.isClosed) return;
    if (this.moodLogChangedElsewhere) {
      this.moodLogChangedElsewhere = false;
      startRecomputingStatistics();
    }
    const type = await this.connectionType();
    if (type === undefined) return;
    if (isOnline(type)) {
      log("Online Data");
      this.getMoodsData();
    } else {
      log("Offline Data");
      await this.getOfflineMoodsData();
    }
  }

  getMoodsData1(): void {
    LoadingDialog.call();
    this.background(this.firstOnlineLoad());
  }

  getMoodsData(): void {
    this.background(
      registry.find(ConnectorControl).GETMETHODCALL(
        ApiFactory.MOODSDATA,
        async (body, status) => {
          // Only a successful reply replaces the cache: an error status may carry a "data" of its own.
          if (!isSuccessStatus(status) || !(await this.storeContent(body))) return;
          this.afterContentFetched();
          if (this.timeAt() !== undefined) this.update(UPDATE_SCREEN);
        },
        { repeating: true },
      ),
    );
  }

  getOfflineMoodsData1(): Promise<void> {
    return this.offlineLoad(true);
  }

  getOfflineMoodsData(): Promise<void> {
    return this.offlineLoad(false);
  }

  /**
   * Whether the user may still log today: not when the user's latest daily entry is dated today
   * or later (a clock moved back). Runs 1 second after the call.
   */
  override async oneDay(): Promise<void> {
    await delay(ONE_DAY_DELAY_MS);
    if (this.isClosed) return;
    const today = localMidnight(now());
    const last = await MoodHistory.latestDaily();
    const userId = this.userId.value;
    if (last && userId !== "" && userId === last.user_id && typeof last.date_at === "string") {
      log(last.date_at);
      let logged: Date | undefined;
      try {
        logged = parseDdMmYyyy(last.date_at);
      } catch (error) {
        reportError("Error==> " + show(error), error);
      }
      if (logged && logged.getTime() >= today.getTime()) {
        this.canLogMood.value = false;
        return;
      }
    }
    this.canLogMood.value = true;
  }

  /** The entry button: decides where it leads and whether that is a review of today's logging. */
  entryTarget(): EntryTarget {
    const last = MoodHistory.latestDailyNow();
    if (!last) {
      this.isReviewing.value = false;
      return "tracker";
    }
    const word = show(last.type_of_mood ?? "").toLowerCase();
    log(word);
    if (this.canLogMood.value) {
      this.isReviewing.value = false;
      return "tracker";
    }
    this.isReviewing.value = true;
    return word === I_DONT_KNOW.toLowerCase() ? "dontKnow" : "moods";
  }

  /** Pull-to-refresh: reloads the content, recomputes the statistics and the check; resolves when the spinner goes. */
  async pullRefresh(): Promise<void> {
    this.background(this.checkConnection());
    startRecomputingStatistics();
    this.background(this.oneDay());
    await delay(PULL_REFRESH_MS);
  }

  /** The greeting line of the content, or the app's own when there is none. */
  greetingLine(): string {
    return this.moodsData?.data?.greeting ?? DEFAULT_GREETING_LINE;
  }

  private async connectionType() {
    const main = registry.maybeFind(MainController);
    return main ? main.initConnectivity() : undefined;
  }

  /** Caches a screen-data body and parses it; false (nothing stored) for a body without "data". */
  private async storeContent(body: unknown): Promise<boolean> {
    if (!isJsonObject(body) || !Object.hasOwn(body, "data")) return false;
    await HiveHelper.replaceInBox1(body);
    const content = await HiveHelper.readMoodsData();
    if (content !== undefined) this.moodsData = content;
    return true;
  }

  /**
   * The first download. A download that fails in any way (an error status, "500", no server, a
   * time-out, the device offline after all) starts from the cache exactly as an offline start does,
   * so that the user is never left without content behind the progress dialog.
   */
  private async firstOnlineLoad(): Promise<void> {
    // Stays so while the callback has not run: the connector answered the failure itself.
    let failed = true;
    await registry.find(ConnectorControl).GETMETHODCALL(
      buildSettings().backendBaseUrl + "/api/v1/screen-data",
      async (body, status) => {
        LoadingDialog.close();
        // A reply of the server without "data" is no failure: the cache stays as it was.
        failed = !isSuccessStatus(status);
        if (failed || !(await this.storeContent(body))) return;
        this.afterContentFetched();
        await this.scheduleAndRebuild();
      },
      { repeating: true },
    );
    if (failed) await this.getOfflineMoodsData1();
  }

  /** A working connection: uploads the server has not acknowledged go out again, and the backup syncs. */
  private afterContentFetched(): void {
    const outbox = registry.maybeFind(UploadOutbox);
    if (outbox) this.background(outbox.flush());
    const sync = syncBackupIfRunning();
    if (sync) this.background(sync);
  }

  private async offlineLoad(firstLoad: boolean): Promise<void> {
    LoadingDialog.call();
    try {
      const content = await HiveHelper.readMoodsData();
      if (content !== undefined) this.moodsData = content;
    } finally {
      // Closed even when the cached text cannot be read, or offline refreshes would pile dialogs up.
      LoadingDialog.close();
    }
    if (this.timeAt() === undefined) return;
    if (firstLoad) await this.scheduleAndRebuild({ logTime: false });
    else this.update(UPDATE_SCREEN);
  }

  private timeAt(): string | undefined {
    return this.moodsData?.data?.notification?.time_at ?? undefined;
  }

  /** Schedules the daily reminder from "time_at", then redraws; a malformed time does neither. */
  private async scheduleAndRebuild({ logTime = true } = {}): Promise<void> {
    const timeAt = this.timeAt();
    if (timeAt === undefined) return;
    const pieces = timeAt.split(":");
    const hour = integerPiece(pieces[0]);
    const minute = integerPiece(pieces[1]);
    // Reading the hour and the minute is where a malformed time ends the load: nothing is logged either.
    if (hour === undefined || minute === undefined) return;
    if (logTime) log(`Time object: Hour - ${hour}, Minute - ${minute}`);
    if (!parseTimeAt(timeAt)) return;
    // The reminder follows the user's settings, and takes the content's text and time from the cache just filled.
    this.background(dailyReminder().then((reminder) => reminder.reschedule()));
    this.update(UPDATE_SCREEN);
  }
}
