import type { Db } from "../db/connect.js";

/** Tokens that end: one (a log-out) or every token of an account (its deletion). */
export type Revocation = { tokenHash: string } | { userId: string };

export interface RevocationListener {
  /** A revocation made by any server process of the database, this one's included. */
  revoked(revocation: Revocation): void;
  /** The bus may miss revocations from now on, until it is back: drop everything read so far. */
  lost(): void;
}

/**
 * How a revocation reaches every server process that serves one database, so that none of them
 * goes on trusting what it read of a token before. The deletion and its announcement commit
 * together where the database allows it.
 */
export interface RevocationBus {
  /**
   * Runs `remove` (the deletion of the rows) in a transaction that announces `revocation` as it
   * commits, and resolves once every process that was listening has dropped what it held of it.
   */
  revoke(db: Db, revocation: Revocation, remove: (trx: Db) => Promise<void>): Promise<void>;
  subscribe(listener: RevocationListener): void;
  /** Whether every revocation reaches this process now: while it does not, nothing may be kept. */
  readonly live: boolean;
  close(): Promise<void>;
}

/** Where this process is the only one serving the database (one SQLite server): the revocation is told to it alone. */
export class LocalRevocations implements RevocationBus {
  readonly live = true;
  private readonly listeners: RevocationListener[] = [];

  async revoke(db: Db, revocation: Revocation, remove: (trx: Db) => Promise<void>): Promise<void> {
    await db.transaction().execute(remove);
    for (const listener of this.listeners) listener.revoked(revocation);
  }

  subscribe(listener: RevocationListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {}
}
