import { log, show } from "../core/log";
import { platform } from "../platform";
import type { PreferenceValue } from "../platform/preferences";

/** The one key that lives in the credential store instead of the plain preferences. */
const TOKEN_KEY = "userToken";

export class WrongPreferenceKindError extends Error {
  constructor(key: string, expected: string, found: string) {
    super(`Preference "${key}" holds ${found}, not ${expected}`);
    this.name = "WrongPreferenceKindError";
  }
}

type Kind = PreferenceValue["kind"];

interface Cache {
  values: Map<string, PreferenceValue>;
  token: string | undefined;
}

// Loaded once per process and shared by every handle; writes update it at once and persist behind.
let cache: Promise<Cache> | null = null;
let pendingWrites: Promise<unknown> = Promise.resolve();

function load(): Promise<Cache> {
  cache ??= (async () => {
    const { preferences, credentials } = platform();
    const [values, token] = await Promise.all([preferences.loadAll(), credentials.get(TOKEN_KEY)]);
    values.delete(TOKEN_KEY);
    return { values, token };
  })();
  return cache;
}

function persist(write: () => Promise<void>): void {
  // Keep the writes in order; a failed write is reported, not thrown at a later caller.
  pendingWrites = pendingWrites.then(write).catch((error: unknown) => {
    log(`Preference write failed: ${show(error)}`);
  });
}

function expect<K extends Kind>(key: string, value: PreferenceValue | undefined, kind: K) {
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

  async save2(key: string, value: string): Promise<void> {
    const c = await load();
    if (key === TOKEN_KEY) {
      c.token = value;
      persist(() => platform().credentials.set(TOKEN_KEY, value));
      return;
    }
    this.put(c.values, key, { kind: "text", value });
  }

  async read1(key: string): Promise<string | undefined> {
    const c = await load();
    if (key === TOKEN_KEY) return c.token;
    return expect(key, c.values.get(key), "text")?.value;
  }

  async readList(key: string): Promise<string[] | undefined> {
    const { values } = await load();
    const found = expect(key, values.get(key), "list");
    return found ? [...found.value] : undefined;
  }

  async saveList(key: string, list: readonly string[]): Promise<void> {
    const { values } = await load();
    this.put(values, key, { kind: "list", value: [...list] });
  }

  /** Marks that a user has signed in with Google on this device. */
  async saveInt(): Promise<void> {
    const { values } = await load();
    this.put(values, "initScreen", { kind: "int", value: 1 });
  }

  async readInt(): Promise<number | undefined> {
    const { values } = await load();
    return expect("initScreen", values.get("initScreen"), "int")?.value;
  }

  async remove(key: string): Promise<void> {
    const c = await load();
    if (key === TOKEN_KEY) {
      c.token = undefined;
      persist(() => platform().credentials.remove(TOKEN_KEY));
      return;
    }
    c.values.delete(key);
    persist(() => platform().preferences.write(key, undefined));
  }

  private put(values: Map<string, PreferenceValue>, key: string, value: PreferenceValue): void {
    values.set(key, value);
    persist(() => platform().preferences.write(key, value));
  }
}

/** Resolves when every write started so far has reached the store. */
export function preferencesFlushed(): Promise<unknown> {
  return pendingWrites;
}

/** Forgets the in-memory copy so the next use loads the store again; for tests and re-starts. */
export function resetPreferenceCache(): void {
  cache = null;
  pendingWrites = Promise.resolve();
}
