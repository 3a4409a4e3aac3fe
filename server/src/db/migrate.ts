import { Migrator, PostgresAdapter, sql, type Migration, type MigrationProvider } from "kysely";
import type { Db } from "./connect.js";
import * as createTables from "./migrations/2025_12_19_000001_create_tables.js";
import * as emailIsNoKey from "./migrations/2026_12_20_000001_email_is_no_key.js";
import * as createSyncTables from "./migrations/2026_12_21_000001_create_sync_tables.js";

/** The migration that creates the tables: when it runs, the database was new. */
export const FIRST_MIGRATION = "2025_12_19_000001_create_tables";

// Listed here rather than read from the folder, so the migrations travel with any bundling of the code.
export const MIGRATIONS: Record<string, Migration> = {
  [FIRST_MIGRATION]: createTables,
  "2026_12_20_000001_email_is_no_key": emailIsNoKey,
  "2026_12_21_000001_create_sync_tables": createSyncTables,
};

const provider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

/**
 * Brings the schema up to date. Kysely locks the migrations on PostgreSQL, not on SQLite: there,
 * open the database with `openDatabase`, which holds a file lock meanwhile.
 */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // Kysely looks for its bookkeeping tables in every schema it can see; pin them to ours so that
  // another schema's migrations in the same database are never taken for this one's.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({ db, provider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  // Kysely hands on whatever a migration threw; a non-Error is shown as the runtime writes it.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}
