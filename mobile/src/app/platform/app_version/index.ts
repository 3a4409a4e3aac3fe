/**
 * The app's own code as the platform holds it. A screen whose code does not load may have been
 * replaced by a newer version of the app (a tab opened before an update asks for files that are
 * gone); that is the one failure a reload mends.
 */
export interface AppVersion {
  /** Whether a newer version of the app now stands where this one was loaded from; false when that cannot be told (offline). */
  isOutdated(): Promise<boolean>;
  /**
   * Starts the app anew from its newest version, at the same address, unless this tab did so
   * moments ago: a version whose screens still do not load then never reloads in a loop. Gives
   * whether it reloads.
   */
  reloadOnce(): boolean;
}
