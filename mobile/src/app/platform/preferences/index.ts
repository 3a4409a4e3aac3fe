/** A stored preference value with its kind: reading with another kind's operation is an error. */
export type PreferenceValue =
  | { kind: "text"; value: string }
  | { kind: "list"; value: string[] }
  | { kind: "int"; value: number }
  /** A stored record that could not be decoded; every read of it fails. `stored` is its text as found. */
  | { kind: "corrupt"; reason: string; stored?: string };

/** The plain key-value preference store (never holds the token). */
export interface PreferenceStore {
  /** Every stored key and value; loaded once by the preference layer. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** One key as stored now; `undefined` when absent. */
  read(key: string): Promise<PreferenceValue | undefined>;
  /** Persists one key; `undefined` removes it. */
  write(key: string, value: PreferenceValue | undefined): Promise<void>;
  /**
   * Calls `listener` when someone else (another tab or window of the web app) changed a key: with
   * the key, or with null when every key may have changed. Gives the function that stops it.
   */
  onExternalChange(listener: (key: string | null) => void): () => void;
}
