import fs from "node:fs/promises";
import path from "node:path";
import { Migrator, sql } from "kysely";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { connectDatabase } from "../src/db/connect.js";
import * as createTables from "../src/db/migrations/2025_12_19_000001_create_tables.js";
import { FIRST_MIGRATION, MIGRATIONS, migrateToLatest } from "../src/db/migrate.js";
import { DIALECTS, LOOKING_AT_ROWS, authorised, capturedLog, endServerConnections, registerBody, registeredUser, rowCounts, startServer, tempDir } from "./helpers.js";
import { devAccountOver, listeningAddress, postJson, spawnMain } from "./process.js";

describe("the SQLite file", () => {
  it("is made with only its owner allowed in: the folder 0700, the file 0600", async () => {
    const dataDir = path.join(await tempDir(), "fresh", "data");
    await startServer("sqlite", { DATA_DIR: dataDir });
    expect((await fs.stat(dataDir)).mode & 0o777).toBe(0o700);
    expect((await fs.stat(path.join(dataDir, "kelvra.db"))).mode & 0o777).toBe(0o600);
  });

  it("logs its path when a database is made, and not when it is opened again", async () => {
    const dataDir = await tempDir();
    const log = capturedLog();
    const { restart } = await startServer("sqlite", { DATA_DIR: dataDir, LOG_LEVEL: "info" }, { logStream: log.stream });
    await restart().ready();
    const created = log.entries().filter((entry) => String(entry.msg).startsWith("Created a new database"));
    expect(created).toEqual([expect.objectContaining({ level: 30, msg: `Created a new database at ${path.join(dataDir, "kelvra.db")}` })]);
  });
});

describe.each(DIALECTS)("the e-mail migration on %s", (dialect) => {
  it("keeps every account, token and upload, and the deletion that cascades from an account", async () => {
    const { db } = await startServer(dialect, {}, { migrate: false });
    const first = new Migrator({ db, provider: { getMigrations: async () => ({ [FIRST_MIGRATION]: createTables }) } });
    expect((await first.migrateToLatest()).error).toBeUndefined();
    const at = "2025-03-01T10:00:00.000Z";
    // Kysely<Database> no longer knows email_key, which the old table requires.
    const old = db.withTables<{ users: { id: string; google_user_id: string; email: string; email_key: string; created_at: string } }>();
    for (const [id, email] of [["u1", "Ann@example.com"], ["u2", "bob@example.com"]] as const) {
      await old.insertInto("users").values({ id, google_user_id: `g-${id}`, email, email_key: email.toLowerCase(), created_at: at }).execute();
      await db.insertInto("tokens").values({ token_hash: `h-${id}`, user_id: id, created_at: at, last_used_at: at, expires_at: at }).execute();
      await db.insertInto("mood_uploads").values({ user_id: id, date_at: "2025-03-01", feeling_scale: 5, created_at: at, updated_at: at }).execute();
    }

    await migrateToLatest(db);
    expect(await rowCounts(db)).toEqual({ users: 2, tokens: 2, mood_uploads: 2 });
    expect(await db.selectFrom("users").select(["id", "email"]).orderBy("id").execute()).toEqual([
      { id: "u1", email: "Ann@example.com" },
      { id: "u2", email: "bob@example.com" },
    ]);
    await db.insertInto("users").values({ id: "u3", google_user_id: "g-u3", email: "ann@example.com", created_at: at }).execute();
    // The other tables' keys point at the new users table: a deleted account takes its rows along.
    await db.deleteFrom("users").where("id", "=", "u1").execute();
    expect(await rowCounts(db)).toEqual({ users: 2, tokens: 1, mood_uploads: 1 });
    await expect(db.insertInto("tokens").values({ token_hash: "h-x", user_id: "nobody", created_at: at, last_used_at: at, expires_at: at }).execute()).rejects.toThrow();
  });
});

describe("servers starting at once on one DATA_DIR", () => {
  it("both start on one new SQLite file, migrated once, with one signing key between them", async () => {
    const dataDir = await tempDir();
    const env = { DATA_DIR: dataDir, DATABASE_URL: "", PORT: "0", DEV_IDENTITY: "1", LOG_LEVEL: "silent" };
    const [first, second] = await Promise.all([listeningAddress(spawnMain(["serve"], env)), listeningAddress(spawnMain(["serve"], env))]);

    // An ID token of one server's development sign-in is accepted by the other: they sign with one key.
    const account = await devAccountOver(first, "ann@example.com");
    expect((await postJson(new URL("/api/v1/register", second), registerBody(account))).status).toBe(200);

    const db = connectDatabase({ kind: "sqlite", file: path.join(dataDir, "kelvra.db") }, LOOKING_AT_ROWS);
    onTestFinished(() => db.destroy());
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
    expect(rows.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS));
  });
});

describe.runIf(DIALECTS.includes("postgres"))("PostgreSQL ending the server's idle connections", () => {
  it("logs each one and answers the next requests on new connections", async () => {
    const log = capturedLog();
    const { app, config } = await startServer("postgres", { LOG_LEVEL: "warn" }, { logStream: log.stream });
    const { token } = await registeredUser(app);
    const upload = (day: number) =>
      app.inject({ method: "POST", url: "/api/v1/mood-tracker", headers: authorised(token), payload: { feeling_scale: 5, date_at: `0${day}-03-2024` } });
    // Requests at once, so that the pool holds several connections when they go.
    expect((await Promise.all([upload(1), upload(2), app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })])).map((r) => r.statusCode)).toEqual([200, 200, 200]);
    if (config.database.kind !== "postgres") throw new Error("not on PostgreSQL");

    const ended = await endServerConnections(config.database.url);
    expect(ended).toBeGreaterThan(0);
    const closedIdle = () => log.entries().filter((entry) => entry.msg === "The database closed an idle connection: the next query opens another");
    await vi.waitFor(() => expect(closedIdle()).toHaveLength(ended), { timeout: 10_000 });

    expect((await upload(3)).statusCode).toBe(200);
    expect((await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) })).statusCode).toBe(200);
  });
});

describe.runIf(DIALECTS.includes("postgres"))("PostgreSQL ending a connection that a transaction holds", () => {
  it("fails that transaction, not the process, and the pool answers the next query", async () => {
    const { db, config } = await startServer("postgres");
    if (config.database.kind !== "postgres") throw new Error("not on PostgreSQL");
    const url = config.database.url;
    const outcome = db.transaction().execute(async (trx) => {
      await sql`SELECT 1`.execute(trx);
      // Between two statements the connection is out of the pool, held by the transaction.
      expect(await endServerConnections(url)).toBeGreaterThan(0);
      await vi.waitFor(() => expect(sql`SELECT 1`.execute(trx)).rejects.toThrow(), { timeout: 10_000 });
      await sql`SELECT 2`.execute(trx);
    });
    await expect(outcome).rejects.toThrow();
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  });
});
