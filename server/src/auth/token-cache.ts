import type { TokenOwner } from "./tokens.js";

interface Entry {
  owner: TokenOwner;
  /** The earlier of the end of the cache time and the token's expiry, in ms. */
  usableUntil: number;
}

/**
 * The owners of the tokens this process read lately, keyed by the token itself so that a request it
 * answers costs no hashing; at most `limit`, the least recently used going first. A token is also
 * found by its hash, which is what a revocation names.
 */
export class TokenCache {
  /** In order of use, the least recent first (a use moves the entry to the end). */
  private readonly entries = new Map<string, Entry>();
  private readonly tokenOfHash = new Map<string, string>();

  constructor(private readonly limit: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(token: string, nowMs: number): TokenOwner | undefined {
    const entry = this.entries.get(token);
    if (entry === undefined) return undefined;
    this.entries.delete(token);
    if (nowMs >= entry.usableUntil) {
      this.tokenOfHash.delete(entry.owner.tokenHash);
      return undefined;
    }
    this.entries.set(token, entry);
    return entry.owner;
  }

  set(token: string, owner: TokenOwner, usableUntil: number): void {
    this.entries.delete(token);
    while (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done === true) break;
      this.delete(oldest.value);
    }
    this.entries.set(token, { owner, usableUntil });
    this.tokenOfHash.set(owner.tokenHash, token);
  }

  forgetToken(tokenHash: string): void {
    const token = this.tokenOfHash.get(tokenHash);
    if (token !== undefined) this.delete(token);
  }

  /** Drops every token of the user; rare enough (an account's deletion) to look at each entry. */
  forgetUser(userId: string): void {
    for (const [token, { owner }] of this.entries) if (owner.userId === userId) this.delete(token);
  }

  clear(): void {
    this.entries.clear();
    this.tokenOfHash.clear();
  }

  private delete(token: string): void {
    const entry = this.entries.get(token);
    if (entry === undefined) return;
    this.entries.delete(token);
    this.tokenOfHash.delete(entry.owner.tokenHash);
  }
}
