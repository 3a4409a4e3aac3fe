import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/connect.js";
import type { FindToken, TokenRow } from "../db/token-rows.js";
import type { Revocation, RevocationBus } from "./revocations.js";
import { TokenCache } from "./token-cache.js";

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * How long this process trusts what it read of a token: longer than a phone's 10-second refresh, so
 * that an active user's requests cost no look-up. A log-out or an account's deletion on any server
 * process reaches this one before it is answered (the revocation bus), so the time bounds only what
 * the bus cannot see: a row deleted by hand.
 */
const TOKEN_CACHE_MS = 60_000;
/** Tokens kept at most: every active user of a large deployment, at about 400 bytes each. */
const TOKEN_CACHE_LIMIT = 100_000;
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

/** A look-up's answer: at once when the token was read lately or the driver answers at once, else later. */
export type Authentication = TokenOwner | null | Promise<TokenOwner | null>;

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
  private readonly cache = new TokenCache(TOKEN_CACHE_LIMIT);
  /** Counts revocations, so that a look-up that overlapped one is not cached. */
  private revocations = 0;
  /** Tokens answered from the cache, and those looked up in the database (the metrics read them). */
  readonly cacheLookups = { hits: 0, misses: 0 };

  constructor(
    private readonly db: Db,
    private readonly findToken: FindToken,
    private readonly bus: RevocationBus,
    ttlDays: number,
    maxAgeDays: number,
    private readonly now: () => Date,
  ) {
    this.ttlMs = ttlDays * DAY_MS;
    this.maxAgeMs = maxAgeDays * DAY_MS;
    this.writeStepMs = Math.min(DAY_MS, this.ttlMs / 30);
    bus.subscribe({
      revoked: (revocation) => this.forget(revocation),
      lost: () => {
        this.revocations++;
        this.cache.clear();
      },
    });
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

  /** The owner of a live token, or null for an unknown, revoked or expired one. */
  authenticate(token: string): Authentication {
    const nowMs = this.now().getTime();
    const cached = this.cache.get(token, nowMs);
    if (cached !== undefined) {
      this.cacheLookups.hits++;
      return cached;
    }
    this.cacheLookups.misses++;
    const hash = hashToken(token);
    const revocations = this.revocations;
    const row = this.findToken(hash);
    if (row instanceof Promise) return row.then((found) => this.admit(token, hash, found, nowMs, revocations));
    return this.admit(token, hash, row, nowMs, revocations);
  }

  /** Ends one token on every server process of the database. */
  async revoke(tokenHash: string): Promise<void> {
    await this.bus.revoke(this.db, { tokenHash }, async (trx) => {
      await trx.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
    });
  }

  /** Ends every token of an account on every server process, with `remove` deleting the account's rows. */
  async endAccount(userId: string, remove: (trx: Db) => Promise<void>): Promise<void> {
    await this.bus.revoke(this.db, { userId }, remove);
  }

  /** Drops this process's cached tokens of a user whose tokens are gone from the database. */
  forgetUser(userId: string): void {
    this.forget({ userId });
  }

  private admit(token: string, hash: string, row: TokenRow | undefined, nowMs: number, revocations: number): Authentication {
    // The row was found by this hash; comparing again guards against a collation that matches more
    // loosely than byte equality. The hash is no secret that timing could give away.
    if (row === undefined || row.token_hash !== hash) return null;
    const expiresMs = Date.parse(row.expires_at);
    if (expiresMs <= nowMs) return null;
    const owner = { userId: row.user_id, tokenHash: hash };
    const extended = this.extendedExpiry(Date.parse(row.created_at), expiresMs, nowMs);
    if (extended === null) {
      this.remember(token, owner, expiresMs, nowMs, revocations);
      return owner;
    }
    return this.db
      .updateTable("tokens")
      .set({ expires_at: new Date(extended).toISOString(), last_used_at: new Date(nowMs).toISOString() })
      .where("token_hash", "=", hash)
      .execute()
      .then(() => {
        this.remember(token, owner, extended, nowMs, revocations);
        return owner;
      });
  }

  /** The expiry a use at `nowMs` moves the token to, or null while the stored one is within a write step of it. */
  private extendedExpiry(createdMs: number, expiresMs: number, nowMs: number): number | null {
    const cap = createdMs + this.maxAgeMs;
    const target = Math.min(nowMs + this.ttlMs, cap);
    if (target <= expiresMs) return null;
    return target - expiresMs >= this.writeStepMs || target === cap ? target : null;
  }

  /** Keeps what a look-up begun at `nowMs` read, unless a revocation came meanwhile or the bus may miss one. */
  private remember(token: string, owner: TokenOwner, expiresMs: number, nowMs: number, revocations: number): void {
    if (revocations !== this.revocations || !this.bus.live) return;
    this.cache.set(token, owner, Math.min(nowMs + TOKEN_CACHE_MS, expiresMs));
  }

  private forget(revocation: Revocation): void {
    this.revocations++;
    if ("tokenHash" in revocation) this.cache.forgetToken(revocation.tokenHash);
    else this.cache.forgetUser(revocation.userId);
  }
}
