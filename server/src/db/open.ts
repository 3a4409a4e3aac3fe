import { Kysely, SqliteDialect } from "kysely";
import type { DatabaseConfig } from "../config.js";
import { withFileLock } from "../file-lock.js";
import { connect, databaseLocation, openSqlite, openSqliteReader, type ConnectOptions, type Connection, type Db } from "./connect.js";
import { FIRST_MIGRATION, migrateToLatest } from "./migrate.js";
import type { Database } from "./schema.js";
import { localWriterLink, SplitSqliteDialect } from "./sqlite-dialect.js";
import { SqliteWriter } from "./sqlite-writer.js";

/** The log's line for a start that made or migrated the database, or null when it was up to date. */
export function openedLine(config: DatabaseConfig, applied: readonly string[]): string | null {
  const where = databaseLocation(config);
  if (applied.includes(FIRST_MIGRATION)) return `Created a new database at ${where}`;
  return applied.length > 0 ? `Migrated the database at ${where}: ${applied.join(", ")}` : null;
}

/** The lock that servers starting on one SQLite file, and a restore of it, take turns by. */
export const startLockOf = (file: string) => `${file}.start-lock`;

/**
 * The database of the settings, opened, checked and, when asked, brought up to date, with the
 * migrations that this applied. Servers starting at once on one SQLite file take turns: Kysely takes
 * no migration lock on SQLite, and both would create the tables or make the file (on PostgreSQL
 * Kysely locks the migrations itself). A cluster's worker, whose primary has done all this, only opens.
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
  return config.kind === "sqlite" && options.writer === undefined ? withFileLock(startLockOf(config.file), open) : open();
}

/** What a cluster's primary holds of the database while its workers serve. */
export interface PrimaryDatabase {
  /** The one writer of a SQLite file, which the workers' writes go through, and the Kysely its procedures run on; null on PostgreSQL. */
  sqlite: { writer: SqliteWriter; db: Db } | null;
  applied: string[];
  close(): Promise<void>;
}

/**
 * A cluster's primary opens the database before it starts the workers: the check of a SQLite file
 * and the migrations run once, here, under the start lock; a SQLite file then stays open as its
 * workers' one writer. On PostgreSQL the primary needs no connection afterwards.
 */
export async function openForWorkers(config: DatabaseConfig, options: Omit<ConnectOptions, "writer">): Promise<PrimaryDatabase> {
  if (config.kind === "postgres") {
    const { connection, applied } = await openDatabase(config, { ...options, migrate: true });
    await connection.destroy();
    return { sqlite: null, applied, close: async () => {} };
  }
  return withFileLock(startLockOf(config.file), async () => {
    const file = openSqlite(config.file, options.check);
    try {
      // Kysely migrates through the connection that then writes for the workers.
      const applied = await migrateToLatest(new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }));
      const writer = new SqliteWriter(file);
      const db = new Kysely<Database>({ dialect: new SplitSqliteDialect(openSqliteReader(config.file), localWriterLink(writer)) });
      const close = async () => {
        await db.destroy();
        await writer.drain();
        file.close();
      };
      return { sqlite: { writer, db }, applied, close };
    } catch (error) {
      file.close();
      throw error;
    }
  });
}
