/*
 * Stores the values of all boxes in one IndexedDB object store and hands out one open box per
 * name. A box reaches the database through a function shared by the whole store, and each
 * operation first checks that the box is still open.
 */
import { requestResult, sharedDatabase, transactionDone } from "../idb";
import type { Box, BoxStore } from "./index";

const DATABASE = "kelvra.boxes";
const ENTRIES = "entries";

class IndexedDbBox implements Box {
  isOpen = true;

  constructor(
    private readonly name: string,
    private readonly database: () => Promise<IDBDatabase>,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const db = await this.openDatabase();
    const value: unknown = await requestResult(db.transaction(ENTRIES).objectStore(ENTRIES).get([this.name, key]));
    // An absent key comes back from IndexedDB as undefined, and a value that is not a string is
    // treated the same way.
    return typeof value === "string" ? value : undefined;
  }

  async put(key: string, value: string): Promise<void> {
    const tx = (await this.openDatabase()).transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).put(value, [this.name, key]);
    // Waits for the transaction, not just the request, so a caller continues only once the write
    // has finished.
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = (await this.openDatabase()).transaction(ENTRIES, "readwrite");
    tx.objectStore(ENTRIES).delete([this.name, key]);
    await transactionDone(tx);
  }

  async close(): Promise<void> {
    // Closes this handle only; the database connection is shared with the other boxes.
    this.isOpen = false;
  }

  private openDatabase(): Promise<IDBDatabase> {
    if (!this.isOpen) return Promise.reject(new Error(`Box ${this.name} has already been closed`));
    return this.database();
  }
}

/** Boxes in one IndexedDB object store keyed by [box, key]; works in browsers and in the app's WebView. */
export class IndexedDbBoxStore implements BoxStore {
  private readonly database: () => Promise<IDBDatabase>;
  private readonly boxes = new Map<string, IndexedDbBox>();

  constructor(factory?: IDBFactory) {
    this.database = sharedDatabase(DATABASE, [ENTRIES], factory);
  }

  async open(name: string): Promise<Box> {
    const current = this.boxes.get(name);
    if (current?.isOpen) return current;
    // Registered before the wait, so that two opens at once get the same box.
    const box = new IndexedDbBox(name, this.database);
    this.boxes.set(name, box);
    try {
      await this.database();
    } catch (error) {
      // During the wait this box may have been closed and the name opened again, so only its own
      // registration is removed.
      if (this.boxes.get(name) === box) this.boxes.delete(name);
      throw error;
    }
    return box;
  }
}
