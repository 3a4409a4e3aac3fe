import { beforeEach, describe, expect, it } from "vitest";
import { Navigation, type RouteDef } from "../../core/navigation";
import { Registry } from "../../core/registry";
import { mirrorBrowserHistory, pendingHashRoute, type HistoryMirror, type HistoryWindow } from "./web";

interface Entry {
  url: string;
  state: unknown;
  /** An entry of another site: reaching it means the browser left the app. */
  outside?: boolean;
}

/** A scripted browser tab: same-document traversals fire popstate, then hashchange when the hash differs. */
class FakeBrowser implements HistoryWindow {
  entries: Entry[] = [{ url: "https://elsewhere.example/", state: null, outside: true }];
  index = 0;
  private pending: number[] = [];
  private readonly listeners = { popstate: new Set<() => void>(), hashchange: new Set<() => void>() };

  constructor(startUrl: string) {
    this.entries.push({ url: startUrl, state: null });
    this.index = 1;
  }

  get current(): Entry {
    const entry = this.entries[this.index];
    if (!entry) throw new Error(`No history entry at ${this.index}`);
    return entry;
  }

  get left(): boolean {
    return this.current.outside === true;
  }

  readonly history = {
    get state(): unknown {
      return browser().current.state;
    },
    pushState: (state: unknown, _unused: string, url?: string) => {
      this.entries.splice(this.index + 1, Infinity, { url: url ?? this.current.url, state: structuredClone(state) });
      this.index++;
    },
    replaceState: (state: unknown, _unused: string, url?: string) => {
      this.entries[this.index] = { url: url ?? this.current.url, state: structuredClone(state) };
    },
    // Browsers traverse asynchronously; `settle` runs the queued traversals.
    go: (delta: number) => void this.pending.push(delta),
  };

  readonly location = {
    get href(): string {
      return browser().current.url;
    },
    get hash(): string {
      return new URL(browser().current.url).hash;
    },
  };

  addEventListener(type: "popstate" | "hashchange", listener: () => void): void {
    this.listeners[type].add(listener);
  }

  removeEventListener(type: "popstate" | "hashchange", listener: () => void): void {
    this.listeners[type].delete(listener);
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.traverse(-1);
    this.settle();
  }

  forward(): void {
    this.traverse(1);
    this.settle();
  }

  /** The user types an address that differs only in its hash. */
  typeHash(hash: string): void {
    const url = new URL(this.current.url);
    url.hash = hash;
    this.entries.splice(this.index + 1, Infinity, { url: url.href, state: null });
    this.index++;
    this.fire("popstate");
    this.fire("hashchange");
    this.settle();
  }

  get hash(): string {
    return this.location.hash;
  }

  private settle(): void {
    for (let delta = this.pending.shift(); delta !== undefined; delta = this.pending.shift()) this.traverse(delta);
  }

  private traverse(delta: number): void {
    const target = this.index + delta;
    if (this.left || target < 0 || target >= this.entries.length) return;
    const before = this.location.hash;
    this.index = target;
    if (this.left) return;
    this.fire("popstate");
    if (this.location.hash !== before) this.fire("hashchange");
  }

  private fire(type: "popstate" | "hashchange"): void {
    for (const listener of [...this.listeners[type]]) listener();
  }
}

let current: FakeBrowser;
const browser = () => current;

function route(name: string): RouteDef {
  return { name, page: () => null };
}

describe("mirrorBrowserHistory", () => {
  let nav: Navigation;
  let mirror: HistoryMirror;

  let stored: Map<string, string>;

  function start(initial: string, url = "https://kelvra.test/app/"): void {
    current = new FakeBrowser(url);
    stored = new Map();
    nav.start(initial);
    mirror = mirrorBrowserHistory(nav, current, { setItem: (key, value) => void stored.set(key, value) });
  }

  /** A route whose screen keeps a place ("tab=…") in the address, as the dashboard does. */
  function placeKeeping(): { place: string; restored: string[] } {
    const screen = { place: "tab=home", restored: [] as string[] };
    nav.describeAddressWhileCurrent({
      address: () => screen.place,
      restore: (params) => {
        screen.place = params.toString();
        screen.restored.push(screen.place);
        nav.backStateChanged();
      },
    });
    nav.backStateChanged();
    return screen;
  }

  beforeEach(() => {
    nav = new Navigation(new Registry());
    nav.setRoutes(["/welcome", "/survey", "/submission", "/dashboard"].map(route));
    return () => mirror.stop();
  });

  it("shows the gate's route in the address bar without adding an entry", () => {
    start("/welcome");
    expect(current.hash).toBe("#/welcome");
    expect(current.entries).toHaveLength(2);
  });

  it("names the place within the route: it follows every change, and is kept for the next start of the installed app", () => {
    start("/dashboard");
    const dashboard = placeKeeping();
    expect(current.hash).toBe("#/dashboard?tab=home");
    dashboard.place = "tab=profile&screen=your-entries";
    nav.backStateChanged();
    expect(current.hash).toBe("#/dashboard?tab=profile&screen=your-entries");
    expect(stored.get("kelvra-last-address")).toBe("#/dashboard?tab=profile&screen=your-entries");
    expect(current.entries).toHaveLength(2);
    // Log-out: the welcome screen's route, and nothing of the place.
    nav.offAllNamed("/welcome");
    expect(current.hash).toBe("#/welcome");
  });

  it("an address typed for the route shown goes to its place without a route; one for another route opens it", () => {
    start("/dashboard");
    const dashboard = placeKeeping();
    current.typeHash("#/dashboard?tab=daily");
    expect(dashboard.restored).toEqual(["tab=daily"]);
    expect(nav.entries).toHaveLength(1);
    expect(current.hash).toBe("#/dashboard?tab=daily");
    current.typeHash("#/survey");
    expect(nav.currentRoute).toBe("/survey");
  });

  it("a place named before the screen says how to go there is gone to once it does", () => {
    current = new FakeBrowser("https://kelvra.test/app/");
    nav.start("/dashboard");
    expect(nav.openAddress("/dashboard?tab=weekly")).toBe(false);
    const dashboard = placeKeeping();
    expect(dashboard.restored).toEqual(["tab=weekly"]);
    mirror = mirrorBrowserHistory(nav, current);
    expect(current.hash).toBe("#/dashboard?tab=weekly");
  });

  it("a replace replaces the current entry and its address", () => {
    start("/welcome");
    nav.offAllNamed("/dashboard");
    expect(current.hash).toBe("#/dashboard");
    expect(current.entries).toHaveLength(2);
  });

  it("back after pushes pops one route each time, then leaves the app", () => {
    start("/welcome");
    nav.toNamed("/survey");
    nav.toNamed("/submission");
    expect(current.hash).toBe("#/submission");

    current.back();
    expect(nav.currentRoute).toBe("/survey");
    expect(current.hash).toBe("#/survey");
    current.back();
    expect(nav.currentRoute).toBe("/welcome");
    expect(current.hash).toBe("#/welcome");
    expect(current.left).toBe(false);
    current.back();
    expect(current.left).toBe(true);
  });

  it("one back press leaves after a clear-all has emptied what there was to pop", () => {
    start("/welcome");
    nav.toNamed("/survey");
    nav.offAllNamed("/dashboard");
    expect(current.hash).toBe("#/dashboard");
    current.back();
    expect(current.left).toBe(true);
  });

  it("forward is not a system back: the app stays, and the next back still leaves", () => {
    start("/welcome");
    nav.toNamed("/survey");
    current.back();
    current.forward();
    expect(current.left).toBe(false);
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome"]);
    current.back();
    expect(current.left).toBe(true);
  });

  it("back closes a dialog before it pops the route beneath", () => {
    start("/welcome");
    nav.toNamed("/survey");
    nav.openDialog(() => null);
    current.back();
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.currentRoute).toBe("/survey");
  });

  it("leaves the press to the browser at a root whose handler does not take it, after its tab pops", () => {
    start("/dashboard");
    let tabDepth = 0;
    nav.handleBackWhileCurrent({ wouldConsume: () => tabDepth > 0, handle: () => tabDepth-- });
    tabDepth = 1; // a screen pushed on the Home tab
    mirror.sync();

    current.back();
    expect(tabDepth).toBe(0);
    expect(current.left).toBe(false);
    current.back();
    expect(current.left).toBe(true);
    expect(nav.currentRoute).toBe("/dashboard");
  });

  it("a route typed into the address bar is pushed, and back returns from it", () => {
    start("/welcome");
    current.typeHash("#/survey");
    expect(nav.currentRoute).toBe("/survey");
    expect(nav.entries).toHaveLength(2);

    current.back();
    expect(nav.currentRoute).toBe("/welcome");
    expect(current.hash).toBe("#/welcome");
    current.back();
    expect(current.left).toBe(true);
  });

  it.each(["#/nowhere", "#/welcome", "#plain"])("ignores the typed hash %s", (hash) => {
    start("/welcome");
    current.typeHash(hash);
    expect(nav.currentRoute).toBe("/welcome");
    expect(nav.entries).toHaveLength(1);
  });

  it("a typed route that its address guard turns away opens the guard's choice, or nothing when that is shown", () => {
    nav.setRoutes([...["/welcome", "/survey"].map(route), { ...route("/profile"), addressMiddlewares: [{ redirect: () => "/welcome" }] }]);
    start("/welcome");
    current.typeHash("#/profile");
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome"]);
    expect(current.hash).toBe("#/welcome");

    current.typeHash("#/survey");
    current.typeHash("#/profile");
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome", "/survey", "/welcome"]);
    current.back();
    expect(nav.currentRoute).toBe("/survey");
  });

  it("keeps the hash for unnamed screens and does not take the browser's own hash change for a typed route", () => {
    start("/welcome");
    current.typeHash("#/survey");
    nav.to(() => null);
    nav.to(() => null);
    expect(current.hash).toBe("#/survey");

    // Lands on the base entry, whose address still reads "#/welcome".
    current.back();
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome", "/survey", null]);
  });
});

describe("pendingHashRoute", () => {
  it.each([
    ["https://kelvra.test/#/survey", "/survey"],
    ["https://kelvra.test/#/snapchat-auth", "/snapchat-auth"],
    ["https://kelvra.test/", null],
    ["https://kelvra.test/#", null],
    ["https://kelvra.test/#survey", null],
    ["https://kelvra.test/#/dashboard?tab=daily&screen=track-your-mood/moods", "/dashboard?tab=daily&screen=track-your-mood/moods"],
  ])("%s gives %s", (href, expected) => {
    expect(pendingHashRoute(opened(href))).toBe(expected);
  });

  function opened(href: string, options: { standalone?: boolean; last?: string | null; storage?: "throws" } = {}) {
    return {
      location: { href, hash: new URL(href).hash },
      matchMedia: (query: string) => ({ matches: query === "(display-mode: standalone)" && options.standalone === true }),
      localStorage: {
        getItem: (key: string) => {
          if (options.storage === "throws") throw new Error("SecurityError");
          return key === "kelvra-last-address" ? (options.last ?? null) : null;
        },
      },
    };
  }

  it("the installed app started at its start page goes back to where the address last stood; a tab does not", () => {
    const last = "#/dashboard?tab=weekly";
    expect(pendingHashRoute(opened("https://kelvra.test/", { standalone: true, last }))).toBe("/dashboard?tab=weekly");
    expect(pendingHashRoute(opened("https://kelvra.test/", { standalone: false, last }))).toBeNull();
    expect(pendingHashRoute(opened("https://kelvra.test/#/survey", { standalone: true, last }))).toBe("/survey");
    expect(pendingHashRoute(opened("https://kelvra.test/", { standalone: true, last: null }))).toBeNull();
    expect(pendingHashRoute(opened("https://kelvra.test/", { standalone: true, storage: "throws" }))).toBeNull();
  });
});
