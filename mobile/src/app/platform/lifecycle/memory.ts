/*
 * Keeps the visibility in a field that tests switch by hand; both switches go through one setter,
 * which stores the new state before it tells the listeners.
 */
import type { AppLifecycle, AppVisibility } from "./index";

/** A scripted life cycle: tests send the app to the background and bring it back. */
export class MemoryAppLifecycle implements AppLifecycle {
  private visibility: AppVisibility = "foreground";
  private readonly listeners = new Set<(visibility: AppVisibility) => void>();

  current(): AppVisibility {
    return this.visibility;
  }

  onChange(listener: (visibility: AppVisibility) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  toBackground(): void {
    this.set("background");
  }

  toForeground(): void {
    this.set("foreground");
  }

  private set(visibility: AppVisibility): void {
    if (visibility === this.visibility) return;
    this.visibility = visibility;
    // Loops over a copy, so a listener added during the round first hears the next change, and one
    // removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(visibility);
  }
}
