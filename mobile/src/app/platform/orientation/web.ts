import type { OrientationLock } from "./index";

/** `lock` left the DOM typings because only some browsers have it. */
interface LockableOrientation {
  lock?: (orientation: "portrait") => Promise<void>;
}

export class WebOrientationLock implements OrientationLock {
  async lockPortrait(): Promise<void> {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.("portrait");
    } catch {
      // Browsers refuse the lock outside fullscreen (and desktop ones always): the page then simply
      // follows the device, and the web manifest asks for portrait when the app is installed.
    }
  }
}
