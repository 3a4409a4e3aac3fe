import type { AppVersion } from "./index";

/** The phone app carries its code inside the package: a screen's code is never replaced under it. */
export class NativeAppVersion implements AppVersion {
  async isOutdated(): Promise<boolean> {
    return false;
  }

  reloadOnce(): boolean {
    return false;
  }
}
