import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseConfig } from "../config.js";
import { memoize } from "../memo.js";
import type { Database } from "./schema.js";

export type Db = Kysely<Database>;

/** How a SQLite file is checked when it is opened: every index against its table, or only the pages. */
export type SqliteCheck = "full" | "quick";

export interface ConnectOptions {
  check: SqliteCheck;
  /**
   * Told of a failure that no query sees: PostgreSQL ending a connection while it idles in the pool
   * (a restart, a fail-over, an administrator). The pool drops that connection and opens another
   * when one is next needed; without a listener the failure would end the process.
   */
  onIdleError: (error: Error) => void;
}

/** What the server's connections to PostgreSQL call themselves, for an administrator's view of them. */
export const POSTGRES_APPLICATION_NAME = "kelvra";

/**
 * Opens the database named by the settings. A SQLite file is checked first (PostgreSQL checks its
 * own), so a damaged one stops the start instead of failing requests later or storing a day twice.
 */
export function connectDatabase(config: DatabaseConfig, options: ConnectOptions): Db {
  if (config.kind === "postgres") {
    const pool = new pg.Pool({ connectionString: config.url, max: 10, application_name: POSTGRES_APPLICATION_NAME });
    pool.on("error", options.onIdleError);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(openSqlite(config.file, options.check)) }) });
}

/** Where the database is, for the log: the file, or the PostgreSQL host and database without credentials. */
export function databaseLocation(config: DatabaseConfig): string {
  if (config.kind === "sqlite") return config.file;
  const url = new URL(config.url);
  return `PostgreSQL database ${url.pathname.slice(1)} on ${url.host}`;
}

const SQLITE_DAMAGE = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB"]);

function damaged(file: string, report: string): Error {
  // The checks report one fault per line under a heading; the first fault is enough to tell.
  const detail = report.split("\n").find((line) => line.trim() !== "" && !line.startsWith("***")) ?? report;
  return new Error(
    `The database file ${file} is damaged (${detail.trim()}): stop every server that uses it, ` +
      "then restore it from a backup, or move it away to start with an empty database.",
  );
}

/**
 * Makes a missing file with only its owner allowed in. An existing file that is empty is refused:
 * SQLite would take it for a new database, and every account it held would be gone without a word.
 */
function createOrRefuseEmpty(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, "wx", 0o600));
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (fs.statSync(file).size === 0) {
    throw new Error(
      `The database file ${file} is empty (0 bytes), so whatever it held is gone: restore it from a backup, ` +
        "or delete the file to start on purpose with a new, empty database.",
    );
  }
}

const CHECKS: Record<SqliteCheck, string> = { full: "integrity_check(1)", quick: "quick_check(1)" };

function openSqlite(file: string, check: SqliteCheck): SQLite.Database {
  // The e-mails in it are personal data: only the server's own user may open the folder and the file.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  createOrRefuseEmpty(file);
  const sqlite = new SQLite(file);
  try {
    // Also writes a new file's header at once, so that a file this start made is never left empty.
    sqlite.pragma("journal_mode = WAL");
    // FULL: an acknowledged upload survives a power cut, not only a crash of the process.
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("busy_timeout = 5000");
    const report = String(sqlite.pragma(CHECKS[check], { simple: true }));
    if (report !== "ok") throw damaged(file, report);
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
