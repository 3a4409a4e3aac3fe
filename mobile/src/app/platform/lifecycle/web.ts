/*
 * Derives visibility from the document each time it is asked and stores none itself; each
 * subscription remembers the last value it saw, to report only real changes.
 */
import type { AppLifecycle, AppVisibility } from "./index";

/** A browser tab is in the foreground while its page is visible. */
export class WebAppLifecycle implements AppLifecycle {
  current(): AppVisibility {
    return document.visibilityState === "hidden" ? "background" : "foreground";
  }

  onChange(listener: (visibility: AppVisibility) => void): () => void {
    let last = this.current();
    const changed = () => {
      const now = this.current();
      if (now === last) return;
      last = now;
      listener(now);
    };
    document.addEventListener("visibilitychange", changed);
    // Removal works only with the same function object that was added, hence the named `changed`.
    return () => document.removeEventListener("visibilitychange", changed);
  }
}
