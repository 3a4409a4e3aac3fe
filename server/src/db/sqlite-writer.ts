import type SQLite from "better-sqlite3";
import { memoize } from "../memo.js";

/** A statement's outcome as it travels between processes. */
export interface StatementResult {
  rows: unknown[];
  changes?: number;
  lastInsertRowid?: number;
}

/** A statement's failure as it travels between processes: SQLite's code is what callers look at. */
export interface StatementFailure {
  message: string;
  code?: string;
}

/** An error of the writer as it travels to the process that asked. */
export function statementFailure(error: unknown): StatementFailure {
  const code = (error as { code?: unknown }).code;
  return { message: error instanceof Error ? error.message : String(error), ...(typeof code === "string" ? { code } : {}) };
}

type Job =
  | { kind: "statement"; sql: string; parameters: readonly unknown[]; resolve(result: StatementResult): void; reject(error: unknown): void }
  | { kind: "transaction"; owner: number; resolve(session: number): void; reject(error: unknown): void };

/** What waits for the group's commit to be answered. */
interface Completion {
  resolve(): void;
  reject(error: unknown): void;
}

interface Session {
  id: number;
  owner: number;
  /** Set when a failure ended the whole group under it: nothing of it can commit any more. */
  failed: Error | null;
}

const STATEMENT_CACHE_LIMIT = 200;
const SAVEPOINT = "kelvra_transaction";
/** A group commits once it holds this many parts or has been open this long, even while more wait. */
const MAX_GROUP_PARTS = 500;
const MAX_GROUP_MS = 20;

/**
 * The one writer of a SQLite file: every write of the server goes through it, so that one connection
 * of one process holds the file's write lock (the workers of a cluster send theirs here; each
 * process reads the file on a connection of its own). What arrives while the writer is busy commits
 * together, in one transaction and one fsync (group commit), and each part is answered only once
 * that commit is done:
 * - a statement outside a transaction is undone alone when it fails, as SQLite undoes a failed
 *   statement, and answered its error;
 * - a transaction runs alone, between the others, inside a savepoint of the group: its own rollback
 *   undoes it alone, and its commit is answered with the group's.
 * A failure that ends the group's transaction (a full disk) fails every part of it. A group commits
 * once nothing waits, or once it is large or old enough, so that a steady load still commits.
 */
export class SqliteWriter {
  private readonly prepare: (sql: string) => SQLite.Statement;
  private queue: Job[] = [];
  /** The parts of the open group, answered at its commit. */
  private group: Completion[] | null = null;
  private groupSize = 0;
  private groupOpened = 0;
  private session: Session | null = null;
  private lastSession = 0;
  private scheduled = false;
  private readonly commitListeners: ((parts: number) => void)[] = [];

  constructor(private readonly sqlite: SQLite.Database) {
    this.prepare = memoize(STATEMENT_CACHE_LIMIT, (sql: string) => sqlite.prepare(sql));
  }

  /** Told the number of statements and transactions of each group that commits (the metrics read the sizes). */
  onCommit(listener: (parts: number) => void): void {
    this.commitListeners.push(listener);
  }

  /** A statement outside any transaction: it commits with the group it joins. */
  execute(sql: string, parameters: readonly unknown[]): Promise<StatementResult> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "statement", sql, parameters, resolve, reject }));
  }

  /** Opens a transaction for `owner` (a worker, 0 for this process); resolves with its session once it holds the writer. */
  begin(owner: number): Promise<number> {
    return new Promise((resolve, reject) => this.enqueue({ kind: "transaction", owner, resolve, reject }));
  }

  /** A statement of the session's transaction. */
  run(session: number, sql: string, parameters: readonly unknown[]): StatementResult {
    const current = this.current(session);
    if (current.failed !== null) throw current.failed;
    try {
      return this.runStatement(sql, parameters);
    } catch (error) {
      if (!this.sqlite.inTransaction) this.failGroup(error);
      throw error;
    }
  }

  /** Ends the session's transaction and lets the writer go; a commit resolves with its group's. */
  end(session: number, commit: boolean): Promise<void> {
    const current = this.current(session);
    this.session = null;
    this.schedule();
    if (current.failed !== null) return Promise.reject(current.failed);
    if (!commit) {
      this.sqlite.exec(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}`);
      return Promise.resolve();
    }
    this.sqlite.exec(`RELEASE ${SAVEPOINT}`);
    return new Promise((resolve, reject) => this.join({ resolve, reject }));
  }

  /** Undoes what `owner` holds and forgets the transactions it asked for: it has gone. */
  abandon(owner: number): void {
    this.queue = this.queue.filter((job) => job.kind !== "transaction" || job.owner !== owner);
    if (this.session?.owner !== owner) return;
    if (this.session.failed === null) this.sqlite.exec(`ROLLBACK TO ${SAVEPOINT}; RELEASE ${SAVEPOINT}`);
    this.session = null;
    this.schedule();
  }

  /** Resolves once nothing waits for the writer: what the workers handed over before they ended is written. */
  async drain(): Promise<void> {
    while (this.session !== null || this.queue.length > 0 || this.group !== null) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private current(session: number): Session {
    if (this.session?.id !== session) throw new Error(`no transaction ${session} is open on the writer`);
    return this.session;
  }

  private enqueue(job: Job): void {
    this.queue.push(job);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.session !== null) return;
    this.scheduled = true;
    // After the turn's I/O, so that every request read in this turn joins the group.
    setImmediate(() => {
      this.scheduled = false;
      this.serve();
    });
  }

  /** Runs what waits, in order, until a transaction takes the writer; commits the group once nothing waits. */
  private serve(): void {
    while (this.session === null) {
      if (this.groupSize >= MAX_GROUP_PARTS || (this.group !== null && Date.now() - this.groupOpened >= MAX_GROUP_MS)) this.commitGroup();
      const job = this.queue.shift();
      if (job === undefined) {
        this.commitGroup();
        return;
      }
      if (!this.openGroup(job)) continue;
      if (job.kind === "transaction") {
        this.sqlite.exec(`SAVEPOINT ${SAVEPOINT}`);
        this.session = { id: ++this.lastSession, owner: job.owner, failed: null };
        job.resolve(this.session.id);
        return;
      }
      this.runInGroup(job);
    }
  }

  /** Opens the group's transaction unless it is open; when that fails, the job is answered the failure. */
  private openGroup(job: Job): boolean {
    if (this.group !== null) return true;
    try {
      this.sqlite.exec("BEGIN IMMEDIATE");
    } catch (error) {
      job.reject(error);
      return false;
    }
    this.group = [];
    this.groupSize = 0;
    this.groupOpened = Date.now();
    return true;
  }

  private runInGroup(job: Extract<Job, { kind: "statement" }>): void {
    let result: StatementResult;
    try {
      result = this.runStatement(job.sql, job.parameters);
    } catch (error) {
      if (!this.sqlite.inTransaction) this.failGroup(error);
      job.reject(error);
      return;
    }
    this.join({ resolve: () => job.resolve(result), reject: (error) => job.reject(error) });
  }

  private join(completion: Completion): void {
    this.groupSize++;
    if (this.group === null) completion.reject(new Error("the transaction ended before its commit"));
    else this.group.push(completion);
  }

  private commitGroup(): void {
    const group = this.group;
    if (group === null) return;
    this.group = null;
    try {
      this.sqlite.exec("COMMIT");
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec("ROLLBACK");
      for (const completion of group) completion.reject(error);
      return;
    }
    for (const listener of this.commitListeners) listener(this.groupSize);
    for (const completion of group) completion.resolve();
  }

  /** SQLite ended the group's transaction itself: none of its parts can commit. */
  private failGroup(error: unknown): void {
    const group = this.group ?? [];
    this.group = null;
    for (const completion of group) completion.reject(error);
    if (this.session !== null) this.session.failed = error instanceof Error ? error : new Error(String(error));
  }

  private runStatement(sql: string, parameters: readonly unknown[]): StatementResult {
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
  }
}
