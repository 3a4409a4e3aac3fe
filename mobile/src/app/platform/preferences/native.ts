import { Preferences } from "@capacitor/preferences";
import { decodePreference, encodePreference } from "./codec";
import type { PreferenceStore, PreferenceValue } from "./index";

/** Preferences in the platform's own store (SharedPreferences, UserDefaults), as `{kind, value}` text. */
export class NativePreferenceStore implements PreferenceStore {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const value = await this.read(key);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  async read(key: string): Promise<PreferenceValue | undefined> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : decodePreference(value);
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: encodePreference(value) });
  }

  /** The app is the store's only writer on a phone. */
  onExternalChange(): () => void {
    return () => {};
  }
}
