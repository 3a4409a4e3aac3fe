import { runInBackground } from "../../../core/async";
import { show } from "../../../core/log";
import { registry } from "../../../core/registry";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { StatsController } from "./stats_controller";

/**
 * After the mood log changed (a logging, a take-back, an import): the daily statistics read it
 * again and are waited for, then the weekly ones, unless `weekly` is false (an "I Don’t Know"
 * counts in the daily chart only). Each is found in the registry by its type; one that is not
 * there is skipped. Each starts the once-a-day check when it is done.
 */
export async function recomputeStatistics({ weekly = true }: { weekly?: boolean } = {}): Promise<void> {
  await registry.maybeFind(StatsController)?.getDailyMoodsData();
  if (weekly) await registry.maybeFind(WeeklyController)?.getWeeklyMoodsData();
}

/** Starts both recomputations at once, without waiting for either (the home tab's refreshes). */
export function startRecomputingStatistics(): void {
  const describe = (error: unknown) => "Error==> " + show(error);
  const stats = registry.maybeFind(StatsController);
  if (stats) runInBackground(stats.getDailyMoodsData(), describe);
  const weeklyStats = registry.maybeFind(WeeklyController);
  if (weeklyStats) runInBackground(weeklyStats.getWeeklyMoodsData(), describe);
}
