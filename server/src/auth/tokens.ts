import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db/connect.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long this process trusts what it read of a token; a revocation in this process drops it at once.
 * The cache is keyed by the token itself, so that a request it answers costs no hashing.
 */
const CACHE_MS = 2_000;
const CACHE_LIMIT = 10_000;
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

interface CachedOwner {
  owner: TokenOwner;
  /** The earlier of the end of the cache time and the token's expiry, in ms. */
  usableUntil: number;
}

/**
 * Bearer tokens, stored as hashes. A token lives `ttlDays` unused; a use moves its expiry on to
 * `ttlDays` from then, never beyond `maxAgeDays` after its issue. The move is written once it gains
 * a thirtieth of the lifetime, and at most once a day, so that a busy token costs few writes.
 */
export class TokenStore {
  private readonly ttlMs: number;
  private readonly maxAgeMs: number;
  /** How far a use must move the expiry before the move is written. */
  private readonly writeStepMs: number;
  private readonly cache = new Map<string, CachedOwner>();
  /** Counts revocations, so that a look-up that overlapped one is not cached. */
  private revocations = 0;
  /** Tokens answered from the cache, and those looked up in the database (the metrics read them). */
  readonly cacheLookups = { hits: 0, misses: 0 };

  constructor(
    private readonly db: Db,
    ttlDays: number,
    maxAgeDays: number,
    private readonly now: () => Date,
  ) {
    this.ttlMs = ttlDays * DAY_MS;
    this.maxAgeMs = maxAgeDays * DAY_MS;
    this.writeStepMs = Math.min(DAY_MS, this.ttlMs / 30);
  }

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
        expires_at: new Date(now.getTime() + Math.min(this.ttlMs, this.maxAgeMs)).toISOString(),
      })
      .execute();
    return token;
  }

  /** The owner of a token read moments ago, or undefined when it must be looked up. */
  cachedOwner(token: string): TokenOwner | undefined {
    const cached = this.cache.get(token);
    if (cached === undefined) return undefined;
    if (this.now().getTime() < cached.usableUntil) {
      this.cacheLookups.hits++;
      return cached.owner;
    }
    this.cache.delete(token);
    return undefined;
  }

  /** The owner of a live token, or null for an unknown, revoked or expired one. */
  async authenticate(token: string): Promise<TokenOwner | null> {
    const cached = this.cachedOwner(token);
    if (cached !== undefined) return cached;

    this.cacheLookups.misses++;
    const hash = hashToken(token);
    const nowMs = this.now().getTime();
    const revocations = this.revocations;
    const row = await this.db
      .selectFrom("tokens")
      .select(["token_hash", "user_id", "created_at", "expires_at"])
      .where("token_hash", "=", hash)
      .executeTakeFirst();
    // The lookup is by hash, so timing tells nothing about the token; the comparison guards against
    // a database collation that matches more loosely than byte equality.
    if (!row || !timingSafeEqual(Buffer.from(row.token_hash, "utf8"), Buffer.from(hash, "utf8"))) return null;
    let expiresMs = Date.parse(row.expires_at);
    if (expiresMs <= nowMs) return null;

    const extended = this.extendedExpiry(Date.parse(row.created_at), expiresMs, nowMs);
    if (extended !== null) {
      const nowIso = new Date(nowMs).toISOString();
      await this.db
        .updateTable("tokens")
        .set({ expires_at: new Date(extended).toISOString(), last_used_at: nowIso })
        .where("token_hash", "=", hash)
        .execute();
      expiresMs = extended;
    }

    const owner = { userId: row.user_id, tokenHash: row.token_hash };
    if (revocations === this.revocations) this.remember(token, { owner, usableUntil: Math.min(nowMs + CACHE_MS, expiresMs) });
    return owner;
  }

  /** Ends one token; this process refuses it from now on, other processes once their cache time is over. */
  async revoke(tokenHash: string): Promise<void> {
    await this.db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
    this.forget((owner) => owner.tokenHash === tokenHash);
  }

  /** Drops the cached tokens of a user whose tokens are gone from the database (a deleted account). */
  forgetUser(userId: string): void {
    this.forget((owner) => owner.userId === userId);
  }

  /** The expiry a use at `nowMs` moves the token to, or null while the stored one is within a write step of it. */
  private extendedExpiry(createdMs: number, expiresMs: number, nowMs: number): number | null {
    const cap = createdMs + this.maxAgeMs;
    const target = Math.min(nowMs + this.ttlMs, cap);
    if (target <= expiresMs) return null;
    return target - expiresMs >= this.writeStepMs || target === cap ? target : null;
  }

  private remember(token: string, entry: CachedOwner): void {
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.set(token, entry);
  }

  private forget(matches: (owner: TokenOwner) => boolean): void {
    this.revocations++;
    for (const [token, { owner }] of this.cache) if (matches(owner)) this.cache.delete(token);
  }
}
