import { runInBackground } from "./async";
import { registerReset } from "./resets";

/** Anything the registry can hold: controllers and services with optional life-cycle steps. */
export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onClose?(): void;
}

// A class used as the registry key; constructor arguments vary, so they are left open.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

/** The owner of an instance: a root route entry, or nobody for permanent instances. */
export type OwnerId = number;
const PERMANENT: OwnerId = -1;

interface Entry {
  instance: Lifecycle;
  owner: OwnerId;
  removing: boolean;
}

interface LazyEntry {
  build: () => Lifecycle;
  owner: OwnerId;
}

export class NotRegisteredError extends Error {
  constructor(className: string) {
    super(`${className} is not registered: put it or register a lazy builder for it before finding it`);
    this.name = "NotRegisteredError";
  }
}

/** Schedules a callback after the next drawn frame; start-up installs the browser's version. */
export type FrameScheduler = (callback: () => void) => void;

export class Registry {
  private readonly entries = new Map<Function, Entry>();
  private readonly lazy = new Map<Function, LazyEntry>();
  private scheduleFrame: FrameScheduler = (callback) => setTimeout(callback, 0);
  /** Supplies the owner for new instances: the current root route entry. */
  private currentOwner: () => OwnerId = () => PERMANENT;

  setFrameScheduler(scheduler: FrameScheduler): void {
    this.scheduleFrame = scheduler;
  }

  setOwnerSource(source: () => OwnerId): void {
    this.currentOwner = source;
  }

  /**
   * Registers the instance unless one of its type is registered; returns the registered one.
   * A dropped duplicate is never initialised.
   */
  put<T extends Lifecycle>(instance: T, options: { permanent?: boolean } = {}): T {
    const key = instance.constructor;
    const existing = this.liveEntry(key);
    if (existing) return existing.instance as T;
    const pending = this.lazy.get(key);
    if (pending) return this.buildLazy(key, pending) as T;
    return this.register(key, instance, options.permanent ? PERMANENT : this.currentOwner());
  }

  /** Registers a builder; the instance is built at the first `find` or `put` of the type. */
  lazyPut<T extends Lifecycle>(type: ClassOf<T>, build: () => T, options: { permanent?: boolean } = {}): void {
    if (this.liveEntry(type) || this.lazy.has(type)) return;
    this.lazy.set(type, { build, owner: options.permanent ? PERMANENT : this.currentOwner() });
  }

  find<T>(type: ClassOf<T>): T {
    const found = this.maybeFind(type);
    if (found === undefined) throw new NotRegisteredError(type.name);
    return found;
  }

  /** Like `find`, but gives undefined when the type is not registered. */
  maybeFind<T>(type: ClassOf<T>): T | undefined {
    const entry = this.liveEntry(type);
    if (entry) return entry.instance as T;
    const pending = this.lazy.get(type);
    if (pending) return this.buildLazy(type, pending) as T;
    return undefined;
  }

  /**
   * The live instance of the type, or of a class derived from it; undefined when there is none.
   * Never builds a lazily registered instance: a screen reaches another one only while it is alive.
   */
  findLive<T>(type: ClassOf<T>): T | undefined {
    const exact = this.liveEntry(type);
    if (exact) return exact.instance as T;
    for (const entry of this.entries.values()) {
      if (!entry.removing && entry.instance instanceof type) return entry.instance;
    }
    return undefined;
  }

  isRegistered(type: ClassOf<unknown>): boolean {
    return this.liveEntry(type) !== undefined || this.lazy.has(type);
  }

  /** Unregisters the type's instance (running its close step) and any pending builder. */
  delete(type: ClassOf<unknown>): boolean {
    this.lazy.delete(type);
    const entry = this.entries.get(type);
    if (!entry || entry.owner === PERMANENT) return false;
    this.discard(type, entry);
    return true;
  }

  /** Closes and unregisters everything the given root route owns. */
  closeOwnedBy(owner: OwnerId): void {
    for (const [type, pending] of [...this.lazy]) if (pending.owner === owner) this.lazy.delete(type);
    const owned = [...this.entries].filter(([, entry]) => entry.owner === owner);
    // Mark first: while the route is being removed its instances count as not registered.
    for (const [, entry] of owned) entry.removing = true;
    for (const [type, entry] of owned) this.discard(type, entry);
  }

  /** Forgets everything, permanent instances included; for tests. */
  reset(): void {
    this.entries.clear();
    this.lazy.clear();
    this.currentOwner = () => PERMANENT;
    this.scheduleFrame = (callback) => setTimeout(callback, 0);
  }

  private liveEntry(key: Function): Entry | undefined {
    const entry = this.entries.get(key);
    return entry && !entry.removing ? entry : undefined;
  }

  private buildLazy(key: Function, pending: LazyEntry): Lifecycle {
    this.lazy.delete(key);
    return this.register(key, pending.build(), pending.owner === PERMANENT ? PERMANENT : this.currentOwner());
  }

  private register<T extends Lifecycle>(key: Function, instance: T, owner: OwnerId): T {
    const entry: Entry = { instance, owner, removing: false };
    this.entries.set(key, entry);
    runStep(instance, "onInit");
    this.scheduleFrame(() => {
      if (this.entries.get(key) === entry && !entry.removing) runStep(instance, "onReady");
    });
    return instance;
  }

  private discard(key: Function, entry: Entry): void {
    if (this.entries.get(key) === entry) this.entries.delete(key);
    entry.instance.onClose?.();
  }
}

/** Runs a life-cycle step; an asynchronous step's failure is logged rather than lost. */
function runStep(instance: Lifecycle, step: "onInit" | "onReady"): void {
  const result = instance[step]?.();
  if (result instanceof Promise) runInBackground(result, (error) => `${instance.constructor.name}.${step} failed: ${String(error)}`);
}

/** The app's one registry. */
export const registry = new Registry();
registerReset(() => registry.reset());
