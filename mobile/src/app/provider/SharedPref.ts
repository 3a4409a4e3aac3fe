import { runInBackground, SerialQueue } from "../core/async";
import { show } from "../core/log";
import { registerReset } from "../core/resets";
import { platform } from "../platform";
import type { PreferenceValue } from "../platform/preferences";

/** The keys stored as text: the user record, the signed-in flag and the backend token. */
export type TextPreferenceKey = "USERDATA" | "isLogin" | "userToken";
/** The keys stored as lists of texts: the two mood logs, the four-week window, the development accounts. */
export type ListPreferenceKey = "DAILY_MOODS_DATA" | "WEEKLY_MOODS_DATA" | "MONTH_WEEKS" | "devSignInAccounts";
/** Every key the app stores; "initScreen" holds the one integer. */
export type PreferenceKey = TextPreferenceKey | ListPreferenceKey | "initScreen";

/** The one key that lives in the credential store instead of the plain preferences. */
const TOKEN_KEY = "userToken";

export class WrongPreferenceKindError extends Error {
  constructor(key: string, expected: string, found: string) {
    super(`Preference "${key}" holds ${found}, not ${expected}`);
    this.name = "WrongPreferenceKindError";
  }
}

type Kind = PreferenceValue["kind"];

// Loaded once per process and shared by every handle; writes update it at once and persist behind.
// The token is loaded apart from the other keys: a credential that cannot be read fails the reads of
// "userToken" only, and never takes the signed-in flag, the profile or the mood logs down with it.
let values: Promise<Map<string, PreferenceValue>> | null = null;
let token: Promise<string | undefined> | null = null;
let writes = new SerialQueue();

// Each change of a key's in-memory value gives the key a new version from one clock; a key not
// changed since the copy was loaded has the version of that load. Caches of derived values
// (decoded mood lists, the signed-in flag) compare versions or listen, and never guess.
let versionClock = 0;
let loadedVersion = 0;
const versions = new Map<PreferenceKey, number>();
type ChangeListener = (value: PreferenceValue | undefined) => void;
let listeners = new Map<PreferenceKey, Set<ChangeListener>>();

/**
 * The one path by which a key's in-memory value changes (a write, a removal, or a reload of the
 * key from the store): every change gets a new version and reaches the key's listeners.
 */
function setInMemory(stored: Map<string, PreferenceValue>, key: PreferenceKey, value: PreferenceValue | undefined): void {
  if (value === undefined) stored.delete(key);
  else stored.set(key, value);
  versions.set(key, ++versionClock);
  for (const listener of [...(listeners.get(key) ?? [])]) listener(value);
}

function load(): Promise<Map<string, PreferenceValue>> {
  values ??= platform()
    .preferences.loadAll()
    .then((loaded) => {
      loaded.delete(TOKEN_KEY);
      return loaded;
    });
  return values;
}

function loadToken(): Promise<string | undefined> {
  token ??= platform().credentials.get(TOKEN_KEY);
  return token;
}

function persist(write: () => Promise<void>): void {
  // Keep the writes in order; a failed write is reported, not thrown at a later caller.
  runInBackground(writes.run(write), (error) => `Preference write failed: ${show(error)}`);
}

function expect<K extends Kind>(key: PreferenceKey, value: PreferenceValue | undefined, kind: K) {
  if (value === undefined) return undefined;
  if (value.kind !== kind) {
    throw new WrongPreferenceKindError(key, kind, value.kind === "corrupt" ? `an unreadable record (${value.reason})` : value.kind);
  }
  return value as Extract<PreferenceValue, { kind: K }>;
}

/** The one way to the preference store. Handles hold no state: all share one in-memory copy. */
export class SharedPref {
  /** Stores the user record under "USERDATA". */
  async save(value: Record<string, unknown>): Promise<void> {
    await this.save2("USERDATA", JSON.stringify(value));
  }

  async save2(key: TextPreferenceKey, value: string): Promise<void> {
    if (key === TOKEN_KEY) {
      // A new token replaces one that could not be read.
      token = Promise.resolve(value);
      persist(() => platform().credentials.set(TOKEN_KEY, value));
      return;
    }
    this.put(await load(), key, { kind: "text", value });
  }

  async read1(key: TextPreferenceKey): Promise<string | undefined> {
    if (key === TOKEN_KEY) return loadToken();
    return expect(key, (await load()).get(key), "text")?.value;
  }

  async readList(key: ListPreferenceKey): Promise<string[] | undefined> {
    const found = expect(key, (await load()).get(key), "list");
    return found ? [...found.value] : undefined;
  }

  async saveList(key: ListPreferenceKey, list: readonly string[]): Promise<void> {
    this.put(await load(), key, { kind: "list", value: [...list] });
  }

  /** Marks that a user has signed in with Google on this device. */
  async saveInt(): Promise<void> {
    this.put(await load(), "initScreen", { kind: "int", value: 1 });
  }

  async readInt(): Promise<number | undefined> {
    return expect("initScreen", (await load()).get("initScreen"), "int")?.value;
  }

  async remove(key: PreferenceKey): Promise<void> {
    if (key === TOKEN_KEY) {
      token = Promise.resolve(undefined);
      persist(() => platform().credentials.remove(TOKEN_KEY));
      return;
    }
    setInMemory(await load(), key, undefined);
    persist(() => platform().preferences.write(key, undefined));
  }

  /**
   * A number that changes with every change of the key's value in the shared copy, and only then:
   * what was derived from the value at one version still holds while the version is the same.
   * The token is not held in the copy and has no version.
   */
  version(key: Exclude<PreferenceKey, typeof TOKEN_KEY>): number {
    return versions.get(key) ?? loadedVersion;
  }

  /** Calls `listener` with the key's new value after each change of it in the shared copy; gives the unsubscribe. */
  onChange(key: Exclude<PreferenceKey, typeof TOKEN_KEY>, listener: ChangeListener): () => void {
    let set = listeners.get(key);
    if (!set) listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  private put(stored: Map<string, PreferenceValue>, key: PreferenceKey, value: PreferenceValue): void {
    setInMemory(stored, key, value);
    persist(() => platform().preferences.write(key, value));
  }
}

/** Resolves when every write started so far has reached the store (or failed and been reported). */
export function preferencesFlushed(): Promise<void> {
  return writes.settled();
}

/** Forgets the in-memory copy so the next use loads the store again; for tests and re-starts. */
export function resetPreferenceCache(): void {
  values = null;
  token = null;
  writes = new SerialQueue();
  // The next load may find other values: every key starts at a version never handed out before.
  versions.clear();
  loadedVersion = ++versionClock;
  listeners = new Map();
}
registerReset(resetPreferenceCache);
