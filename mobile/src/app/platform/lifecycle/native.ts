/*
 * Turns Capacitor's app state events into foreground and background. One listener, added on
 * construction, keeps the current value; each `onChange` adds its own and compares against its own
 * last value, so repeated events are not passed on.
 */
import { App } from "@capacitor/app";
import type { AppLifecycle, AppVisibility } from "./index";

/** The phone's own app state: active in front of the user, or not. */
export class NativeAppLifecycle implements AppLifecycle {
  private visibility: AppVisibility = "foreground";

  constructor() {
    void App.addListener("appStateChange", ({ isActive }) => {
      this.visibility = isActive ? "foreground" : "background";
    });
  }

  current(): AppVisibility {
    return this.visibility;
  }

  onChange(listener: (visibility: AppVisibility) => void): () => void {
    let last = this.visibility;
    const handle = App.addListener("appStateChange", ({ isActive }) => {
      const now: AppVisibility = isActive ? "foreground" : "background";
      if (now === last) return;
      last = now;
      listener(now);
    });
    // `addListener` gives its handle as a promise, so the removal waits for it and happens shortly
    // after the unsubscribe returns.
    return () => void handle.then((h) => h.remove());
  }
}
