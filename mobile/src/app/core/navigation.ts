import type { ReactNode } from "react";
import { registry, type OwnerId, type Registry } from "./registry";
import { registerReset } from "./resets";

/** A guard on a named route: gives the route to show instead, or null to let it through. */
export interface Middleware {
  redirect(route: string): string | null;
}

/** Prepares a route's controllers (usually lazy builders) before its screen is built. */
export interface Binding {
  dependencies(): void;
}

export interface RouteDef {
  name: string;
  page: () => ReactNode;
  binding?: Binding;
  middlewares?: Middleware[];
  /**
   * Guards that run only when an address names the route (typed into the address bar, or reached
   * through the browser's history), never when the app itself navigates to it.
   */
  addressMiddlewares?: Middleware[];
}

/** A screen's own answer to the system back press while its route is on top. */
export interface BackHandler {
  /** Whether the press is the screen's to handle; false leaves it to the system. */
  wouldConsume(): boolean;
  handle(): void;
}

/**
 * What a screen adds to its route's address while the route is on top ("tab=daily" after
 * "/dashboard?"), and how it goes back to the place an address names.
 */
export interface AddressHandler {
  /** The query of the place shown, without "?"; empty for none. */
  address(): string;
  restore(params: URLSearchParams): void;
}

/** An address as the app writes it: a route's name and, after "?", its screen's place ("/dashboard?tab=daily"). */
export function splitAddress(address: string): { name: string; params: URLSearchParams } {
  const at = address.indexOf("?");
  return at < 0 ? { name: address, params: new URLSearchParams() } : { name: address.slice(0, at), params: new URLSearchParams(address.slice(at + 1)) };
}

export type RootEntryKind = "route" | "dialog";

export interface RootEntry {
  readonly id: OwnerId;
  readonly kind: RootEntryKind;
  /** The route name for named routes; null for screens pushed by themselves and for dialogs. */
  readonly name: string | null;
  readonly element: ReactNode;
}

/** What changed, for the browser-history mirror; "state" is a change inside a route (a tab's stack). */
export type NavChange = "push" | "replace" | "pop" | "state";

/** Where a screen pushes the next one: the current tab's stack, or the root stack off the dashboard. */
export interface NavContext {
  push(element: ReactNode, options?: { onPop?: () => void }): void;
  pop(): void;
}

class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`No route named ${name}`);
    this.name = "UnknownRouteError";
  }
}

/**
 * The root navigation stack. Routes appear without transition; dialogs sit on the same stack
 * but own nothing: controllers registered while one is open belong to the route beneath it.
 */
export class Navigation {
  private routes = new Map<string, RouteDef>();
  private stack: RootEntry[] = [];
  private nextId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly changeListeners = new Set<(change: NavChange) => void>();
  private readonly backHandlers = new Map<OwnerId, BackHandler>();
  private readonly popHandlers = new Map<OwnerId, () => void>();
  private readonly addressHandlers = new Map<OwnerId, AddressHandler>();
  /** A place an address named for a route whose screen has not said yet how to go there. */
  private readonly pendingPlaces = new Map<OwnerId, URLSearchParams>();
  private covered: () => boolean = () => false;

  /** `registry` holds the controllers; what a route registers belongs to it and closes with it. */
  constructor(private readonly registry: Registry) {
    registry.setOwnerSource(() => this.topRoute()?.id ?? -1);
  }

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /**
   * Whether a route may be opened by typing its name: any route but a guarded one, whose guard
   * (the login gate) runs once per start.
   */
  canOpenByName(name: string): boolean {
    const def = this.routes.get(name);
    return def !== undefined && (def.middlewares ?? []).length === 0;
  }

  /**
   * The route to push for an address that names `name` (typed, or reached through the browser's
   * history): the route after its address guards, or null when there is nothing to push (no such
   * route, the guarded gate, or the route already shown).
   */
  routeForAddress(name: string): string | null {
    if (!this.canOpenByName(name)) return null;
    let target = name;
    for (const guard of this.routes.get(name)?.addressMiddlewares ?? []) {
      const redirected = guard.redirect(name);
      if (redirected !== null) {
        target = redirected;
        break;
      }
    }
    return this.canOpenByName(target) && target !== this.currentRoute ? target : null;
  }

  /**
   * Opens what an address names (typed, reached through the browser's history, or the one the page
   * was opened with): the route, as `routeForAddress` allows it, and the place within it when the
   * route named is the one shown then. Gives whether a route was pushed.
   */
  openAddress(address: string): boolean {
    const { name, params } = splitAddress(address);
    const target = this.routeForAddress(name);
    if (target !== null) this.toNamed(target);
    const top = this.topRoute();
    if (top && top.name === name && params.size > 0) {
      const handler = this.addressHandlers.get(top.id);
      if (handler) handler.restore(params);
      else this.pendingPlaces.set(top.id, params);
    }
    return target !== null;
  }

  /** The address of what is shown: the current route's name and its screen's place; null for a screen pushed by itself. */
  get currentAddress(): string | null {
    const top = this.topRoute();
    if (!top || top.name === null) return null;
    const place = this.addressHandlers.get(top.id)?.address() ?? "";
    return place === "" ? top.name : `${top.name}?${place}`;
  }

  /**
   * Lets the route that is current now tell its place in the address and go to the place one
   * names; a place named before (the page's own address at start) is gone to at once.
   */
  describeAddressWhileCurrent(handler: AddressHandler): () => void {
    const id = this.topRoute()?.id;
    if (id === undefined) return () => {};
    this.addressHandlers.set(id, handler);
    const pending = this.pendingPlaces.get(id);
    this.pendingPlaces.delete(id);
    if (pending) handler.restore(pending);
    return () => {
      if (this.addressHandlers.get(id) === handler) this.addressHandlers.delete(id);
    };
  }

  /** Shows the initial route (after its guards) as the only route. */
  start(initialRoute: string): void {
    this.offAllNamed(initialRoute);
  }

  get entries(): readonly RootEntry[] {
    return this.stack;
  }

  /** The name of the topmost route, ignoring dialogs; null for a screen pushed by itself. */
  get currentRoute(): string | null {
    return this.topRoute()?.name ?? null;
  }

  get isDialogOpen(): boolean {
    return this.stack.at(-1)?.kind === "dialog";
  }

  /** Pushes a named route on top. */
  toNamed(name: string): void {
    const def = this.resolve(name);
    this.pushEntry("route", def.name, def);
    this.emit("push");
  }

  /** Replaces the current route by a named one. */
  offNamed(name: string): void {
    const def = this.resolve(name);
    const top = this.stack.at(-1);
    if (top) this.removeEntry(top);
    this.pushEntry("route", def.name, def);
    this.emit("replace");
  }

  /** Clears the whole root stack and shows a named route. */
  offAllNamed(name: string): void {
    const def = this.resolve(name);
    this.clear();
    this.pushEntry("route", def.name, def);
    this.emit("replace");
  }

  /** Clears the whole root stack and shows a screen. `name` is what the address bar shows. */
  offAll(page: () => ReactNode, name: string | null = null): void {
    this.clear();
    this.pushEntry("route", name, { page });
    this.emit("replace");
  }

  /** Pushes a screen by itself as a root route. */
  to(page: () => ReactNode, options: { onPop?: () => void } = {}): void {
    const entry = this.pushEntry("route", null, { page });
    if (options.onPop) this.popHandlers.set(entry.id, options.onPop);
    this.emit("push");
  }

  /** Opens a modal dialog on top of everything; the builder gets the dialog's id for `dismissDialog`. */
  openDialog(build: (id: OwnerId) => ReactNode): OwnerId {
    const entry = this.pushEntry("dialog", null, { page: build });
    this.emit("push");
    return entry.id;
  }

  /** Pops the top of the root stack, provided it holds more than one entry. */
  back(): void {
    if (this.stack.length <= 1) return;
    const top = this.stack.at(-1);
    if (top) this.removeEntry(top);
    this.emit("pop");
  }

  /** A tap outside a dialog: closes it when it is still the top, running none of its actions. */
  dismissDialog(id: OwnerId): void {
    if (this.stack.at(-1)?.id === id) this.back();
  }

  /** Lets the route that is current now decide system back presses while it is on top. */
  handleBackWhileCurrent(handler: BackHandler): () => void {
    const id = this.topRoute()?.id;
    if (id === undefined) return () => {};
    this.backHandlers.set(id, handler);
    return () => {
      if (this.backHandlers.get(id) === handler) this.backHandlers.delete(id);
    };
  }

  /**
   * While `covered()` holds, a screen drawn above the root stack (the app lock) has the screen
   * alone: no system back press reaches the stack, and the app does not consume it. Whoever covers
   * calls `backStateChanged()` when the cover comes or goes.
   */
  coverWhile(covered: () => boolean): void {
    this.covered = covered;
  }

  /** Whether a system back press would be consumed by the app. */
  wouldConsumeBack(): boolean {
    if (this.covered()) return false;
    const top = this.stack.at(-1);
    if (!top) return false;
    if (top.kind === "dialog") return true;
    const handler = this.backHandlers.get(top.id);
    if (handler) return handler.wouldConsume();
    return this.stack.length > 1;
  }

  /** The one system back event (browser back, Android back button). Returns whether it was consumed. */
  systemBack(): boolean {
    if (this.covered()) return false;
    const top = this.stack.at(-1);
    if (!top) return false;
    const handler = top.kind === "route" ? this.backHandlers.get(top.id) : undefined;
    if (handler) {
      if (!handler.wouldConsume()) return false;
      handler.handle();
      return true;
    }
    if (this.stack.length <= 1) return false;
    this.back();
    return true;
  }

  /** The root stack as a navigation context, for screens shown off the dashboard. */
  readonly rootContext: NavContext = {
    push: (element, options) => this.to(() => element, options),
    pop: () => this.back(),
  };

  /**
   * Tells the history mirror that what a back press would do, or the address, has changed without
   * the root stack changing: the dashboard calls it when a tab's stack or the selected tab changes.
   */
  backStateChanged(): void {
    for (const listener of [...this.changeListeners]) listener("state");
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  onChange(listener: (change: NavChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Forgets every route and entry; for tests. Closes nothing. */
  reset(): void {
    this.stack = [];
    this.routes.clear();
    this.backHandlers.clear();
    this.popHandlers.clear();
    this.addressHandlers.clear();
    this.pendingPlaces.clear();
    this.listeners.clear();
    this.changeListeners.clear();
    this.covered = () => false;
    this.registry.setOwnerSource(() => this.topRoute()?.id ?? -1);
  }

  private resolve(name: string): RouteDef {
    let def = this.routes.get(name);
    if (!def) throw new UnknownRouteError(name);
    const seen = new Set<string>();
    for (;;) {
      let redirected: string | null = null;
      for (const guard of def.middlewares ?? []) {
        redirected = guard.redirect(def.name);
        if (redirected !== null && redirected !== def.name) break;
        redirected = null;
      }
      if (redirected === null) return def;
      if (seen.has(redirected)) throw new Error(`Route guards loop at ${redirected}`);
      seen.add(redirected);
      def = this.routes.get(redirected);
      if (!def) throw new UnknownRouteError(redirected);
    }
  }

  private topRoute(): RootEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry?.kind === "route") return entry;
    }
    return undefined;
  }

  private pushEntry(
    kind: RootEntryKind,
    name: string | null,
    def: { page: (id: OwnerId) => ReactNode; binding?: Binding },
  ): RootEntry {
    const id = this.nextId++;
    // The entry's element is built once the entry is current, so its controllers belong to it.
    const placeholder: RootEntry = { id, kind, name, element: null };
    this.stack = [...this.stack, placeholder];
    if (kind === "route") def.binding?.dependencies();
    const entry: RootEntry = { ...placeholder, element: def.page(id) };
    this.stack = [...this.stack.slice(0, -1), entry];
    return entry;
  }

  private removeEntry(entry: RootEntry): void {
    this.stack = this.stack.filter((e) => e !== entry);
    this.backHandlers.delete(entry.id);
    this.addressHandlers.delete(entry.id);
    this.pendingPlaces.delete(entry.id);
    const onPop = this.popHandlers.get(entry.id);
    this.popHandlers.delete(entry.id);
    onPop?.();
    if (entry.kind === "route") this.registry.closeOwnedBy(entry.id);
  }

  private clear(): void {
    for (const entry of [...this.stack].reverse()) this.removeEntry(entry);
  }

  private emit(change: NavChange): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
    for (const listener of [...this.changeListeners]) listener(change);
  }
}

/** The app's one root navigator, over the app's one registry. */
export const nav = new Navigation(registry);
registerReset(() => nav.reset());
