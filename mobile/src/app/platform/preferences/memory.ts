import type { PreferenceStore, PreferenceValue } from "./index";

/** In-memory preference store for tests; `data` can be seeded and inspected. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly data = new Map<string, PreferenceValue>();
  private readonly listeners = new Set<(key: string | null) => void>();

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    return new Map(this.data);
  }

  async read(key: string): Promise<PreferenceValue | undefined> {
    return this.data.get(key);
  }

  async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
  }

  onExternalChange(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab's write: stored, then announced as the browser would. */
  writeElsewhere(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
    this.announceElsewhere(key);
  }

  /** Announces a change made elsewhere: the key, or null when every key may have changed (a cleared store). */
  announceElsewhere(key: string | null): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}
