import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { onTestFinished } from "vitest";
import { buildServer, type ServerOptions } from "../src/app.js";
import { REVOCATION_LISTENER_NAME } from "../src/auth/postgres-revocations.js";
import { loadConfig, type Config } from "../src/config.js";
import { connectDatabase, POSTGRES_APPLICATION_NAME, type ConnectOptions, type Db } from "../src/db/connect.js";
import { findUserBySub } from "../src/db/users.js";
import { DevIdentityProvider } from "../src/dev-identity/provider.js";

const POSTGRES_URL = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? "") ? process.env.DATABASE_URL : undefined;

/**
 * How a test's own connection opens the database it looks at: a connection PostgreSQL ends while it
 * idles is only replaced, as in the server.
 */
export const LOOKING_AT_ROWS: ConnectOptions = { check: "full", onIdleError: () => undefined };

/** Every server test runs on each of these: SQLite always, PostgreSQL when DATABASE_URL names one. */
export const DIALECTS: ("sqlite" | "postgres")[] = POSTGRES_URL ? ["sqlite", "postgres"] : ["sqlite"];

export type Dialect = (typeof DIALECTS)[number];

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  /** A second connection to the server's database, for looking at rows. */
  db: Db;
  /** A signer with the development provider's key, for ID tokens the endpoints would not issue. */
  devSigner: DevIdentityProvider;
  /** Another server on the same settings and data, as after a restart; closed when the test ends. */
  restart(): FastifyInstance;
}

/** A fresh temporary directory, removed when the test ends. */
export async function tempDir(prefix = "kelvra-test-"): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  onTestFinished(() => fs.rm(dir, { recursive: true, force: true }));
  return dir;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  // Its statements see a failure of the connection themselves; unheard, it would end the test run.
  client.on("error", () => undefined);
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** SQLSTATEs of a drop that another session's connection held up: tried again once it has gone. */
const DROP_HELD_UP = new Set([
  // FORCE may not end a connection of another role (an autovacuum worker, as it starts).
  "42501",
  // A connection opened between the termination and the drop.
  "55006",
]);
const DROP_ATTEMPTS = 50;
const DROP_RETRY_MS = 100;

/**
 * Drops a test's database: this role's connections to it (a child process's pool the test has not
 * closed) are ended and waited for first, and a drop held up by another connection is tried again.
 */
async function dropDatabase(name: string): Promise<void> {
  await admin(async (client) => {
    for (let attempt = 1; ; attempt++) {
      await client.query(
        "SELECT pg_terminate_backend(pid, 10000) FROM pg_stat_activity WHERE datname = $1 AND usename = current_user AND pid <> pg_backend_pid()",
        [name],
      );
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        return;
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (attempt === DROP_ATTEMPTS || code === undefined || !DROP_HELD_UP.has(code)) throw error;
        await new Promise((resolve) => setTimeout(resolve, DROP_RETRY_MS));
      }
    }
  });
}

/** A PostgreSQL database of its own for one test, dropped when the test ends. */
export async function freshPostgresDatabase(): Promise<string> {
  if (POSTGRES_URL === undefined) throw new Error("DATABASE_URL names no PostgreSQL server");
  const name = `kelvra_test_${randomBytes(6).toString("hex")}`;
  await admin((client) => client.query(`CREATE DATABASE ${name}`));
  onTestFinished(() => dropDatabase(name));
  const url = new URL(POSTGRES_URL);
  url.pathname = `/${name}`;
  return url.href;
}

/** Ends, as an administrator or a fail-over would, the connections to the database at `url` that call themselves `name`; waits until each has ended and resolves with how many there were. */
async function endConnections(url: string, name: string): Promise<number> {
  const { rows } = await admin((client) =>
    client.query<{ ended: boolean }>(
      "SELECT pg_terminate_backend(pid, 10000) AS ended FROM pg_stat_activity WHERE datname = $1 AND application_name = $2",
      [new URL(url).pathname.slice(1), name],
    ),
  );
  if (rows.some((row) => !row.ended)) throw new Error("a connection outlived its termination");
  return rows.length;
}

/** Ends the connections of the servers' pools on the PostgreSQL database at `url`. */
export const endServerConnections = (url: string) => endConnections(url, POSTGRES_APPLICATION_NAME);

/** Ends the connections on which the servers of the database at `url` listen for revocations. */
export const endListeners = (url: string) => endConnections(url, REVOCATION_LISTENER_NAME);

/** How many server processes listen for the revocations of the database at `url`. */
export async function listenerCount(url: string): Promise<number> {
  const { rows } = await admin((client) =>
    client.query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE datname = $1 AND application_name = $2", [
      new URL(url).pathname.slice(1),
      REVOCATION_LISTENER_NAME,
    ]),
  );
  return Number(rows[0]?.n);
}

// Making an RSA key takes a good part of a second: one per test file, copied into each DATA_DIR.
let sharedKey: Promise<string> | undefined;
function signingKey(): Promise<string> {
  sharedKey ??= (async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "kelvra-key-"));
    try {
      await DevIdentityProvider.open(dir, () => new Date());
      return await fs.readFile(path.join(dir, "dev-identity", "signing-key.json"), "utf8");
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  })();
  return sharedKey;
}

/**
 * Builds the real server on a fresh database of the dialect, with a temporary DATA_DIR and the
 * development identity provider on; everything is removed when the test ends.
 */
export async function startServer(
  dialect: Dialect,
  env: Record<string, string> = {},
  options: ServerOptions = {},
  /** Runs on the new instance before it is ready, as a hook that must see every route. */
  prepare: (app: FastifyInstance) => void = () => {},
): Promise<TestServer> {
  const dataDir = await tempDir();
  await fs.mkdir(path.join(dataDir, "dev-identity"));
  await fs.writeFile(path.join(dataDir, "dev-identity", "signing-key.json"), await signingKey());
  const databaseUrl = dialect === "postgres" ? await freshPostgresDatabase() : undefined;
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      DEV_IDENTITY: "1",
      LOG_LEVEL: "silent",
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...env,
    },
    dataDir,
  );
  if (!env.APP_DIR) config.appDir = null;
  const build = () => {
    const app = buildServer(config, options);
    onTestFinished(() => app.close());
    return app;
  };
  const app = build();
  prepare(app);
  await app.ready();
  const db = connectDatabase(config.database, LOOKING_AT_ROWS);
  onTestFinished(() => db.destroy());
  const devSigner = await DevIdentityProvider.open(config.dataDir, options.now ?? (() => new Date()));
  return { app, config, db, devSigner, restart: build };
}

/** A log destination that keeps what the server writes, for tests that read the log. */
export function capturedLog(): { stream: Writable; text: () => string; entries: () => Record<string, unknown>[] } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const text = () => lines.join("");
  const entries = () =>
    text()
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  return { stream, text, entries };
}

export interface DevAccount {
  sub: string;
  email: string;
  idToken: string;
  accessToken: string;
}

/** Signs in at the development provider and reads the account's id from its userinfo. */
export async function devSignIn(app: FastifyInstance, email: string, name = "Test User"): Promise<DevAccount> {
  const signIn = await app.inject({ method: "POST", url: "/dev-identity/v1/sign-in", payload: { email, name } });
  if (signIn.statusCode !== 200) throw new Error(`dev sign-in failed: ${signIn.body}`);
  const { access_token, id_token } = signIn.json<{ access_token: string; id_token: string }>();
  const info = await app.inject({ url: `/oauth2/v1/userinfo?alt=json&access_token=${access_token}` });
  const { id } = info.json<{ id: string }>();
  return { sub: id, email: email.toLowerCase(), idToken: id_token, accessToken: access_token };
}

/** The body the app sends, members in the order it sends them. */
export function registerBody(account: { sub: string; email: string; idToken: string }) {
  return {
    email: account.email,
    device_name: "Android",
    client_type: "google",
    client_id: account.sub,
    id_token: account.idToken,
  };
}

export function tokenBody(account: { sub: string; email: string; idToken: string }) {
  return {
    email: account.email,
    client_type: "google",
    client_id: account.sub,
    device_name: "Android",
    id_token: account.idToken,
  };
}

export function post(app: FastifyInstance, url: string, payload: object, token?: string): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url,
    payload,
    headers: { authorization: `Bearer ${token ?? ""}`, accept: "application/json" },
  });
}

/** Registers a new account through the provider and returns its bearer token. */
export async function registeredUser(app: FastifyInstance, email = "ann@example.com"): Promise<{ token: string; account: DevAccount }> {
  const account = await devSignIn(app, email);
  const reply = await post(app, "/api/v1/register", registerBody(account));
  if (reply.statusCode !== 200) throw new Error(`register failed: ${reply.body}`);
  return { token: reply.json<{ data: { token: string } }>().data.token, account };
}

export function authorised(token: string) {
  return { authorization: `Bearer ${token}`, accept: "application/json" };
}

/** Posts JSON text as it stands, for bodies that an encoder would never write. */
export function postText(app: FastifyInstance, url: string, text: string, token?: string): Promise<LightMyRequestResponse> {
  const headers = { ...(token === undefined ? {} : authorised(token)), "content-type": "application/json" };
  return app.inject({ method: "POST", url, headers, payload: text });
}

/** The id of the account of a Google id, which the test has made. */
export async function userIdOf(db: Db, sub: string): Promise<string> {
  const user = await findUserBySub(db, sub);
  if (user === undefined) throw new Error(`no account has the Google id ${sub}`);
  return user.id;
}

/** How many rows each table holds, optionally only those of one user. */
export async function rowCounts(db: Db, userId?: string): Promise<Record<"users" | "tokens" | "mood_uploads", number>> {
  const count = async (table: "users" | "tokens" | "mood_uploads", column: "id" | "user_id") => {
    let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as("n"));
    if (userId !== undefined) query = query.where(column, "=", userId);
    const row = await query.executeTakeFirstOrThrow();
    return Number(row.n);
  };
  return {
    users: await count("users", "id"),
    tokens: await count("tokens", "user_id"),
    mood_uploads: await count("mood_uploads", "user_id"),
  };
}
