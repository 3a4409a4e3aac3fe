/*
 * Keeps box values in maps owned by the store, with each box a closable handle over one of them.
 * Closing only marks the handle, so opening the name again makes a new handle over the same
 * values.
 */
import type { Box, BoxStore } from "./index";

class MemoryBox implements Box {
  isOpen = true;
  constructor(private readonly values: Map<string, string>) {}

  /**
   * Called inside async methods, so the throw reaches callers as a rejected promise.
   */
  private check(): void {
    if (!this.isOpen) throw new Error("Box has already been closed");
  }

  async get(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }

  async put(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }
}

/** In-memory box store; a closed box's values survive a reopen, as on disk. */
export class MemoryBoxStore implements BoxStore {
  readonly contents = new Map<string, Map<string, string>>();
  private readonly open_ = new Map<string, MemoryBox>();

  async open(name: string): Promise<Box> {
    const current = this.open_.get(name);
    if (current?.isOpen) return current;
    let values = this.contents.get(name);
    // The box receives this very map, so its writes show up in contents.
    if (!values) this.contents.set(name, (values = new Map<string, string>()));
    const box = new MemoryBox(values);
    this.open_.set(name, box);
    return box;
  }
}
