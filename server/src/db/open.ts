import type { DatabaseConfig } from "../config.js";
import { withFileLock } from "../file-lock.js";
import { connect, type ConnectOptions, type Connection } from "./connect.js";
import { migrateToLatest } from "./migrate.js";

/**
 * The database of the settings, opened, checked and, when asked, brought up to date, with the
 * migrations that this applied. Servers starting at once on one SQLite file take turns: Kysely takes
 * no migration lock on SQLite, and both would create the tables or make the file (on PostgreSQL
 * Kysely locks the migrations itself).
 */
export async function openDatabase(config: DatabaseConfig, options: ConnectOptions & { migrate: boolean }): Promise<{ connection: Connection; applied: string[] }> {
  const open = async () => {
    const connection = connect(config, options);
    try {
      return { connection, applied: options.migrate ? await migrateToLatest(connection.db) : [] };
    } catch (error) {
      await connection.destroy();
      throw error;
    }
  };
  return config.kind === "sqlite" ? withFileLock(`${config.file}.start-lock`, open) : open();
}
