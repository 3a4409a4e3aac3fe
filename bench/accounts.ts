/**
 * Accounts and bearer tokens written straight into the server's SQLite file, in the form the server
 * stores them, so that a benchmark has twenty thousand signed-in users in a fraction of a second
 * instead of twenty thousand sign-ins.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import Database from "better-sqlite3";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The server's default token lifetime: a token used today is not written again on its first use. */
const TOKEN_TTL_DAYS = 30;

/** A token as the server issues it (32 random bytes, base64url) and the SHA-256 (hex) it stores of it. */
function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: createHash("sha256").update(token, "utf8").digest("hex") };
}

/** Adds `count` users with one live token each to the migrated database in `file`; gives the tokens. */
export function seedAccounts(file: string, count: number, now = new Date()): string[] {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const addUser = db.prepare("INSERT INTO users (id, google_user_id, email, created_at) VALUES (?, ?, ?, ?)");
    const addToken = db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)");
    const nowIso = now.toISOString();
    const expires = new Date(now.getTime() + TOKEN_TTL_DAYS * DAY_MS).toISOString();
    const tokens: string[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = randomUUID();
        addUser.run(id, `bench-${i}`, `bench${i}@example.com`, nowIso);
        const { token, hash } = newToken();
        addToken.run(hash, id, nowIso, nowIso, expires);
        tokens.push(token);
      }
    })();
    return tokens;
  } finally {
    db.close();
  }
}
