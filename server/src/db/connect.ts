import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseConfig } from "../config.js";
import { memoize } from "../memo.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/**
 * Opens the database named by the settings. A SQLite file is checked page by page first (PostgreSQL
 * checks its own), so a damaged one stops the start instead of failing requests later.
 */
export function connectDatabase(config: DatabaseConfig): Db {
  if (config.kind === "postgres") {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.url, max: 10 }) }),
    });
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(openSqlite(config.file)) }) });
}

/** Where the database is, for the log: the file, or the PostgreSQL host and database without credentials. */
export function databaseLocation(config: DatabaseConfig): string {
  if (config.kind === "sqlite") return config.file;
  const url = new URL(config.url);
  return `PostgreSQL database ${url.pathname.slice(1)} on ${url.host}`;
}

const SQLITE_DAMAGE = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB"]);

function damaged(file: string, report: string): Error {
  // quick_check reports one fault per line under a heading; the first fault is enough to tell.
  const detail = report.split("\n").find((line) => line.trim() !== "" && !line.startsWith("***")) ?? report;
  return new Error(
    `The database file ${file} is damaged (${detail.trim()}): stop every server that uses it, ` +
      "then restore it from a backup, or move it away to start with an empty database.",
  );
}

function openSqlite(file: string): SQLite.Database {
  // The e-mails in it are personal data: only the server's own user may open the folder and the file.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, "a", 0o600));
  const sqlite = new SQLite(file);
  try {
    sqlite.pragma("journal_mode = WAL");
    // FULL: an acknowledged upload survives a power cut, not only a crash of the process.
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    const [first] = sqlite.pragma("quick_check(1)", { simple: false }) as { quick_check: string }[];
    if (first?.quick_check !== "ok") throw damaged(file, first?.quick_check ?? "no answer to quick_check");
    return sqlite;
  } catch (error) {
    sqlite.close();
    const code = (error as { code?: unknown }).code;
    if (typeof code === "string" && SQLITE_DAMAGE.has(code)) throw damaged(file, (error as Error).message);
    throw error;
  }
}

const STATEMENT_CACHE_LIMIT = 200;

/**
 * Kysely prepares every query afresh, and preparing costs about as much as running a small query.
 * The queries here are few (the mood upsert has one form per batch size), so their statements are kept
 * and reused; Kysely runs one query at a time on the connection, so a statement is never in use twice.
 */
function withStatementCache(database: SQLite.Database): SQLite.Database {
  database.prepare = memoize(STATEMENT_CACHE_LIMIT, database.prepare.bind(database)) as SQLite.Database["prepare"];
  return database;
}
