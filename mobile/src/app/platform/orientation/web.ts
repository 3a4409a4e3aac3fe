import type { OrientationLock } from "./index";

/** `lock` left the DOM typings because only some browsers have it. */
interface LockableOrientation {
  lock?: (orientation: "portrait") => Promise<void>;
}

/** Where a browser may grant the lock: a page shown full screen, or the installed app in its own window. */
const LOCKABLE = "(display-mode: fullscreen), (display-mode: standalone)";

export class WebOrientationLock implements OrientationLock {
  constructor(private readonly window: Pick<Window, "matchMedia" | "screen" | "document"> = globalThis.window) {}

  async lockPortrait(): Promise<void> {
    // A browser tab always refuses, and asking costs the start a round trip to the browser: only
    // a page that could be granted the lock asks.
    if (!this.window.document.fullscreenElement && !this.window.matchMedia(LOCKABLE).matches) return;
    const orientation = this.window.screen?.orientation as LockableOrientation | undefined;
    try {
      await orientation?.lock?.("portrait");
    } catch {
      // Refused all the same (desktop browsers always refuse): the page then simply follows the
      // device, and the web manifest asks for portrait when the app is installed.
    }
  }
}
