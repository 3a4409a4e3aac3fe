import type { DatabaseConfig } from "../config.js";
import { withFileLock } from "../file-lock.js";
import { connectDatabase, type Db, type SqliteCheck } from "./connect.js";
import { migrateToLatest } from "./migrate.js";

/** The lock that servers starting on one SQLite file, and a restore of it, take turns by. */
export const startLockOf = (file: string) => `${file}.start-lock`;

/**
 * The database of the settings, opened, checked and, when asked, brought up to date, with the
 * migrations that this applied. Servers starting at once on one SQLite file take turns: Kysely takes
 * no migration lock on SQLite, and both would create the tables or make the file (on PostgreSQL
 * Kysely locks the migrations itself).
 */
export async function openDatabase(config: DatabaseConfig, options: { check: SqliteCheck; migrate: boolean }): Promise<{ db: Db; applied: string[] }> {
  const open = async () => {
    const db = connectDatabase(config, options.check);
    try {
      return { db, applied: options.migrate ? await migrateToLatest(db) : [] };
    } catch (error) {
      await db.destroy();
      throw error;
    }
  };
  return config.kind === "sqlite" ? withFileLock(startLockOf(config.file), open) : open();
}
