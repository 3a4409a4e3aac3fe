import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseConfig } from "../config.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/** Opens the database named by the settings. Nothing is queried yet. */
export function connectDatabase(config: DatabaseConfig): Db {
  if (config.kind === "postgres") {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.url, max: 10 }) }),
    });
  }
  fs.mkdirSync(path.dirname(config.file), { recursive: true });
  const sqlite = new SQLite(config.file);
  sqlite.pragma("journal_mode = WAL");
  // FULL: an acknowledged upload survives a power cut, not only a crash of the process.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

const STATEMENT_CACHE_LIMIT = 200;

/**
 * Kysely prepares every query afresh, and preparing costs about as much as running a small query.
 * The queries here are few and fixed, so their statements are kept and reused; Kysely runs one query
 * at a time on the connection, so a statement is never in use twice.
 */
function withStatementCache(database: SQLite.Database): SQLite.Database {
  const statements = new Map<string, SQLite.Statement>();
  const prepare = database.prepare.bind(database);
  database.prepare = ((source: string) => {
    let statement = statements.get(source);
    if (statement === undefined) {
      statement = prepare(source);
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
      statements.set(source, statement);
    }
    return statement;
  }) as SQLite.Database["prepare"];
  return database;
}
