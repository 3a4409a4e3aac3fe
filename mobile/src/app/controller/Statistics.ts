import { runInBackground } from "../core/async";
import { Controller } from "../core/controller";
import { show } from "../core/log";
import { registry } from "../core/registry";

/**
 * What the services ask of the two charts, whose controllers derive from these: the daily chart's
 * (`StatsController`) and the weekly one's (`WeeklyController`). Each is reached only while it is
 * alive, without importing its screen's module.
 */
export abstract class DailyStatistics extends Controller {
  /** Reads the daily list again and redraws; never rejects. */
  abstract getDailyMoodsData(): Promise<void>;
}

export abstract class WeeklyStatistics extends Controller {
  /** Reads the weekly list again and redraws; never rejects. */
  abstract getWeeklyMoodsData(): Promise<void>;
}

/**
 * After the mood log changed (a logging, a take-back, an edit of a day, an import): the daily
 * statistics read it again and are waited for, then the weekly ones, unless `weekly` is false (an
 * "I Don’t Know" counts in the daily chart only). A chart that is not alive is skipped; it reads the
 * log when it is built. Each starts the once-a-day check when it is done. `between`, when given, is
 * awaited between the two (a long import gives the screen a turn there).
 */
export async function recomputeStatistics({ weekly = true, between }: { weekly?: boolean; between?: () => Promise<void> } = {}): Promise<void> {
  await registry.findLive(DailyStatistics)?.getDailyMoodsData();
  if (!weekly) return;
  await between?.();
  await registry.findLive(WeeklyStatistics)?.getWeeklyMoodsData();
}

/** Starts both recomputations at once, without waiting for either (the home tab's refreshes). */
export function startRecomputingStatistics(): void {
  const describe = (error: unknown) => "Error==> " + show(error);
  const daily = registry.findLive(DailyStatistics);
  if (daily) runInBackground(daily.getDailyMoodsData(), describe);
  const weekly = registry.findLive(WeeklyStatistics);
  if (weekly) runInBackground(weekly.getWeeklyMoodsData(), describe);
}
