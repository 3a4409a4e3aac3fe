import { splitAddress, type Navigation } from "../../core/navigation";

/** The parts of `window` the mirror uses; a test hands in a scripted browser. */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    go(delta: number): void;
  };
  readonly location: { readonly href: string; readonly hash: string };
  addEventListener(type: "popstate" | "hashchange", listener: () => void): void;
  removeEventListener(type: "popstate" | "hashchange", listener: () => void): void;
}

export interface HistoryMirror {
  /**
   * Re-checks whether the app would take a back press, after a change the root navigator does not
   * announce (a screen pushed on a dashboard tab).
   */
  sync(): void;
  stop(): void;
}

/** Marks the history entries of this page load; entries of an earlier load are not ours. */
interface EntryMark {
  session: string;
  depth: number;
}

function markOf(state: unknown): EntryMark | null {
  const mark = (state as { kelvra?: Partial<EntryMark> } | null)?.kelvra;
  return typeof mark?.session === "string" && typeof mark.depth === "number" ? (mark as EntryMark) : null;
}

/** The route named by an address's hash ("#/survey" → "/survey"), or null for none. */
function routeInHash(hash: string): string | null {
  if (!hash.startsWith("#/")) return null;
  try {
    return decodeURIComponent(hash.slice(1));
  } catch {
    return null;
  }
}

/** Where the address last stood, for an installed app that starts again at its start page. */
// Beside the preferences ("kelvra." keys), never one of them: the address is no record of the app.
const LAST_ADDRESS_KEY = "kelvra-last-address";

/** The storage and the display mode a start reads, for `pendingHashRoute`. */
export interface StartWindow extends Pick<HistoryWindow, "location"> {
  readonly localStorage: Pick<Storage, "getItem">;
  matchMedia(query: string): { readonly matches: boolean };
}

/**
 * The address the page was opened with ("/dashboard?tab=daily"), for start-up to open after the
 * gate. The installed web app starts again at its start page, without one: it goes back to where
 * the address last stood.
 */
export function pendingHashRoute(win: StartWindow): string | null {
  const typed = routeInHash(win.location.hash);
  if (typed !== null) return typed;
  try {
    return win.matchMedia("(display-mode: standalone)").matches ? routeInHash(win.localStorage.getItem(LAST_ADDRESS_KEY) ?? "") : null;
  } catch {
    // No storage (a private window): the app starts where the gate says.
    return null;
  }
}

/**
 * Keeps the browser's history and address bar in step with the root navigator.
 *
 * The page keeps a base entry, plus one guard entry above it whenever the app would take a back
 * press. The browser's back from the guard lands on the base and becomes the system back; when the
 * app does not take it (nothing left to pop), the mirror goes back past the base so that the
 * browser really leaves. Entries are never added per screen: pops made inside the app would leave
 * them behind as stale entries.
 */
export function mirrorBrowserHistory(nav: Navigation, win: HistoryWindow, lastAddress?: Pick<Storage, "setItem">): HistoryMirror {
  const session = Math.random().toString(36).slice(2);
  let depth = 0;

  const mark = (d: number) => ({ kelvra: { session, depth: d } satisfies EntryMark });

  const currentUrl = (): string => {
    const url = new URL(win.location.href);
    const address = nav.currentAddress;
    if (address !== null) url.hash = address;
    return url.href;
  };

  const remember = (url: string): void => {
    try {
      lastAddress?.setItem(LAST_ADDRESS_KEY, new URL(url).hash);
    } catch {
      // A full or missing store: the next start opens where the gate says.
    }
  };

  const sync = (): void => {
    const url = currentUrl();
    win.history.replaceState(mark(depth), "", url);
    remember(url);
    if (depth === 0 && nav.wouldConsumeBack()) {
      depth = 1;
      win.history.pushState(mark(depth), "", currentUrl());
    }
  };

  const onPopState = (): void => {
    const landed = markOf(win.history.state);
    // A typed address (its hashchange follows) or an entry of an earlier page load.
    if (landed?.session !== session) return;
    const wentBack = landed.depth < depth;
    depth = landed.depth;
    if (wentBack && !nav.systemBack()) {
      win.history.go(-(depth + 1));
      return;
    }
    sync();
  };

  const onHashChange = (): void => {
    // Between two of our own entries the hash changes only by traversal, which popstate has handled.
    if (markOf(win.history.state)?.session === session) return;
    const address = routeInHash(win.location.hash);
    if (address === null) return;
    if (nav.routeForAddress(splitAddress(address).name) !== null) {
      // The browser added an entry for the typed address: it becomes ours, one above the current one.
      depth++;
      nav.openAddress(address);
      sync();
      return;
    }
    // No route opens, a place within the one shown may: the address bar then names what is shown.
    nav.openAddress(address);
    win.history.replaceState(win.history.state, "", currentUrl());
  };

  win.history.replaceState(mark(0), "", win.location.href);
  const unsubscribe = nav.onChange(sync);
  win.addEventListener("popstate", onPopState);
  win.addEventListener("hashchange", onHashChange);
  if (nav.entries.length > 0) sync();

  return {
    sync,
    stop() {
      unsubscribe();
      win.removeEventListener("popstate", onPopState);
      win.removeEventListener("hashchange", onHashChange);
    },
  };
}
