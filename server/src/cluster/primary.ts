import cluster, { type Worker } from "node:cluster";
import type { Revocation } from "../auth/revocations.js";
import type { Db } from "../db/connect.js";
import { statementFailure, type SqliteWriter } from "../db/sqlite-writer.js";
import { runByName } from "../db/writer-procedures.js";
import { isMessage, type ToPrimary, type ToWorker } from "./messages.js";

/** What the primary logs of its workers. */
export interface WorkerLog {
  info(message: string): void;
  error(message: string): void;
}

/** A revocation the primary has told the workers of, and those still to drop it. */
interface Relayed {
  waiting: Set<number>;
  done(): void;
}

/** How long a replacement for a worker that could not start waits before it is tried again. */
const RESTART_PAUSE_MS = 1_000;
/** Beyond the workers' own grace time, how long a stop waits before it kills one that is still there. */
const STOP_MARGIN_MS = 5_000;

/**
 * The workers of a cluster, started and watched by the primary: `count` processes running the same
 * `serve` and sharing its port (node's cluster hands each new connection to the next worker). The
 * primary serves their SQLite writes and procedures (`sqlite`) and relays their revocations; a
 * worker that ends while the others serve is replaced. The first start fails as a whole when any
 * worker fails to start, with that worker's line.
 */
export class Workers {
  private readonly live = new Map<number, Worker>();
  private readonly listening = new Set<number>();
  private readonly failures = new Map<number, string>();
  private readonly relayed = new Map<string, Relayed>();
  private started = false;
  private stopping = false;
  private allStopped: () => void = () => undefined;
  private startResult: { resolve(port: number): void; reject(error: Error): void } | null = null;

  constructor(
    private readonly count: number,
    /** The SQLite file's one writer, and the Kysely on it that runs the workers' procedures; null on PostgreSQL. */
    private readonly sqlite: { writer: SqliteWriter; db: Db } | null,
    private readonly log: WorkerLog,
    private readonly graceMs: number,
  ) {}

  /** Starts the workers; resolves with the port once every one of them listens. */
  start(): Promise<number> {
    // Structured clones carry the statements' buffers as they are.
    cluster.setupPrimary({ serialization: "advanced" });
    cluster.on("listening", (worker, address) => this.listened(worker, address.port));
    cluster.on("exit", (worker, code, signal) => this.exited(worker, signal ?? code));
    const result = new Promise<number>((resolve, reject) => (this.startResult = { resolve, reject }));
    for (let i = 0; i < this.count; i++) this.fork();
    return result;
  }

  /** Lets every worker write its log, once the ready line is out. */
  releaseLogs(): void {
    for (const worker of this.live.values()) this.send(worker, { kelvra: "release-log" });
  }

  /** Hands a signal on to every worker (SIGHUP: read the content again). */
  signal(name: NodeJS.Signals): void {
    for (const worker of this.live.values()) worker.process.kill(name);
  }

  /** Asks every worker to stop as a server stops (SIGTERM) and resolves once all have ended. */
  stop(): Promise<void> {
    this.stopping = true;
    if (this.live.size === 0) return Promise.resolve();
    const stopped = new Promise<void>((resolve) => (this.allStopped = resolve));
    for (const worker of this.live.values()) worker.process.kill("SIGTERM");
    const overdue = setTimeout(() => {
      for (const worker of this.live.values()) {
        this.log.error(`Worker ${worker.process.pid ?? "?"} did not stop within its grace time: ending it`);
        worker.process.kill("SIGKILL");
      }
    }, this.graceMs + STOP_MARGIN_MS);
    return stopped.finally(() => clearTimeout(overdue));
  }

  private fork(): void {
    const worker = cluster.fork();
    this.live.set(worker.id, worker);
    worker.on("message", (message: unknown) => {
      if (isMessage<ToPrimary>(message)) this.received(worker, message);
    });
  }

  private listened(worker: Worker, port: number): void {
    this.listening.add(worker.id);
    if (this.started) {
      this.send(worker, { kelvra: "release-log" });
      return;
    }
    if (this.listening.size === this.count) {
      this.started = true;
      this.startResult?.resolve(port);
    }
  }

  private exited(worker: Worker, how: string | number): void {
    this.live.delete(worker.id);
    this.sqlite?.writer.abandon(worker.id);
    for (const [key, relayed] of this.relayed) this.dropped(key, relayed, worker.id);
    const failure = this.failures.get(worker.id);
    const listened = this.listening.delete(worker.id);
    this.failures.delete(worker.id);
    if (this.stopping) {
      if (this.live.size === 0) this.allStopped();
      return;
    }
    if (!this.started) {
      // The start fails as a whole: the other workers go too.
      this.stopping = true;
      for (const other of this.live.values()) other.process.kill("SIGKILL");
      this.startResult?.reject(new Error(failure ?? `a worker ended (${how}) before it listened`));
      return;
    }
    if (listened) {
      this.log.error(`Worker ${worker.process.pid ?? "?"} ended (${how}): starting another`);
      this.fork();
      return;
    }
    this.log.error(`A replacement worker could not start (${failure ?? how}): trying again in ${RESTART_PAUSE_MS / 1000} s`);
    setTimeout(() => {
      if (!this.stopping) this.fork();
    }, RESTART_PAUSE_MS).unref();
  }

  private received(worker: Worker, message: ToPrimary): void {
    switch (message.kelvra) {
      case "execute":
        if (message.session === null) {
          this.answer(worker, message.id, () => this.file().writer.execute(message.sql, message.parameters));
        } else {
          const { session, sql, parameters } = message;
          this.answer(worker, message.id, () => this.file().writer.run(session, sql, parameters));
        }
        return;
      case "begin":
        this.answer(worker, message.id, () => this.file().writer.begin(worker.id));
        return;
      case "end":
        this.answer(worker, message.id, () => this.file().writer.end(message.session, message.commit));
        return;
      case "call":
        this.answer(worker, message.id, () => runByName(this.file().db, message.procedure, message.args));
        return;
      case "revoke":
        this.relay(worker, message.id, message.revocation);
        return;
      case "dropped": {
        const relayed = this.relayed.get(message.key);
        if (relayed !== undefined) this.dropped(message.key, relayed, worker.id);
        return;
      }
      case "failed":
        this.failures.set(worker.id, message.line);
    }
  }

  private file(): { writer: SqliteWriter; db: Db } {
    if (this.sqlite === null) throw new Error("the workers of a PostgreSQL database write to it themselves");
    return this.sqlite;
  }

  /** Answers a worker's request with what `work` gives, or with its failure. */
  private answer(worker: Worker, id: number, work: () => unknown): void {
    Promise.resolve()
      .then(work)
      .then(
        (value) => this.send(worker, { kelvra: "reply", id, value }),
        (error: unknown) => this.send(worker, { kelvra: "reply", id, failure: statementFailure(error) }),
      );
  }

  /** Tells every worker of a revocation, and answers the one that made it once each has dropped it. */
  private relay(from: Worker, id: number, revocation: Revocation): void {
    const key = `${from.id} ${id}`;
    const waiting = new Set(this.live.keys());
    const relayed: Relayed = { waiting, done: () => this.send(from, { kelvra: "reply", id }) };
    this.relayed.set(key, relayed);
    for (const worker of this.live.values()) this.send(worker, { kelvra: "revoked", key, revocation });
  }

  private dropped(key: string, relayed: Relayed, workerId: number): void {
    relayed.waiting.delete(workerId);
    if (relayed.waiting.size > 0) return;
    this.relayed.delete(key);
    relayed.done();
  }

  private send(worker: Worker, message: ToWorker): void {
    // A worker that has just ended cannot be told; its requests ended with it, and its exit is handled.
    if (worker.isConnected()) worker.send(message, () => undefined);
  }
}
