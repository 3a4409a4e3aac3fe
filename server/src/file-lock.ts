import fs from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import SQLite from "better-sqlite3";

const RETRY_MS = 25;
const DEFAULT_WAIT_MS = 120_000;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

/**
 * Runs `work` while this process holds the lock `file`: the exclusive lock of a small SQLite file,
 * which the system gives up when the process ends however it ends, so that no stale lock is ever
 * left. A holder in this or another process is waited for, without blocking the event loop, for
 * `waitMs` at most.
 */
export async function withFileLock<T>(file: string, work: () => Promise<T>, waitMs = DEFAULT_WAIT_MS): Promise<T> {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, "a", 0o600));
  const lock = new SQLite(file);
  try {
    // Never wait inside SQLite: that would hold this thread, and a holder in this process with it.
    lock.pragma("busy_timeout = 0");
    const giveUpAt = Date.now() + waitMs;
    for (;;) {
      try {
        lock.exec("BEGIN EXCLUSIVE");
        break;
      } catch (error) {
        if (!isBusy(error)) throw error;
        if (Date.now() >= giveUpAt) {
          throw new Error(`Another process has held the lock ${file} for over ${Math.round(waitMs / 1000)} s: stop it, then start again.`, {
            cause: error,
          });
        }
        await sleep(RETRY_MS);
      }
    }
    try {
      return await work();
    } finally {
      lock.exec("ROLLBACK");
    }
  } finally {
    lock.close();
  }
}
