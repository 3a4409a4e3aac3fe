import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import SQLite from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { runCommand } from "../src/cli.js";
import { tempDir } from "./helpers.js";
import { exited, postJson, serveProcess, signUp } from "./process.js";

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/** A command of the command line in this process, on the SQLite file of `dataDir`. */
async function run(args: string[], dataDir: string, env: Record<string, string> = {}): Promise<Run> {
  let stdout = "";
  let stderr = "";
  const code = await runCommand(args, {
    env: { DATA_DIR: dataDir, LOG_LEVEL: "silent", ...env },
    cwd: dataDir,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    untilStopped: async () => undefined,
  });
  return { code, stdout, stderr };
}

/** The rows of each table as the commands print them, read from the file itself. */
function rowsIn(file: string): Record<string, number> {
  // Not read-only: a read-only connection leaves the journal files of a WAL database beside it.
  const db = new SQLite(file, { fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name IN ('users', 'tokens', 'mood_uploads', 'sync_backups', 'sync_records')").pluck().all() as string[];
    return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number]));
  } finally {
    db.close();
  }
}

const printedRows = (stdout: string) => Object.fromEntries([...stdout.matchAll(/^ {2}(\w+): (\d+) rows$/gm)].map((m) => [m[1], Number(m[2])]));

function dayText(index: number): { text: string; stored: string } {
  const stored = new Date(Date.UTC(2001, 0, 1) + index * 86_400_000).toISOString().slice(0, 10);
  const [year, month, day] = stored.split("-");
  return { text: `${day}-${month}-${year}`, stored };
}

const sha256 = async (file: string) => createHash("sha256").update(await fs.readFile(file)).digest("hex");

describe("backup and restore of the SQLite database", () => {
  it("copies the database while the server takes uploads, and restores the copy once it is stopped", { timeout: 60_000 }, async () => {
    const dataDir = await tempDir();
    const live = path.join(dataDir, "kelvra.db");
    const env = { DATA_DIR: dataDir, DATABASE_URL: "", UPLOAD_RATE_LIMIT: "100000" };
    const { base, child } = await serveProcess(env);
    const { token, userId } = await signUp(base, "backup@example.com");

    const acknowledged: string[] = [];
    let next = 0;
    let stop = false;
    const upload = async () => {
      while (!stop) {
        const day = dayText(next++);
        const reply = await postJson(new URL("/api/v1/mood-tracker", base), { feeling_scale: 5, date_at: day.text }, token);
        if (reply.status === 200) acknowledged.push(day.stored);
      }
    };
    const load = Promise.all(Array.from({ length: 8 }, upload));
    while (acknowledged.length < 200) await new Promise((resolve) => setImmediate(resolve));

    const copy = path.join(await tempDir(), "kelvra-backup.db");
    const before = [...acknowledged];
    const backup = await run(["backup", copy], dataDir);
    const during = acknowledged.length;
    while (acknowledged.length < during + 100) await new Promise((resolve) => setImmediate(resolve));
    stop = true;
    await load;

    expect([backup.code, backup.stderr]).toEqual([0, ""]);
    expect(backup.stdout.split("\n")[0]).toBe(`Backed up ${live} to ${copy}, which holds:`);
    const held = rowsIn(copy);
    expect(printedRows(backup.stdout)).toEqual(held);
    // One moment of the database: every upload answered before the backup began is in it, and it
    // holds no more than were answered by its end (each in flight may have committed or not).
    const copied = new SQLite(copy, { fileMustExist: true });
    const days = new Set(copied.prepare("SELECT date_at FROM mood_uploads WHERE user_id = ?").pluck().all(userId) as string[]);
    expect(String(copied.pragma("integrity_check", { simple: true }))).toBe("ok");
    copied.close();
    expect(before.filter((day) => !days.has(day))).toEqual([]);
    expect(held.mood_uploads).toBeLessThanOrEqual(during + 8);
    expect(held.users).toBe(1);

    // The server still has the file open: a restore now is refused, and changes nothing.
    const liveHash = await sha256(live);
    const refused = await run(["restore", copy], dataDir);
    expect([refused.code, refused.stderr]).toEqual([1, `${live} is in use: stop every server (and any other program) that has it open, then restore.\n`]);
    expect(await sha256(live)).toBe(liveHash);

    child.kill("SIGTERM");
    await exited(child);
    const later = rowsIn(live).mood_uploads;
    expect(later).toBeGreaterThan(held.mood_uploads ?? Infinity);

    const restored = await run(["restore", copy], dataDir);
    expect([restored.code, restored.stderr]).toEqual([0, ""]);
    expect(printedRows(restored.stdout)).toEqual(held);
    const aside = /^The database it replaced is kept at (.+)\.$/m.exec(restored.stdout)?.[1] ?? "";
    expect(path.dirname(aside)).toBe(dataDir);
    expect(rowsIn(aside).mood_uploads).toBe(later);
    expect(rowsIn(live)).toEqual(held);

    // The server starts on the restored database, and the token it holds signs the user in.
    const again = await serveProcess(env);
    const reply = await fetch(new URL("/api/v1/screen-data", again.base), { headers: { authorization: `Bearer ${token}` } });
    expect(reply.status).toBe(200);
  });

  it("keeps all that a killed server's database held: its write-ahead log goes with the file moved aside", async () => {
    const dataDir = await tempDir();
    const copy = path.join(await tempDir(), "empty.db");
    expect((await run(["migrate"], dataDir)).code).toBe(0);
    expect((await run(["backup", copy], dataDir)).code).toBe(0);
    const { base, child } = await serveProcess({ DATA_DIR: dataDir, DATABASE_URL: "" });
    const { token } = await signUp(base, "killed@example.com");
    for (let i = 0; i < 20; i++) expect((await postJson(new URL("/api/v1/mood-tracker", base), { feeling_scale: 5, date_at: dayText(i).text }, token)).status).toBe(200);
    child.kill("SIGKILL");
    await exited(child);
    expect(await fs.readdir(dataDir)).toContain("kelvra.db-wal");

    const restored = await run(["restore", copy], dataDir);
    expect(restored.code).toBe(0);
    const aside = /^The database it replaced is kept at (.+)\.$/m.exec(restored.stdout)?.[1] ?? "";
    expect(rowsIn(aside)).toMatchObject({ users: 1, mood_uploads: 20 });
    expect(rowsIn(path.join(dataDir, "kelvra.db"))).toMatchObject({ users: 0, mood_uploads: 0 });
  });

  it("refuses to replace a file without --force, and replaces it with", async () => {
    const dataDir = await tempDir();
    expect((await run(["migrate"], dataDir)).code).toBe(0);
    const target = path.join(dataDir, "copy.db");
    await fs.writeFile(target, "keep me");
    const refused = await run(["backup", target], dataDir);
    expect([refused.code, refused.stdout, refused.stderr]).toEqual([1, "", `${target} already exists: name another file, or add --force to replace it.\n`]);
    expect(await fs.readFile(target, "utf8")).toBe("keep me");

    const forced = await run(["backup", "--force", target], dataDir);
    expect(forced.code).toBe(0);
    expect(rowsIn(target)).toEqual({ users: 0, tokens: 0, mood_uploads: 0, sync_backups: 0, sync_records: 0 });
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    // No file of the copy's making is left beside it.
    expect((await fs.readdir(dataDir)).filter((name) => name.startsWith("copy.db"))).toEqual(["copy.db"]);
    expect((await run(["backup", path.join(dataDir, "kelvra.db"), "--force"], dataDir)).stderr).toMatch(/is the database itself/);
  });

  it.each([
    ["a file that is no database", (file: string) => fs.writeFile(file, "just text ".repeat(500)), /not a readable SQLite database/],
    [
      "a damaged copy",
      async (file: string) => {
        const bytes = await fs.readFile(file);
        // The page of the first table after the schema: its header and cells turn to noise.
        bytes.fill(0x5a, 4096 + 8, 2 * 4096);
        await fs.writeFile(file, bytes);
      },
      /it is damaged/,
    ],
    [
      "a copy a newer server made",
      async (file: string) => {
        const db = new SQLite(file);
        db.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('2099_01_01_000001_from_the_future', 'x')").run();
        db.close();
      },
      /a newer version of the server made it \(migrations this one does not know: 2099_01_01_000001_from_the_future\)/,
    ],
    [
      "a database of something else",
      async (file: string) => {
        await fs.rm(file);
        const db = new SQLite(file);
        db.exec("CREATE TABLE notes (text TEXT)");
        db.close();
      },
      /it is not a Kelvra database/,
    ],
  ])("checks the copy before anything changes: refuses %s", async (_name, spoil, why) => {
    const dataDir = await tempDir();
    expect((await run(["migrate"], dataDir)).code).toBe(0);
    const copy = path.join(await tempDir(), "copy.db");
    expect((await run(["backup", copy], dataDir)).code).toBe(0);
    await spoil(copy);
    const live = path.join(dataDir, "kelvra.db");
    const hash = await sha256(live);
    const refused = await run(["restore", copy], dataDir);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(why);
    expect(refused.stderr).toMatch(/The database was left as it was\.\n$/);
    expect(await sha256(live)).toBe(hash);
    expect((await fs.readdir(dataDir)).sort()).toEqual(["kelvra.db", "kelvra.db.start-lock"]);
  });

  it.each([["backup", "pg_dump"], ["restore", "pg_restore or psql"]])("%s names %s for a PostgreSQL database, and touches nothing", async (command, tool) => {
    const dataDir = await tempDir();
    const file = path.join(dataDir, "copy.db");
    const result = await run([command, file], dataDir, { DATABASE_URL: "postgres://kelvra@127.0.0.1:1/none" });
    expect([result.code, result.stderr]).toEqual([1, `The database is PostgreSQL (DATABASE_URL): ${command} it with ${tool}, as the README shows; this command copies a SQLite file.\n`]);
    expect(await fs.readdir(dataDir)).toEqual([]);
  });
});
