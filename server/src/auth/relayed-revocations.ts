import type { Db } from "../db/connect.js";
import type { Revocation, RevocationBus, RevocationListener } from "./revocations.js";

/** How a cluster's worker hears of revocations and tells of its own: through the primary, which tells every worker. */
export interface RevocationRelay {
  /** Resolves once every worker has dropped what it held of the revocation, this one included. */
  announce(revocation: Revocation): Promise<void>;
  /** `handle` runs for each revocation of any worker; the relay confirms it once `handle` has returned. */
  onRevoked(handle: (revocation: Revocation) => void): void;
}

/**
 * The revocations of a SQLite file's cluster: after the deletion has committed (the primary writes
 * it), the primary tells every worker and answers once each has dropped the tokens. Workers end
 * with their primary, so none of them can miss a revocation and go on serving.
 */
export class RelayedRevocations implements RevocationBus {
  readonly live = true;
  private readonly listeners: RevocationListener[] = [];

  constructor(private readonly relay: RevocationRelay) {
    relay.onRevoked((revocation) => {
      for (const listener of this.listeners) listener.revoked(revocation);
    });
  }

  async revoke(db: Db, revocation: Revocation, remove: (trx: Db) => Promise<void>): Promise<void> {
    await db.transaction().execute(remove);
    await this.relay.announce(revocation);
  }

  subscribe(listener: RevocationListener): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {}
}
