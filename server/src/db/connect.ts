import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseConfig } from "../config.js";
import { memoize } from "../memo.js";
import type { Database } from "./schema.js";
import { localWriterLink, SplitSqliteDialect, type SqliteWriterLink } from "./sqlite-dialect.js";
import { SqliteWriter } from "./sqlite-writer.js";
import { runningOn, type RunAtWriter } from "./writer-procedures.js";
import { postgresTokenFinder, sqliteTokenFinder, type FindToken } from "./token-rows.js";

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
  /**
   * On a cluster's worker: the process that writes the SQLite file, which has checked it; this
   * process only reads it. Otherwise this process opens the file's one writer itself.
   */
  writer?: SqliteWriterLink;
}

/** What the server's connections to PostgreSQL call themselves, for an administrator's view of them. */
export const POSTGRES_APPLICATION_NAME = "kelvra";

/** What a server process holds of its database. */
export interface Connection {
  db: Db;
  /** The token look-up, prepared on the driver itself (see `token-rows.ts`). */
  findToken: FindToken;
  /** Runs work of several statements where the database is written (see `writer-procedures.ts`). */
  runAtWriter: RunAtWriter;
  /** Closes every connection it holds. */
  destroy(): Promise<void>;
}

function postgresPool(url: string, onIdleError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: 10, application_name: POSTGRES_APPLICATION_NAME });
  pool.on("error", onIdleError);
  // A connection out of the pool (a transaction's, between its statements) that PostgreSQL ends has
  // no pool listener: its statement in flight, or the next one, fails with the cause, and the pool
  // drops it when it comes back. Without a listener of its own the failure would end the process.
  pool.on("connect", (client) => client.on("error", () => undefined));
  return pool;
}

/**
 * Opens the database named by the settings. A SQLite file is checked first (PostgreSQL checks its
 * own), so a damaged one stops the start instead of failing requests later or storing a day twice.
 */
export function connect(config: DatabaseConfig, options: ConnectOptions): Connection {
  if (config.kind === "postgres") {
    const pool = postgresPool(config.url, options.onIdleError);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, findToken: postgresTokenFinder(pool), runAtWriter: runningOn(db), destroy: () => db.destroy() };
  }
  const { writer: link } = options;
  if (link !== undefined) {
    const reader = openSqliteReader(config.file);
    const db = new Kysely<Database>({ dialect: new SplitSqliteDialect(reader, link) });
    const runAtWriter = ((name: string, ...args: readonly unknown[]) => link.call(name, args)) as RunAtWriter;
    return { db, findToken: sqliteTokenFinder(reader), runAtWriter, destroy: () => db.destroy() };
  }
  const file = openSqlite(config.file, options.check);
  let reader: SQLite.Database;
  try {
    reader = openSqliteReader(config.file);
  } catch (error) {
    file.close();
    throw error;
  }
  const writer = new SqliteWriter(file);
  const db = new Kysely<Database>({ dialect: new SplitSqliteDialect(reader, localWriterLink(writer)) });
  return {
    db,
    findToken: sqliteTokenFinder(reader),
    runAtWriter: runningOn(db),
    destroy: async () => {
      await db.destroy();
      await writer.drain();
      file.close();
    },
  };
}

/** The database alone, for a command or a test that looks at its rows. */
export function connectDatabase(config: DatabaseConfig, options: ConnectOptions): Db {
  if (config.kind === "postgres") return new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(config.url, options.onIdleError) }) });
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(openSqlite(config.file, options.check)) }) });
}

/** Where the database is, for the log: the file, or the PostgreSQL host and database without credentials. */
export function databaseLocation(config: DatabaseConfig): string {
  if (config.kind === "sqlite") return config.file;
  const url = new URL(config.url);
  return `PostgreSQL database ${url.pathname.slice(1)} on ${url.host}`;
}

/**
 * Whether an error comes from the database: SQLite's (also as the writer of a cluster's primary hands
 * it on, with its code), PostgreSQL's (with its SQLSTATE code), or the pool's connection to PostgreSQL
 * failing or ending.
 */
export function isDatabaseError(error: unknown): boolean {
  if (error instanceof SQLite.SqliteError || error instanceof pg.DatabaseError) return true;
  if (/^SQLITE_/.test(String((error as { code?: unknown } | null)?.code))) return true;
  const message = error instanceof Error ? error.message : "";
  return /^Connection terminated|^timeout exceeded when trying to connect/.test(message) || (error as { syscall?: unknown } | null)?.syscall === "connect";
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

/** The SQLite file opened for writing, as the one process of a cluster that writes it does. */
export function openSqlite(file: string, check: SqliteCheck): SQLite.Database {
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

/**
 * A second connection to a file that `openSqlite` opened, which only reads: in WAL mode it reads what
 * has committed while the other writes, and never what a transaction in flight has not.
 */
export function openSqliteReader(file: string): SQLite.Database {
  const sqlite = new SQLite(file, { fileMustExist: true });
  sqlite.pragma("query_only = ON");
  sqlite.pragma("busy_timeout = 5000");
  return sqlite;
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
