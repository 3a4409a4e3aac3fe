/** A stored preference value with its kind: reading with another kind's operation is an error. */
export type PreferenceValue =
  | { kind: "text"; value: string }
  | { kind: "list"; value: string[] }
  | { kind: "int"; value: number }
  /** A stored record that could not be decoded; every read of it fails. */
  | { kind: "corrupt"; reason: string };

/** The plain key-value preference store (never holds the token). */
export interface PreferenceStore {
  /** Every stored key and value; loaded once by the preference layer. */
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Persists one key; `undefined` removes it. */
  write(key: string, value: PreferenceValue | undefined): Promise<void>;
}
