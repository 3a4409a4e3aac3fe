import { Preferences } from "@capacitor/preferences";
import { decodePreference, encodePreference } from "./codec";
import type { PreferenceStore, PreferenceValue } from "./index";

/** Preferences in the platform's own store (SharedPreferences, UserDefaults), as `{kind, value}` text. */
export class NativePreferenceStore implements PreferenceStore {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    const values = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, decodePreference(value));
    }
    return values;
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) await Preferences.remove({ key });
    else await Preferences.set({ key, value: encodePreference(value) });
  }
}
