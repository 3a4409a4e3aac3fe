import { runInBackground } from "../core/async";
import { Controller } from "../core/controller";
import { show } from "../core/log";
import { registry } from "../core/registry";
import type { Rx } from "../core/rx";

/**
 * What the other screens and the services ask of the home tab, which the home controller provides.
 * They reach it through the registry only while it is alive, and without importing the home
 * screen's module: that module reads the statistics and the profile, so the way back goes through
 * this class.
 */
export abstract class HomeTab extends Controller {
  /** Whether the entry button opened today's logged mood for review; the guidance screen copies it. */
  abstract readonly isReviewing: Rx<boolean>;
  /** Decides again whether the user may still log today. */
  abstract oneDay(): Promise<void>;
  /** Cancels the periodic content refresh for good. */
  abstract stopTimer(): void;
}

/** The live home tab; none while the dashboard is not shown. */
export function liveHomeTab(): HomeTab | undefined {
  return registry.findLive(HomeTab);
}

/** Starts the home tab's once-a-day check without waiting for it; nothing when no home tab is alive. */
export function startOneDay(): void {
  const home = liveHomeTab();
  if (home) runInBackground(home.oneDay(), (error) => `oneDay failed: ${show(error)}`);
}
