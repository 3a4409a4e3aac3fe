/*
 * Checks the command line from its arguments to its exit code and output. Most tests call
 * runCommand inside the test process with captured streams; the two that depend on a signal or on
 * the order of the first lines start a real child process instead. Both ways end in the same Run
 * record, so expectations read alike. The tests of bad database files first make one, by spoiling
 * a migrated file or writing an empty one, and then expect serve to end with status 1 and a single
 * line on stderr. Spoiling a page or an index goes through SQLite to learn the page layout, then
 * through raw file writes once the connection is closed.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { runCommand } from "../src/cli.js";
import { SERVER_ROOT } from "../src/config.js";
import { tempDir } from "./helpers.js";
import { spawnMain } from "./process.js";

/** Fills a table with rows over many pages, then overwrites one of its pages with noise. */
async function damagePages(file: string): Promise<void> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(file);
  db.exec("CREATE TABLE filler (id INTEGER PRIMARY KEY, text TEXT)");
  const insert = db.prepare("INSERT INTO filler (text) VALUES (?)");
  // Enough rows to spread the table over several pages, so that the page chosen below lies well
  // behind the schema at the start of the file.
  for (let i = 0; i < 2000; i++) insert.run(`row ${i}`);
  const pageSize = db.pragma("page_size", { simple: true }) as number;
  const pages = db.pragma("page_count", { simple: true }) as number;
  // Closed before the raw write, so SQLite has finished with the file and cannot write over the
  // noise afterwards.
  db.close();
  // "r+" writes into the existing file; "w" would empty it first.
  const handle = await fs.open(file, "r+");
  // Offsets count from 0, so this hits the third page from the end: with 20 pages of 4096 bytes it
  // writes at 17 * 4096 = 69632, which is page 18, and leaves pages 19 and 20 as they were.
  await handle.write(Buffer.alloc(pageSize, 0x5a), 0, pageSize, (pages - 3) * pageSize);
  await handle.close();
}

/**
 * Stores two days of one user, then changes the second day in the primary key's index to another
 * day, as a damaged disk might: every page stays well formed, so only a check of the index against
 * its table sees it, and the index no longer stops that day from being stored again.
 */
async function damageIndex(file: string): Promise<void> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(file);
  const at = "2025-03-01T10:00:00.000Z";
  db.prepare("INSERT INTO users (id, google_user_id, email, created_at) VALUES ('u1', 'g1', 'ann@example.com', ?)").run(at);
  for (const day of ["2024-01-01", "2024-01-02"]) {
    db.prepare("INSERT INTO mood_uploads VALUES ('u1', ?, 5, ?, ?)").run(day, at, at);
  }
  // SQLite enforces the primary key through an index it names itself, and rootpage says where that
  // index starts. With only two rows the index fits on its root page, so the days can be found
  // there directly.
  const root = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name LIKE 'sqlite_autoindex_mood_uploads%'").pluck().get() as number;
  const pageSize = db.pragma("page_size", { simple: true }) as number;
  db.close();
  const bytes = await fs.readFile(file);
  // SQLite numbers pages from 1: root page 3 with 4096 bytes a page covers bytes 8192 up to 12288.
  // subarray shares memory with bytes, so a write to page also changes what is saved below.
  const page = bytes.subarray((root - 1) * pageSize, root * pageSize);
  const at2 = page.indexOf("2024-01-02");
  // Without this day on the page there is nothing to alter, and the test must not go on with an
  // intact index.
  if (at2 < 0) throw new Error("the day is not in the index's page");
  // The new day has the same length and still sorts after 2024-01-01, so neither the record's
  // layout nor the order of the index gives the change away.
  page.write("2024-01-09", at2);
  await fs.writeFile(file, bytes);
}

/**
 * The code is null when a signal ended the process. Expecting 0 after SIGTERM therefore proves
 * that the server handled the signal and exited by itself.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The real process, for what only it does: the signal that stops the server, the order of its first lines. */
function runMain(args: string[], env: Record<string, string>, until: (stdout: string, stderr: string) => boolean): Promise<Run> {
  // The caller's settings are spread last and win over these defaults, as LOG_LEVEL "info" does in
  // the tests that read the log.
  const child = spawnMain(args, { DATABASE_URL: "", LOG_LEVEL: "silent", ...env });
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    let stopping = false;
    // Runs on output from either stream and tests all the text so far, so a line split over two
    // chunks is still recognised. The flag keeps later output from sending a second SIGTERM.
    const check = () => {
      if (stopping || !until(stdout, stderr)) return;
      stopping = true;
      child.kill("SIGTERM");
    };
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      check();
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
      check();
    });
    child.on("error", reject);
    // "close" comes after both output streams have ended, so no last line is missed. It also
    // settles the promise when the process ends before the condition is met.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

/** The command in this process, with only the given settings; a server it starts stops at once. */
async function run(args: string[], env: Record<string, string> = {}): Promise<Run> {
  let stdout = "";
  let stderr = "";
  const code = await runCommand(args, {
    env: { LOG_LEVEL: "silent", ...env },
    cwd: await tempDir(),
    stdout: { write: (text: string) => (stdout += text) },
    stderr: { write: (text: string) => (stderr += text) },
    // Resolves immediately, so serve goes through its whole start and stop and returns its code
    // without a signal.
    untilStopped: async () => undefined,
  });
  return { code, stdout, stderr };
}

describe("main.ts", () => {
  it("serve prints one ready line with the real port and stops cleanly on SIGTERM", async () => {
    const dir = await tempDir();
    // Port 0 lets the system pick a free port, so the ready line has to report the port really
    // bound.
    const result = await runMain(["serve"], { DATA_DIR: dir, PORT: "0", DEV_IDENTITY: "1", LOG_LEVEL: "info" }, (out) => out.includes("\n"));
    expect(result.stdout).toMatch(/^Kelvra server listening on http:\/\/127\.0\.0\.1:(\d+)\n$/);
    // The pattern above would also accept port 0 itself, since \d+ matches it.
    expect(result.stdout).not.toContain(":0\n");
    expect(result.code).toBe(0);
    await expect(fs.stat(path.join(dir, "kelvra.db"))).resolves.toBeTruthy();
  });

  it("says first where it listens, then that the development sign-in is on, and only then logs", async () => {
    const dir = await tempDir();
    // Waits for text on both streams, because output on two separate pipes can arrive in either
    // order.
    const result = await runMain(["serve"], { DATA_DIR: dir, PORT: "0", DEV_IDENTITY: "1", LOG_LEVEL: "info" }, (out, err) =>
      out.includes("\n") && err.includes("stands in for Google"),
    );
    expect(result.stdout).toMatch(/^Kelvra server listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    const [first, ...logged] = result.stderr.trim().split("\n");
    expect(first).toMatch(/^The development sign-in is on \(DEV_IDENTITY\)/);
    // JSON.parse throws on anything but a log entry, so a second plain line after the first would
    // fail the test here.
    const entries = logged.map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(entries.map((entry) => entry.msg)).toEqual(expect.arrayContaining([`Created a new database at ${path.join(dir, "kelvra.db")}`]));
    // Level 40 is a warning in the logger's numbering, so a normal start logs nothing at that
    // level or above.
    expect(entries.filter((entry) => entry.level >= 40)).toEqual([]);
  });

  it.each([
    ["0.0.0.0", {}, "HOST", /UNSAFE_DEV_IDENTITY_ON_NETWORK=1/],
    ["::", {}, "HOST", /UNSAFE_DEV_IDENTITY_ON_NETWORK=1/],
    ["192.168.1.20", {}, "HOST", /UNSAFE_DEV_IDENTITY_ON_NETWORK=1/],
    ["127.0.0.1", { TRUST_PROXY: "true" }, "TRUST_PROXY", /proxy .*UNSAFE_DEV_IDENTITY_ON_NETWORK=1/],
    ["127.0.0.1", { TRUST_PROXY: "127.0.0.1" }, "TRUST_PROXY", /proxy .*UNSAFE_DEV_IDENTITY_ON_NETWORK=1/],
    ["127.0.0.1", { ID_TOKEN_AUDIENCES: "app.apps.googleusercontent.com" }, "DEV_IDENTITY", /beside Google sign-in/],
    ["0.0.0.0", { UNSAFE_DEV_IDENTITY_ON_NETWORK: "1", ID_TOKEN_AUDIENCES: "app.apps.googleusercontent.com" }, "DEV_IDENTITY", /beside Google sign-in/],
  ])("refuses the development sign-in on %s %j with one line naming %s", async (host, env, setting, reason) => {
    const dir = await tempDir();
    const result = await run(["serve"], { DATA_DIR: dir, PORT: "0", DEV_IDENTITY: "1", HOST: host, ...env });
    expect(result.code).toBe(1);
    // Comparing the whole list of lines proves there is exactly one; a stack trace or a second
    // message would fail.
    expect(result.stderr.trim().split("\n")).toEqual([expect.stringMatching(new RegExp(`^Invalid setting ${setting}: `))]);
    expect(result.stderr).toMatch(reason);
    // The refusal has to come before the database is opened, so no file may be left behind.
    await expect(fs.stat(path.join(dir, "kelvra.db"))).rejects.toThrow();
  });

  it.each([
    ["with damaged pages", damagePages],
    ["that is no database", (file: string) => fs.writeFile(file, "not a database, only text ".repeat(200))],
  ])("stops on a database file %s with one line naming it and what to do", async (_name, spoil) => {
    const dir = await tempDir();
    // A proper database must exist first, so that the spoiling is the only thing wrong with the
    // file.
    expect((await run(["migrate"], { DATA_DIR: dir })).code).toBe(0);
    const file = path.join(dir, "kelvra.db");
    await spoil(file);
    const result = await run(["serve"], { DATA_DIR: dir, PORT: "0" });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split("\n")).toEqual([
      expect.stringMatching(new RegExp(`The database file ${file} is damaged \\(.+\\): .*restore it from a backup, or move it away`)),
    ]);
  });

  it("stops on a damaged index that the quick check passes, which would let a day be stored twice", async () => {
    const dir = await tempDir();
    expect((await run(["migrate"], { DATA_DIR: dir })).code).toBe(0);
    const file = path.join(dir, "kelvra.db");
    await damageIndex(file);
    const result = await run(["serve"], { DATA_DIR: dir, PORT: "0" });
    expect([result.code, result.stderr.trim().split("\n")]).toEqual([
      1,
      [expect.stringMatching(new RegExp(`The database file ${file} is damaged \\(.*index.*\\): .*restore it from a backup`))],
    ]);

    // What the full check keeps out: with the quick one the server starts, and the day goes in twice.
    expect((await run(["serve"], { DATA_DIR: dir, PORT: "0", SQLITE_START_CHECK: "quick" })).code).toBe(0);
    const { default: Database } = await import("better-sqlite3");
    const db = new Database(file);
    // Uniqueness is looked up in the index, where this day now reads 2024-01-09, so the insert is
    // accepted. With an intact index it would throw.
    db.prepare("INSERT INTO mood_uploads VALUES ('u1', '2024-01-02', 7, 'x', 'x')").run();
    // Counted from the table's own rows: the index would count its own entries.
    expect(db.prepare("SELECT count(*) FROM mood_uploads NOT INDEXED WHERE date_at = '2024-01-02'").pluck().get()).toBe(2);
    db.close();
  });

  it("refuses an empty database file with one line naming it and how to start fresh on purpose", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "kelvra.db");
    // SQLite takes a file of 0 bytes for a new database, so the refusal has to come from the
    // server's own check.
    await fs.writeFile(file, "");
    const result = await run(["serve"], { DATA_DIR: dir, PORT: "0" });
    expect([result.code, result.stderr.trim().split("\n")]).toEqual([
      1,
      [`Kelvra server could not start: The database file ${file} is empty (0 bytes), so whatever it held is gone: restore it from a backup, or delete the file to start on purpose with a new, empty database.`],
    ]);
    // The refused start must not have written a schema into the file; once the file is removed,
    // the same command starts normally.
    expect((await fs.stat(file)).size).toBe(0);
    await fs.rm(file);
    expect((await run(["serve"], { DATA_DIR: dir, PORT: "0" })).code).toBe(0);
  });

  it("stops on a bad setting with one line naming it", async () => {
    const result = await run(["serve"], { PORT: "eighty" });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^Invalid setting PORT: /)]);
  });

  it("stops on a broken content file, naming the setting and the key", async () => {
    const dir = await tempDir();
    const file = path.join(dir, "content.json");
    await fs.writeFile(file, JSON.stringify({ data: { greeting: 1 } }));
    const result = await run(["serve"], { DATA_DIR: dir, PORT: "0", CONTENT_FILE: file });
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split("\n")).toHaveLength(1);
    expect(result.stderr).toMatch(/^Invalid setting CONTENT_FILE: .*data\.greeting: expected a string/);
  });

  // Each case is one argument that is itself a list, hence the extra brackets: an unknown command,
  // no command at all, and a command without its FILE.
  it.each([[["start"]], [[]], [["check-content"]]])("answers %j with the usage line", async (args) => {
    const result = await run(args);
    expect([result.code, result.stdout, result.stderr]).toEqual([1, "", "usage: main.ts serve | migrate | check-content FILE | backup FILE [--force] | restore FILE\n"]);
  });

  it("migrate creates the tables and is repeatable", async () => {
    const dir = await tempDir();
    const first = await run(["migrate"], { DATA_DIR: dir });
    expect([first.code, first.stdout]).toEqual([0, expect.stringContaining("create_tables")]);
    const second = await run(["migrate"], { DATA_DIR: dir });
    expect([second.code, second.stdout]).toEqual([0, "The database is up to date.\n"]);
  });

  it("check-content accepts the default document and lists the problems of a bad one", async () => {
    const good = await run(["check-content", path.join(SERVER_ROOT, "content", "screen-data.json")]);
    expect(good.code).toBe(0);
    const dir = await tempDir();
    const file = path.join(dir, "bad.json");
    // Two separate faults in one document: both must be reported, so the check may not stop at the
    // first.
    await fs.writeFile(file, JSON.stringify({ data: { notification: { time_at: "8pm" }, mood_screens: [] } }));
    const bad = await run(["check-content", file]);
    expect(bad.code).toBe(1);
    expect(bad.stderr).toContain("data.notification.time_at");
    expect(bad.stderr).toContain("data.mood_screens: has 0 entries");
  });
});
