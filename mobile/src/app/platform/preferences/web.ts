import { decodePreference, encodePreference } from "./codec";
import type { PreferenceStore, PreferenceValue } from "./index";

const KEY_PREFIX = "kelvra.";

/** The part of the window that announces writes by other tabs. */
export type StorageEventSource = Pick<Window, "addEventListener" | "removeEventListener">;

/** Preferences in `localStorage`, under a prefix so that other scripts of the origin do not collide. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly events: StorageEventSource | undefined = globalThis.window,
  ) {}

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const storedKey = this.storage.key(i);
      if (storedKey === null || !storedKey.startsWith(KEY_PREFIX)) continue;
      const text = this.storage.getItem(storedKey);
      if (text !== null) values.set(storedKey.slice(KEY_PREFIX.length), decodePreference(text));
    }
    return values;
  }

  async read(key: string): Promise<PreferenceValue | undefined> {
    const text = this.storage.getItem(KEY_PREFIX + key);
    return text === null ? undefined : decodePreference(text);
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) this.storage.removeItem(KEY_PREFIX + key);
    else this.storage.setItem(KEY_PREFIX + key, encodePreference(value));
  }

  /** The browser fires "storage" in every other tab of the origin that shares this storage. */
  onExternalChange(listener: (key: string | null) => void): () => void {
    const onStorage = (event: StorageEvent) => {
      if (event.storageArea !== null && event.storageArea !== this.storage) return;
      if (event.key === null) listener(null);
      else if (event.key.startsWith(KEY_PREFIX)) listener(event.key.slice(KEY_PREFIX.length));
    };
    this.events?.addEventListener("storage", onStorage);
    return () => this.events?.removeEventListener("storage", onStorage);
  }
}
