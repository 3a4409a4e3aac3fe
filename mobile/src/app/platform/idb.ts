import { onceUntilFailure } from "../core/async";
import { UnavailableError } from "./errors";

/** The browser's IndexedDB, or UnavailableError where the page has none (some private modes). */
function indexedDbFactory(): IDBFactory {
  const factory = globalThis.indexedDB;
  if (!factory) throw new UnavailableError("IndexedDB is not available in this browser");
  return factory;
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves once the transaction has committed, so a write is on disk before the caller goes on. */
export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction was aborted"));
  });
}

/**
 * One shared connection to a database at version 1, creating its object stores on first use.
 * A failed open is retried on the next call; a connection closed for a newer version elsewhere
 * (another tab after an update) is dropped so that the next call opens a fresh one.
 */
export function sharedDatabase(name: string, stores: readonly string[], factory?: IDBFactory): () => Promise<IDBDatabase> {
  const connection = onceUntilFailure(async (): Promise<IDBDatabase> => {
    const request = (factory ?? indexedDbFactory()).open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    const db = await requestResult(request);
    db.onversionchange = () => {
      db.close();
      connection.forget();
    };
    return db;
  });
  return connection;
}
