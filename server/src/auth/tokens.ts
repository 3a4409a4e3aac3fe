import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/connect.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/** last_used_at is refreshed at most this often, so that a busy client does not write on every request. */
const LAST_USED_GRANULARITY_MS = 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The token from an Authorization header value, or null when it has no usable bearer token. */
export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const token = /^Bearer +(\S+) *$/i.exec(header)?.[1];
  return token !== undefined && TOKEN_PATTERN.test(token) ? token : null;
}

export interface TokenOwner {
  userId: string;
  tokenHash: string;
}

export class TokenStore {
  constructor(
    private readonly db: Db,
    private readonly ttlDays: number,
    private readonly now: () => Date,
  ) {}

  /** Issues a fresh token for the user and drops the user's expired ones. */
  async issue(userId: string, db: Db = this.db): Promise<string> {
    const token = newToken();
    const now = this.now();
    const nowIso = now.toISOString();
    await db.deleteFrom("tokens").where("user_id", "=", userId).where("expires_at", "<=", nowIso).execute();
    await db
      .insertInto("tokens")
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: nowIso,
        last_used_at: nowIso,
        expires_at: new Date(now.getTime() + this.ttlDays * DAY_MS).toISOString(),
      })
      .execute();
    return token;
  }

  /** The owner of a live token, or null for an unknown, revoked or expired one. */
  async authenticate(token: string): Promise<TokenOwner | null> {
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom("tokens")
      .select(["token_hash", "user_id", "expires_at", "last_used_at"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    // The lookup is by hash, so timing tells nothing about the token; the comparison guards against
    // a database collation that matches more loosely than byte equality.
    if (!row || !timingSafeEqual(Buffer.from(row.token_hash, "utf8"), Buffer.from(hash, "utf8"))) return null;
    const now = this.now();
    if (row.expires_at <= now.toISOString()) return null;
    if (now.getTime() - Date.parse(row.last_used_at) >= LAST_USED_GRANULARITY_MS) {
      await this.db
        .updateTable("tokens")
        .set({ last_used_at: now.toISOString() })
        .where("token_hash", "=", hash)
        .execute();
    }
    return { userId: row.user_id, tokenHash: row.token_hash };
  }

  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
  }
}
