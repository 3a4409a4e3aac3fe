import type { AppVersion } from "./index";

/** A scripted app version: tests say whether a newer one is out and count the reloads. */
export class MemoryAppVersion implements AppVersion {
  outdated = false;
  reloads = 0;
  /** Whether a reload is still allowed, as the web adapter's guard would say. */
  mayReload = true;

  async isOutdated(): Promise<boolean> {
    return this.outdated;
  }

  reloadOnce(): boolean {
    if (!this.mayReload) return false;
    this.mayReload = false;
    this.reloads++;
    return true;
  }
}
