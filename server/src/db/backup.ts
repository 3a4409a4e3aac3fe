import fs from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import { withFileLock } from "../file-lock.js";
import { FIRST_MIGRATION, MIGRATIONS } from "./migrate.js";
import { startLockOf } from "./open.js";

/** A backup or a restore that cannot be made; the message says why and what to do. */
export class BackupRefused extends Error {}

export interface TableRows {
  table: string;
  rows: number;
}

/** Every page in one step: the copy is then one read of the database, consistent while the server writes on. */
const ALL_PAGES = 0x7fffffff;
/** Kysely's bookkeeping of the applied migrations. */
const MIGRATION_TABLE = "kysely_migration";

/** The rows of each of the app's tables (not SQLite's, not the migrations' bookkeeping). */
function rowsOf(db: SQLite.Database): TableRows[] {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name NOT LIKE 'kysely\\_%' ESCAPE '\\' ORDER BY name")
    .pluck()
    .all() as string[];
  return tables.map((table) => ({ table, rows: db.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number }));
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

/** Makes the rename of a file in `dir` survive a power cut. */
function syncFolder(dir: string): void {
  const fd = fs.openSync(dir, "r");
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** A new file beside `file` for what will replace it, only its owner allowed in (it holds people's e-mails). */
function fileBeside(file: string, purpose: string): string {
  const temporary = `${file}.${purpose}-${process.pid}`;
  fs.rmSync(temporary, { force: true });
  fs.closeSync(fs.openSync(temporary, "wx", 0o600));
  return temporary;
}

/**
 * Copies the SQLite database `source` to `target` while servers may be writing to it, through SQLite's
 * backup API: the copy holds the database as it was at one moment. The copy is made beside the target
 * and renamed onto it, so that no half-made file is ever left under its name. Returns its rows.
 */
export async function backupSqlite(source: string, target: string, options: { force: boolean }): Promise<TableRows[]> {
  if (!fs.existsSync(source)) throw new BackupRefused(`There is no database at ${source} to back up.`);
  if (fs.existsSync(target)) {
    if (!options.force) throw new BackupRefused(`${target} already exists: name another file, or add --force to replace it.`);
    if (fs.realpathSync(target) === fs.realpathSync(source)) throw new BackupRefused(`${target} is the database itself: name another file.`);
  }
  const partial = fileBeside(target, "partial");
  try {
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma("busy_timeout = 5000");
      await db.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      db.close();
    }
    const copy = new SQLite(partial, { fileMustExist: true });
    let rows: TableRows[];
    try {
      rows = rowsOf(copy);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    syncFolder(path.dirname(target));
    return rows;
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/** Why the copy cannot be restored, or null: it must be whole and of a schema this server knows. */
function problemOfCopy(copy: SQLite.Database): string | null {
  const report = String(copy.pragma("integrity_check(1)", { simple: true }));
  if (report !== "ok") return `it is damaged (${report.split("\n")[0]})`;
  const hasMigrations = copy.prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table' AND name = ?").pluck().get(MIGRATION_TABLE) === 1;
  const applied = hasMigrations ? (copy.prepare(`SELECT name FROM "${MIGRATION_TABLE}" ORDER BY name`).pluck().all() as string[]) : [];
  if (!applied.includes(FIRST_MIGRATION)) return "it is not a Kelvra database (it has none of its migrations)";
  const unknown = applied.filter((name) => !(name in MIGRATIONS));
  if (unknown.length > 0) return `a newer version of the server made it (migrations this one does not know: ${unknown.join(", ")}): restore it with that version`;
  return null;
}

/**
 * Refuses while any process has the database open: SQLite gives this exclusive lock to one connection
 * of one process alone. On success the database's write-ahead log is folded into it, so that the
 * file moved aside holds all it held.
 */
function checkNotInUse(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { fileMustExist: true });
  } catch (error) {
    if (isBusy(error)) throw new BackupRefused(`${file} is in use: stop every server (and any other program) that has it open, then restore.`);
    // A damaged database is what a restore is for: it is moved aside as it is.
    return;
  }
  try {
    db.pragma("busy_timeout = 0");
    db.pragma("locking_mode = EXCLUSIVE");
    db.exec("BEGIN EXCLUSIVE");
    db.exec("ROLLBACK");
    db.pragma("wal_checkpoint(TRUNCATE)");
  } catch (error) {
    if (isBusy(error)) throw new BackupRefused(`${file} is in use: stop every server (and any other program) that has it open, then restore.`);
  } finally {
    db.close();
  }
}

/** The database's own file and the journal files SQLite keeps beside it, as they exist. */
function withJournals(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`, `${file}-journal`].filter((name) => fs.existsSync(name));
}

export interface Restored {
  rows: TableRows[];
  /** Where the database it replaced now is, or null when there was none. */
  replaced: string | null;
}

/**
 * Replaces the SQLite database `live` with the copy `backup` once the copy is checked (whole, and of a
 * schema this server knows; an older one is brought up to date at the next start). The database it
 * replaces is kept beside it, with its journal files. Refused while a process has the database open;
 * a server starting meanwhile waits for the restore, by the lock servers take turns to start by.
 */
export async function restoreSqlite(backup: string, live: string, now: Date): Promise<Restored> {
  if (!fs.existsSync(backup)) throw new BackupRefused(`There is no file ${backup} to restore.`);
  return withFileLock(startLockOf(live), async () => replaceWithCopy(backup, live, now));
}

function replaceWithCopy(backup: string, live: string, now: Date): Restored {
  if (fs.existsSync(live)) checkNotInUse(live);
  fs.mkdirSync(path.dirname(live), { recursive: true, mode: 0o700 });
  const restoring = fileBeside(live, "restoring");
  try {
    fs.copyFileSync(backup, restoring);
    let rows: TableRows[];
    let copy: SQLite.Database | undefined;
    try {
      copy = new SQLite(restoring, { fileMustExist: true });
      const problem = problemOfCopy(copy);
      if (problem !== null) throw new BackupRefused(`${backup} cannot be restored: ${problem}. The database was left as it was.`);
      rows = rowsOf(copy);
    } catch (error) {
      if (error instanceof BackupRefused) throw error;
      throw new BackupRefused(`${backup} cannot be restored: it is not a readable SQLite database (${(error as Error).message}). The database was left as it was.`);
    } finally {
      copy?.close();
    }
    const aside = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
    const existing = withJournals(live);
    for (const name of existing) fs.renameSync(name, aside + name.slice(live.length));
    fs.renameSync(restoring, live);
    syncFolder(path.dirname(live));
    return { rows, replaced: existing.length > 0 ? aside : null };
  } finally {
    for (const name of withJournals(restoring)) fs.rmSync(name, { force: true });
  }
}
