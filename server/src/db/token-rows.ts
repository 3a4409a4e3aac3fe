import type SQLite from "better-sqlite3";
import type { Selectable } from "kysely";
import type pg from "pg";
import type { Database } from "./schema.js";

/** What a request's token look-up reads of the token's row. */
export type TokenRow = Pick<Selectable<Database["tokens"]>, "token_hash" | "user_id" | "created_at" | "expires_at">;

/**
 * The row of a token's hash, or undefined. It runs on every request whose token this process has not
 * read lately, so it goes to the driver itself with a statement prepared once: on SQLite it answers
 * at once, without a promise; on PostgreSQL each connection prepares it on its first use.
 */
export type FindToken = (hash: string) => TokenRow | undefined | Promise<TokenRow | undefined>;

const SELECT_TOKEN = "SELECT token_hash, user_id, created_at, expires_at FROM tokens WHERE token_hash = ";

/** Prepared on its first use, once the schema is there. */
export function sqliteTokenFinder(reader: SQLite.Database): FindToken {
  let statement: SQLite.Statement<[string], TokenRow> | undefined;
  return (hash) => (statement ??= reader.prepare<[string], TokenRow>(`${SELECT_TOKEN}?`)).get(hash);
}

export function postgresTokenFinder(pool: pg.Pool): FindToken {
  const prepared = { name: "kelvra_token_by_hash", text: `${SELECT_TOKEN}$1` };
  return async (hash) => (await pool.query<TokenRow>({ ...prepared, values: [hash] })).rows[0];
}
