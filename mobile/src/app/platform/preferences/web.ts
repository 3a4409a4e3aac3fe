import { decodePreference, encodePreference } from "./codec";
import type { PreferenceStore, PreferenceValue } from "./index";

const KEY_PREFIX = "kelvra.";

/** Preferences in `localStorage`, under a prefix so that other scripts of the origin do not collide. */
export class WebPreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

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

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) this.storage.removeItem(KEY_PREFIX + key);
    else this.storage.setItem(KEY_PREFIX + key, encodePreference(value));
  }
}
