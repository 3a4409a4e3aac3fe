/**
 * Accounts and bearer tokens written straight into the server's SQLite file, in the form the server
 * stores them, so that a benchmark has twenty thousand signed-in users in a fraction of a second
 * instead of twenty thousand sign-ins. Each has an encrypted backup holding one record, as a phone
 * that turned backup on would.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import Database from "better-sqlite3";

const DAY_MS = 24 * 60 * 60 * 1000;
/** The server's default token lifetime: a token used today is not written again on its first use. */
const TOKEN_TTL_DAYS = 30;

/** A signed-in user of the benchmark: its bearer token and its backup's id. */
export interface BenchUser {
  token: string;
  backupId: string;
}

/** A token as the server issues it (32 random bytes, base64url) and the SHA-256 (hex) it stores of it. */
function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString("base64url");
  return { token, hash: createHash("sha256").update(token, "utf8").digest("hex") };
}

/** A record's name as a phone makes it (base64url of a 256-bit HMAC). */
const recordId = () => randomBytes(32).toString("base64url");

/** Adds `count` users with one live token and a backup of one record each to the migrated database in `file`. */
export function seedAccounts(file: string, count: number, now = new Date()): BenchUser[] {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    const addUser = db.prepare("INSERT INTO users (id, google_user_id, email, created_at) VALUES (?, ?, ?, ?)");
    const addToken = db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, last_used_at, expires_at) VALUES (?, ?, ?, ?, ?)");
    const addBackup = db.prepare(
      "INSERT INTO sync_backups (user_id, backup_id, key_check_iv, key_check_ciphertext, last_change_no, record_count, created_at) VALUES (?, ?, ?, ?, 1, 1, ?)",
    );
    const addRecord = db.prepare("INSERT INTO sync_records (user_id, record_id, revision, change_no, iv, ciphertext) VALUES (?, ?, 1, 1, ?, ?)");
    const nowIso = now.toISOString();
    const expires = new Date(now.getTime() + TOKEN_TTL_DAYS * DAY_MS).toISOString();
    const users: BenchUser[] = [];
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = randomUUID();
        addUser.run(id, `bench-${i}`, `bench${i}@example.com`, nowIso);
        const { token, hash } = newToken();
        addToken.run(hash, id, nowIso, nowIso, expires);
        const backupId = randomUUID();
        addBackup.run(id, backupId, randomBytes(12), randomBytes(48), nowIso);
        addRecord.run(id, recordId(), randomBytes(12), randomBytes(200));
        users.push({ token, backupId });
      }
    })();
    return users;
  } finally {
    db.close();
  }
}
