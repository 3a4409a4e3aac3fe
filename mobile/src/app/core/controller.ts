import { runInBackground } from "./async";
import { show } from "./log";
import { Rx, rx } from "./rx";

/**
 * Base of every controller and service. Constructors only set fields: an instance the registry
 * drops as a duplicate must cost nothing. Work starts in `onInit`, which the registry runs.
 */
export abstract class Controller {
  private readonly rebuildListeners = new Map<string, Set<() => void>>();
  private readonly rebuildCounts = new Map<string, number>();
  private readonly disposers: (() => void)[] = [];
  private readonly observables: Rx<unknown>[] = [];
  private closed = false;

  /**
   * Runs when the registry registers the instance, before `put` returns. A subclass may start
   * asynchronous work here and return its promise: the registry logs its failure.
   */
  onInit(): void {}
  /** Runs after the next frame following registration; like `onInit`, it may return a promise. */
  onReady(): void {}
  /** Runs when the registry discards the instance. Subclasses call `super.onClose()`. */
  onClose(): void {
    this.closed = true;
    for (const dispose of this.disposers.splice(0)) dispose();
    for (const o of this.observables) o.dispose();
    this.rebuildListeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** An observable field that stops notifying when the controller closes. */
  protected rx<T>(initial: T): Rx<T> {
    const value = rx(initial);
    this.observables.push(value);
    return value;
  }

  /**
   * Lets work run without waiting for it; its failure is reported (`reportError`) under the line
   * `describe` makes, "Error==> " and the error unless told otherwise.
   */
  protected background(work: Promise<unknown>, describe: (error: unknown) => string = (error) => "Error==> " + show(error)): void {
    runInBackground(work, describe);
  }

  /** Cleanup to run at close: timers, subscriptions. */
  protected onCloseDo(dispose: () => void): void {
    if (this.closed) dispose();
    else this.disposers.push(dispose);
  }

  /** Signals the parts of the screen bound to `id` (or every bound part when no id) to redraw. */
  update(id?: string): void {
    if (this.closed) return;
    const ids = id === undefined ? [...this.rebuildListeners.keys()] : [id];
    for (const each of ids) {
      this.rebuildCounts.set(each, this.rebuildVersion(each) + 1);
      for (const listener of [...(this.rebuildListeners.get(each) ?? [])]) listener();
    }
  }

  /** How many times the rebuild id has been signalled. */
  rebuildVersion(id: string): number {
    return this.rebuildCounts.get(id) ?? 0;
  }

  /** Subscribes to one rebuild id; used by the `useRebuild` hook. */
  listenRebuild(id: string, listener: () => void): () => void {
    let set = this.rebuildListeners.get(id);
    if (!set) this.rebuildListeners.set(id, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
}
