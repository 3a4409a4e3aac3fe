import { startOneDay } from "../../../controller/HomeTab";
import { DailyStatistics } from "../../../controller/Statistics";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { DAILY_MOODS_DATA, entryDay, entryScale, type StoredMoodEntry, type UserMoodEntry } from "../../../provider/MoodLog";
import { decodedMoodList } from "../../../provider/MoodLogCache";
import { formatMonthSlashDayNumber } from "../../../provider/dates";
import { SharedPref } from "../../../provider/SharedPref";
import { SalesData } from "../../../provider/StatsModel";
import { readUserProfile, type UserProfileData } from "../../../provider/UserProfileData";

/** The rebuild id of the chart section. */
export const STATS_UPDATE = "statsUpdate";

/** The chart shows the user's most recent logged days, at most this many. */
const DAILY_POINTS_MAX = 7;

/** Where the screen's scroll area stood, so a rebuilt screen comes back to the same place. */
class ScrollController {
  offset = 0;
}

/**
 * The daily statistics: the signed-in user's latest daily entries (oldest first, at most seven)
 * and the chart's points made from them. Other screens take the user's entries from the mood log
 * cache (`MoodHistory`), which these are read from too.
 */
export class StatsController extends DailyStatistics {
  readonly sharedPref = new SharedPref();
  readonly scrollController = new ScrollController();
  allDailyMoods: readonly StoredMoodEntry[] = [];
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
      // Decoded and sorted once per change of the stored list, not at every recomputation.
      const stored = await decodedMoodList(DAILY_MOODS_DATA);
      log(() => "Daily Moods List==> " + show(stored.texts));

      this.allDailyMoods = stored.byDate();

      this.dailyPoints = [];
      this.userDailyMoods = [];
      this.userDailyMoods.push(...stored.latestOfUser(this.userProfile, DAILY_POINTS_MAX));

      for (const entry of this.userDailyMoods) {
        this.dailyPoints.push(new SalesData(formatMonthSlashDayNumber(entryDay(entry)), entryScale(entry)));
      }

      startOneDay();
      this.update(STATS_UPDATE);
    } catch (error) {
      reportError("Error==> " + show(error), error);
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
