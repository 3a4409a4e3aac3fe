import { onceUntilFailure, runInBackground, SerialQueue } from "../core/async";
import { reportError } from "../core/errors";
import { show } from "../core/log";
import { registerReset } from "../core/resets";
import { platform } from "../platform";
import type { PreferenceValue } from "../platform/preferences";
import { PREFERENCE_KEYS, type ListPreferenceKey, type Preference, type PreferenceCodec, type PreferenceKey, type StoredKind, type TextPreferenceKey } from "./PreferenceKeys";

/** The one key that lives in the credential store instead of the plain preferences. */
const TOKEN_KEY = "userToken";

export class WrongPreferenceKindError extends Error {
  constructor(key: string, expected: string, found: string) {
    super(`Preference "${key}" holds ${found}, not ${expected}`);
    this.name = "WrongPreferenceKindError";
  }
}

type Kind = PreferenceValue["kind"];
type Stored = Map<string, PreferenceValue>;

// Loaded at first use and shared by every handle; writes update it at once and persist behind,
// and the writer hears when the store has them or has refused them (`change`). A failed load is
// not kept: the next operation tries again. Keys that another tab changes are read again from the
// store, and every operation waits for those reloads, so that nothing is read or written back from
// a copy that another tab has made stale.
let values = onceUntilFailure(loadValues);
/** The copy once loaded, for the reads that cannot wait (`peek`); a load begun before a reset never sets it. */
let loadedCopy: Stored | undefined;
let loadGeneration = 0;
let reloads: Promise<void> = Promise.resolve();
let stopWatching: (() => void) | undefined;
const changedElsewhereListeners = new Set<(key: string) => void>();

// The token is loaded apart from the other keys: a credential that cannot be read fails the reads of
// "userToken" only, and never takes the signed-in flag, the profile or the mood logs down with it.
const loadToken = () => onceUntilFailure(() => platform().credentials.get(TOKEN_KEY));
let storedToken = loadToken();
/** The token as last written or removed by this run, which the store then holds. */
let knownToken: { value: string | undefined } | undefined;
let writes = new SerialQueue();
/** The keys a sign-in or sign-out changes beside the token. */
const SIGN_IN_KEYS: ReadonlySet<string> = new Set(["isLogin", "USERDATA"]);

/** The token is read from the credential store again at its next read. */
function forgetToken(): void {
  storedToken = loadToken();
  knownToken = undefined;
}

async function loadValues(): Promise<Stored> {
  const store = platform().preferences;
  const generation = loadGeneration;
  const loaded = await store.loadAll();
  loaded.delete(TOKEN_KEY);
  stopWatching?.();
  stopWatching = store.onExternalChange((key) => {
    const reload = reloads.then(() => reloadChanged(loaded, key));
    reloads = reload.catch(() => undefined);
    runInBackground(reload, (error) => `Preference reload failed: ${show(error)}`);
  });
  if (generation === loadGeneration) loadedCopy = loaded;
  return loaded;
}

/** Reads again what another tab changed: the key, or every key when null. */
async function reloadChanged(stored: Stored, key: string | null): Promise<void> {
  const store = platform().preferences;
  const fresh = key === null ? await store.loadAll() : new Map([[key, await store.read(key)]]);
  const keys = key === null ? new Set([...stored.keys(), ...fresh.keys()]) : [key];
  // Another tab signed in or out: the token it left in the shared credential store is read again,
  // so that no request of this tab goes out with one user's token for another user's data.
  if (key === null || SIGN_IN_KEYS.has(key)) forgetToken();
  for (const changed of keys) {
    if (changed === TOKEN_KEY) continue;
    setValue(stored, changed, fresh.get(changed));
    for (const listener of [...changedElsewhereListeners]) listener(changed);
  }
}

/** The in-memory copy, once every reload of a key changed elsewhere has landed. */
async function current(): Promise<Stored> {
  const stored = await values();
  await reloads;
  return stored;
}

// Each change of a key's in-memory value gives the key a new version from one clock; a key not
// changed since the copy was loaded has the version of that load. Caches of derived values
// (decoded mood lists, the signed-in flag) compare versions or listen, and never guess.
let versionClock = 0;
let loadedVersion = 0;
const versions = new Map<string, number>();
type ChangeListener = (value: PreferenceValue | undefined) => void;
let listeners = new Map<string, Set<ChangeListener>>();

/**
 * The one way the in-memory copy changes: by this run's writes, and by reloads of another tab's.
 * Every change gets a new version and reaches the key's listeners.
 */
function setValue(stored: Stored, key: string, value: PreferenceValue | undefined): void {
  if (value === undefined) stored.delete(key);
  else stored.set(key, value);
  versions.set(key, ++versionClock);
  for (const listener of [...(listeners.get(key) ?? [])]) listener(value);
}

/** A write the store refused: nothing of the change it belonged to is kept, in memory or in the store. */
export class PreferenceWriteError extends Error {
  constructor(
    readonly key: string,
    options: { cause: unknown },
  ) {
    super(`The preference store could not write "${key}": ${show(options.cause)}`, options);
    this.name = "PreferenceWriteError";
  }
}

type Change = readonly [key: string, value: PreferenceValue | undefined];

/**
 * This run's change of one or more keys, all or none: the in-memory copy changes at once (a read
 * sees it before the store has it), the store behind, in the order of the writes begun. Resolves
 * once the store holds every key; when it refuses one, the keys already written are put back,
 * the in-memory copy too (unless a later change of a key came first), and it rejects with
 * `PreferenceWriteError`.
 */
async function change(stored: Stored, changes: readonly Change[]): Promise<void> {
  const before: Change[] = changes.map(([key]) => [key, stored.get(key)]);
  for (const [key, value] of changes) setValue(stored, key, value);
  const mine = changes.map(([key]) => versions.get(key));
  try {
    await writes.run(() => writeAllOrNone(changes, before));
  } catch (error) {
    before.forEach(([key, value], i) => {
      if (versions.get(key) === mine[i]) setValue(stored, key, value);
    });
    throw error;
  }
}

async function writeAllOrNone(changes: readonly Change[], before: readonly Change[]): Promise<void> {
  const store = platform().preferences;
  let written = 0;
  try {
    for (const [key, value] of changes) {
      await store.write(key, value).catch((cause: unknown) => Promise.reject(new PreferenceWriteError(key, { cause })));
      written++;
    }
  } catch (error) {
    for (const [key, value] of before.slice(0, written).reverse()) {
      // A record that could not be decoded has no form to write back; it was never written over either.
      if (value?.kind === "corrupt") continue;
      await store.write(key, value).catch((failure: unknown) => reportError(`Preference write failed: "${key}" could not be put back: ${show(failure)}`, failure));
    }
    throw error;
  }
}

/** A key's codec, seen through the kind it stores. */
function codecOf(key: PreferenceKey): PreferenceCodec<unknown, StoredKind> {
  return PREFERENCE_KEYS[key] as PreferenceCodec<unknown, StoredKind>;
}

function decodeStored<K extends PreferenceKey>(key: K, value: PreferenceValue | undefined): Preference<K> | undefined {
  const codec = codecOf(key);
  const found = expect(key, value, codec.kind);
  return found === undefined ? undefined : (codec.decode(found.value) as Preference<K>);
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
  /**
   * The key's record, decoded by its codec in `PREFERENCE_KEYS`; none when nothing is stored. Fails
   * on a value of another kind (`WrongPreferenceKindError`) and on a record the codec cannot read.
   */
  async read<K extends PreferenceKey>(key: K): Promise<Preference<K> | undefined> {
    if (key === TOKEN_KEY) {
      const token = await this.read1(TOKEN_KEY);
      return token === undefined ? undefined : decodeStored(key, { kind: "text", value: token });
    }
    return decodeStored(key, (await current()).get(key));
  }

  /** Stores the key's record as its codec encodes it; the token is written as `save2` writes it. */
  async write<K extends PreferenceKey>(key: K, value: Preference<K>): Promise<void> {
    const codec = codecOf(key);
    const stored = { kind: codec.kind, value: codec.encode(value) } as PreferenceValue;
    if (key === TOKEN_KEY && stored.kind === "text") return this.save2(TOKEN_KEY, stored.value);
    await change(await current(), [[key, stored]]);
  }

  /**
   * Like `read`, at once, from the copy already loaded: for the few reads that cannot wait (a tap
   * that decides where to go). Gives none before the store's first load, and fails as `read` does;
   * the token is not in the copy.
   */
  peek<K extends Exclude<PreferenceKey, typeof TOKEN_KEY>>(key: K): Preference<K> | undefined {
    return loadedCopy && decodeStored(key, loadedCopy.get(key));
  }

  /** Whether anything is stored under the key, readable or not; the token is not in the copy. */
  async holds(key: Exclude<PreferenceKey, typeof TOKEN_KEY>): Promise<boolean> {
    return (await current()).has(key);
  }

  /** Stores the user record under "USERDATA". */
  async save(value: Record<string, unknown>): Promise<void> {
    await this.save2("USERDATA", JSON.stringify(value));
  }

  /**
   * Stores a text. The token is the one value whose write is waited for: a sign-in must know that
   * its token was kept, and it fails with the credential store's error when it was not.
   */
  async save2(key: TextPreferenceKey, value: string): Promise<void> {
    if (key === TOKEN_KEY) {
      await writes.run(() => platform().credentials.set(TOKEN_KEY, value));
      // A new token replaces one that could not be read.
      knownToken = { value };
      return;
    }
    await change(await current(), [[key, { kind: "text", value }]]);
  }

  async read1(key: TextPreferenceKey): Promise<string | undefined> {
    if (key === TOKEN_KEY) {
      // A reload of another tab's sign-in may be under way; it decides which token is current.
      await reloads;
      return knownToken ? knownToken.value : storedToken();
    }
    return expect(key, (await current()).get(key), "text")?.value;
  }

  async readList(key: ListPreferenceKey): Promise<string[] | undefined> {
    const found = expect(key, (await current()).get(key), "list");
    return found ? [...found.value] : undefined;
  }

  /** How many texts the list holds (none when nothing is stored), without copying them. */
  async listLength(key: ListPreferenceKey): Promise<number> {
    return expect(key, (await current()).get(key), "list")?.value.length ?? 0;
  }

  async saveList(key: ListPreferenceKey, list: readonly string[]): Promise<void> {
    await this.saveLists([[key, list]]);
  }

  /** Stores every list given, in order, all or none: when the store refuses one, none has changed. */
  async saveLists(lists: readonly (readonly [ListPreferenceKey, readonly string[]])[]): Promise<void> {
    await change(
      await current(),
      lists.map(([key, list]) => [key, { kind: "list", value: [...list] }]),
    );
  }

  /** Marks that a user has signed in with Google on this device. */
  async saveInt(): Promise<void> {
    await change(await current(), [["initScreen", { kind: "int", value: 1 }]]);
  }

  async readInt(): Promise<number | undefined> {
    return expect("initScreen", (await current()).get("initScreen"), "int")?.value;
  }

  async remove(key: PreferenceKey): Promise<void> {
    if (key === TOKEN_KEY) {
      await writes.run(() => platform().credentials.remove(TOKEN_KEY));
      knownToken = { value: undefined };
      return;
    }
    await change(await current(), [[key, undefined]]);
  }

  /**
   * Removes every value the app keeps in the preference store, records set aside included, and the
   * token: this device forgets its user. Resolves once the store holds none of them.
   */
  async eraseAll(): Promise<void> {
    const stored = await current();
    await change(
      stored,
      [...stored.keys()].map((key) => [key, undefined]),
    );
    await this.remove(TOKEN_KEY);
  }

  /**
   * Moves an unreadable record out of the app's way without losing it: to "<key>.unreadable-<time>"
   * (the moment as ISO text), where nothing reads or changes it, and leaves `key` absent. A record
   * that cannot even be decoded is kept as the text it was stored as. Gives the key it now lives
   * under; none when nothing was stored.
   */
  async setAside(key: Exclude<PreferenceKey, typeof TOKEN_KEY>, at: Date): Promise<string | undefined> {
    const stored = await current();
    const value = stored.get(key);
    if (value === undefined) return undefined;
    const aside = asideKey(stored, key, at);
    await change(stored, [
      [aside, value.kind === "corrupt" ? { kind: "text", value: value.stored ?? "" } : value],
      [key, undefined],
    ]);
    return aside;
  }

  /**
   * Moves the texts at `positions` of a stored list out of the app's way, as `setAside` moves a
   * whole record: they go, in their order, to a list under "<key>.unreadable-<time>", and the
   * list keeps the others in theirs. Both are stored or neither. Gives the key they now live
   * under; none when there is no such list or nothing to move.
   */
  async setAsideTexts(key: ListPreferenceKey, positions: readonly number[], at: Date): Promise<string | undefined> {
    const stored = await current();
    const value = stored.get(key);
    const moving = new Set(positions);
    if (value?.kind !== "list" || !value.value.some((_, i) => moving.has(i))) return undefined;
    const aside = asideKey(stored, key, at);
    await change(stored, [
      [aside, { kind: "list", value: value.value.filter((_, i) => moving.has(i)) }],
      [key, { kind: "list", value: value.value.filter((_, i) => !moving.has(i)) }],
    ]);
    return aside;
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

  /** Calls `listener` with each key that another tab changed, once its new value is in; gives the unsubscribe. */
  static onChangedElsewhere(listener: (key: string) => void): () => void {
    changedElsewhereListeners.add(listener);
    return () => changedElsewhereListeners.delete(listener);
  }
}

/** A key no record is stored under, for what is set aside from `key` at `at`. */
function asideKey(stored: Stored, key: string, at: Date): string {
  const base = `${key}.unreadable-${at.toISOString()}`;
  let aside = base;
  for (let n = 2; stored.has(aside); n++) aside = `${base}-${n}`;
  return aside;
}

/** Whether the in-memory copy has been loaded, so that `peek` tells what the store holds. */
export function preferencesLoaded(): boolean {
  return loadedCopy !== undefined;
}

/** Resolves when every write started so far has reached the store (or failed and been reported). */
export function preferencesFlushed(): Promise<void> {
  return writes.settled();
}

/** Forgets the in-memory copy so the next use loads the store again; for tests and re-starts. */
export function resetPreferenceCache(): void {
  stopWatching?.();
  stopWatching = undefined;
  values = onceUntilFailure(loadValues);
  loadedCopy = undefined;
  loadGeneration++;
  reloads = Promise.resolve();
  forgetToken();
  writes = new SerialQueue();
  changedElsewhereListeners.clear();
  // The next load may find other values: every key starts at a version never handed out before.
  versions.clear();
  loadedVersion = ++versionClock;
  listeners = new Map();
}
registerReset(resetPreferenceCache);
