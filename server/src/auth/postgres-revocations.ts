import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/connect.js";
import { PostgresListener } from "../db/notifications.js";
import type { Revocation, RevocationBus, RevocationListener } from "./revocations.js";

const REVOCATIONS = "kelvra_revocations";
const ACKNOWLEDGEMENTS = "kelvra_revocation_acks";
/** What each process's listening connection calls itself: those are the ones a revocation waits for. */
export const REVOCATION_LISTENER_NAME = "kelvra revocations";
/** The longest a revocation waits for the other processes; one that does not answer is named in the log. */
const ACKNOWLEDGEMENT_WAIT_MS = 2_000;

interface Waiting {
  /** The listeners that have dropped the revoked tokens. */
  acknowledged: Set<number>;
  /** The listeners the revocation waits for, once the transaction has read them. */
  expected: number[] | null;
  done(): void;
}

function parseRevocation(payload: string): ({ id: string } & Revocation) | null {
  try {
    const value = JSON.parse(payload) as Record<string, unknown>;
    if (typeof value.id !== "string") return null;
    if (typeof value.tokenHash === "string") return { id: value.id, tokenHash: value.tokenHash };
    if (typeof value.userId === "string") return { id: value.id, userId: value.userId };
    return null;
  } catch {
    return null;
  }
}

/**
 * Revocations among the server processes of one PostgreSQL database (replicas, and the workers of
 * each), by LISTEN/NOTIFY. The deletion and its NOTIFY commit in one transaction, which also reads
 * which processes listen; each of them drops the tokens as the notification arrives and says so on
 * a second channel, and the revocation resolves once all of them have, so that a request sent to
 * any replica after the log-out's reply is refused there. A process whose listening connection is
 * gone keeps nothing until it is back.
 */
export class PostgresRevocations implements RevocationBus {
  private readonly listeners: RevocationListener[] = [];
  private readonly waiting = new Map<string, Waiting>();
  private readonly connection: PostgresListener;
  /** This process's listening backend, while it listens. */
  private pid: number | null = null;

  private constructor(
    url: string,
    private readonly warn: (message: string) => void,
  ) {
    this.connection = new PostgresListener(url, REVOCATION_LISTENER_NAME, [REVOCATIONS, ACKNOWLEDGEMENTS], {
      notification: (channel, payload) => (channel === REVOCATIONS ? this.received(payload) : this.acknowledged(payload)),
      listening: (pid) => {
        this.pid = pid;
      },
      lost: (error) => {
        this.pid = null;
        this.warn(`Revocations from other server processes cannot reach this one (${error.message}): it keeps no token until they can`);
        for (const listener of this.listeners) listener.lost();
      },
    });
  }

  static async open(url: string, warn: (message: string) => void): Promise<PostgresRevocations> {
    const bus = new PostgresRevocations(url, warn);
    await bus.connection.start();
    return bus;
  }

  get live(): boolean {
    return this.pid !== null;
  }

  subscribe(listener: RevocationListener): void {
    this.listeners.push(listener);
  }

  async revoke(db: Db, revocation: Revocation, remove: (trx: Db) => Promise<void>): Promise<void> {
    const id = randomUUID();
    let done = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    // Waiting before anything is sent, so that no acknowledgement arrives unlooked for.
    const waiting: Waiting = { acknowledged: new Set(), expected: null, done };
    this.waiting.set(id, waiting);
    try {
      waiting.expected = await db.transaction().execute(async (trx) => {
        await remove(trx);
        const { rows } = await sql<{ pid: number }>`
          SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = ${REVOCATION_LISTENER_NAME}`.execute(trx);
        await sql`SELECT pg_notify(${REVOCATIONS}, ${JSON.stringify({ id, ...revocation })})`.execute(trx);
        return rows.map((row) => row.pid);
      });
    } catch (error) {
      this.waiting.delete(id);
      throw error;
    }
    // Also at once here, whether or not this process's own notification comes back.
    for (const listener of this.listeners) listener.revoked(revocation);
    this.settle(id, waiting);
    const timer = setTimeout(done, ACKNOWLEDGEMENT_WAIT_MS);
    await finished;
    clearTimeout(timer);
    this.waiting.delete(id);
    const silent = waiting.expected.filter((pid) => !waiting.acknowledged.has(pid));
    if (silent.length > 0) {
      this.warn(
        `${silent.length} server process(es) did not confirm a revocation within ${ACKNOWLEDGEMENT_WAIT_MS} ms ` +
          "(PostgreSQL backends " + silent.join(", ") + "): they may accept the revoked token until their cache time is over",
      );
    }
  }

  async close(): Promise<void> {
    await this.connection.close();
  }

  private received(payload: string): void {
    const revocation = parseRevocation(payload);
    if (revocation === null) {
      this.warn(`A revocation notification could not be read: ${payload.slice(0, 200)}`);
      return;
    }
    const { id, ...revoked } = revocation;
    for (const listener of this.listeners) listener.revoked(revoked);
    if (this.pid === null) return;
    this.connection.notify(ACKNOWLEDGEMENTS, `${id} ${this.pid}`).catch((error: unknown) => {
      this.warn(`A revocation could not be confirmed: ${(error as Error).message}`);
    });
  }

  private acknowledged(payload: string): void {
    const [id = "", pid = ""] = payload.split(" ");
    const waiting = this.waiting.get(id);
    if (waiting === undefined) return;
    waiting.acknowledged.add(Number(pid));
    this.settle(id, waiting);
  }

  private settle(id: string, waiting: Waiting): void {
    if (waiting.expected === null) return;
    if (waiting.expected.every((pid) => waiting.acknowledged.has(pid))) {
      this.waiting.delete(id);
      waiting.done();
    }
  }
}
