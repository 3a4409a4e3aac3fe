import { startOneDay } from "../../../controller/HomeTab";
import { Controller } from "../../../core/controller";
import { log, show } from "../../../core/log";
import { DAILY_MOODS_DATA, decodeEntries, entryDate, entryScale, userEntries, type StoredMoodEntry, type UserMoodEntry } from "../../../provider/MoodLog";
import { formatMonthSlashDay } from "../../../provider/dates";
import { SharedPref } from "../../../provider/SharedPref";
import { SalesData } from "../../../provider/StatsModel";
import { readUserProfile, type UserProfileData } from "../../../provider/UserProfileData";

/** The rebuild id of the chart section. */
export const STATS_UPDATE = "statsUpdate";

/** The chart shows the user's most recent logged days, at most this many. */
export const DAILY_POINTS_MAX = 7;

/** Where the screen's scroll area stood, so a rebuilt screen comes back to the same place. */
export class ScrollController {
  offset = 0;
}

/**
 * The daily statistics, and the app's holder of the signed-in user's latest daily entries
 * (oldest first): the home tab and the guidance screen read the last of `userDailyMoods`.
 */
export class StatsController extends Controller {
  readonly sharedPref = new SharedPref();
  readonly scrollController = new ScrollController();
  allDailyMoods: StoredMoodEntry[] = [];
  userDailyMoods: UserMoodEntry[] = [];
  userProfile: UserProfileData | undefined;
  dailyPoints: SalesData[] = [];

  override onReady(): void {
    void this.getDailyMoodsData();
  }

  /**
   * Recomputes the user's entries and the chart's points, then signals "statsUpdate". Never
   * rejects: a failure is logged, nothing is signalled, and the screen keeps the chart it drew.
   */
  async getDailyMoodsData(): Promise<void> {
    try {
      await this.userProfileData();
      const stored = await this.getListFromPrefs();
      log(() => "Daily Moods List==> " + show(stored));

      this.allDailyMoods = [];
      this.allDailyMoods.push(...decodeEntries(stored, DAILY_MOODS_DATA));
      // Read every date before sorting so that one unreadable date fails the run, not the sort.
      const dated = this.allDailyMoods.map((entry) => ({ entry, time: entryDate(entry).getTime() }));
      dated.sort((a, b) => a.time - b.time);
      this.allDailyMoods = dated.map(({ entry }) => entry);

      this.dailyPoints = [];
      this.userDailyMoods = [];
      this.userDailyMoods.push(...userEntries(this.allDailyMoods, this.userProfile));
      while (this.userDailyMoods.length > DAILY_POINTS_MAX) this.userDailyMoods.shift();

      for (const entry of this.userDailyMoods) {
        this.dailyPoints.push(new SalesData(formatMonthSlashDay(entryDate(entry)), entryScale(entry)));
      }

      startOneDay();
      this.update(STATS_UPDATE);
    } catch (error) {
      log("Error==> " + show(error));
    }
  }

  /** The daily list as stored; empty when nothing is stored. */
  async getListFromPrefs(): Promise<string[]> {
    return (await this.sharedPref.readList(DAILY_MOODS_DATA)) ?? [];
  }

  /** Loads the signed-in user; with nothing stored the profile stays as it was. */
  async userProfileData(): Promise<void> {
    const profile = await readUserProfile(this.sharedPref);
    if (profile) this.userProfile = profile;
  }
}
