import cluster from "node:cluster";
import type { RevocationRelay } from "../auth/relayed-revocations.js";
import type { Revocation } from "../auth/revocations.js";
import { writerError, type SqliteWriterLink } from "../db/sqlite-dialect.js";
import type { StatementResult } from "../db/sqlite-writer.js";
import { isMessage, type ToPrimary, type ToWorker } from "./messages.js";

/** Whether this process is a worker of a cluster (started by its primary). */
export function isClusterWorker(): boolean {
  return cluster.isWorker;
}

function sendToPrimary(message: ToPrimary, sent?: () => void): void {
  if (process.send === undefined) throw new Error("this process has no primary");
  process.send(message, undefined, undefined, sent);
}

/** Hands the line of a worker's failed start to the primary, which prints the first of them once. */
export function reportStartFailure(line: string): Promise<void> {
  return new Promise((resolve) => sendToPrimary({ kelvra: "failed", line }, resolve));
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * A cluster worker's channel to its primary: the SQLite writer, the revocations of the other
 * workers, when the log may be written (after the ready line) and a start that failed.
 */
export class PrimaryLink implements SqliteWriterLink, RevocationRelay {
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();
  private revoked: (revocation: Revocation) => void = () => undefined;
  private logReleased: () => void = () => undefined;
  /** Resolves once the primary has printed the ready line, or at once for a worker started later. */
  readonly logRelease = new Promise<void>((resolve) => (this.logReleased = resolve));

  constructor() {
    process.on("message", (message: unknown) => {
      if (isMessage<ToWorker>(message)) this.received(message);
    });
  }

  execute(session: number | null, sql: string, parameters: readonly unknown[]): Promise<StatementResult> {
    return this.request({ kelvra: "execute", session, sql, parameters }) as Promise<StatementResult>;
  }

  begin(): Promise<number> {
    return this.request({ kelvra: "begin" }) as Promise<number>;
  }

  async end(session: number, commit: boolean): Promise<void> {
    await this.request({ kelvra: "end", session, commit });
  }

  call(procedure: string, args: readonly unknown[]): Promise<unknown> {
    return this.request({ kelvra: "call", procedure, args });
  }

  async announce(revocation: Revocation): Promise<void> {
    await this.request({ kelvra: "revoke", revocation });
  }

  onRevoked(handle: (revocation: Revocation) => void): void {
    this.revoked = handle;
  }

  private request(message: DistributiveOmit<Exclude<ToPrimary, { kelvra: "dropped" | "failed" }>, "id">): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.send({ ...message, id });
    });
  }

  private send(message: ToPrimary): void {
    sendToPrimary(message);
  }

  private received(message: ToWorker): void {
    switch (message.kelvra) {
      case "reply": {
        const pending = this.pending.get(message.id);
        this.pending.delete(message.id);
        if (message.failure === undefined) pending?.resolve(message.value);
        else pending?.reject(writerError(message.failure));
        return;
      }
      case "revoked":
        this.revoked(message.revocation);
        this.send({ kelvra: "dropped", key: message.key });
        return;
      case "release-log":
        this.logReleased();
    }
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
