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

interface Waiting {
  sql: string;
  parameters: readonly unknown[];
  resolve(result: StatementResult): void;
  reject(error: unknown): void;
}

interface SessionRequest {
  owner: number;
  resolve(session: number): void;
  reject(error: unknown): void;
}

const STATEMENT_CACHE_LIMIT = 200;

/** An error of the writer as it travels to the process that asked. */
export function statementFailure(error: unknown): StatementFailure {
  const code = (error as { code?: unknown }).code;
  return { message: error instanceof Error ? error.message : String(error), ...(typeof code === "string" ? { code } : {}) };
}

/**
 * The one writer of a SQLite file that the workers of a cluster share: their reads stay with them,
 * their writes come here, so that one process holds the file's write lock instead of four taking
 * turns at it. Statements outside a transaction that arrive in one turn of the event loop commit
 * together, in one transaction and one fsync (group commit across the workers; a statement that
 * fails is undone alone, as SQLite undoes a failed statement, and is answered its error), and each
 * is answered only once that commit is done. A worker's transaction is a session that holds the
 * writer for it alone until it ends; the statements that wait meanwhile commit after it.
 */
export class SqliteWriter {
  private readonly prepare: (sql: string) => SQLite.Statement;
  private waiting: Waiting[] = [];
  private readonly sessionRequests: SessionRequest[] = [];
  private session: { id: number; owner: number } | null = null;
  private lastSession = 0;
  private scheduled = false;
  private readonly commitListeners: ((statements: number) => void)[] = [];

  constructor(private readonly sqlite: SQLite.Database) {
    this.prepare = memoize(STATEMENT_CACHE_LIMIT, (sql: string) => sqlite.prepare(sql));
  }

  /** Told the number of statements of each group that commits (the metrics read the batch sizes). */
  onCommit(listener: (statements: number) => void): void {
    this.commitListeners.push(listener);
  }

  /** A statement outside any transaction: it commits with the others of its turn. */
  execute(sql: string, parameters: readonly unknown[]): Promise<StatementResult> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ sql, parameters, resolve, reject });
      this.schedule();
    });
  }

  /** Opens a transaction for `owner` (a worker) alone; resolves with its session once it holds the writer. */
  begin(owner: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.sessionRequests.push({ owner, resolve, reject });
      this.schedule();
    });
  }

  /** A statement of the session's transaction. */
  run(session: number, sql: string, parameters: readonly unknown[]): StatementResult {
    this.check(session);
    return this.runStatement(sql, parameters);
  }

  /** Commits or rolls back the session's transaction, and lets the writer go. */
  end(session: number, commit: boolean): void {
    this.check(session);
    try {
      // A statement that failed badly may have rolled the transaction back already.
      if (this.sqlite.inTransaction) this.sqlite.exec(commit ? "COMMIT" : "ROLLBACK");
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec("ROLLBACK");
      throw error;
    } finally {
      this.session = null;
      this.schedule();
    }
  }

  /** Rolls back what `owner` holds and forgets what it asked for: it has gone. */
  abandon(owner: number): void {
    for (let i = this.sessionRequests.length - 1; i >= 0; i--) if (this.sessionRequests[i]?.owner === owner) this.sessionRequests.splice(i, 1);
    if (this.session?.owner === owner) this.end(this.session.id, false);
  }

  /** Resolves once nothing waits for the writer: what the workers handed over before they ended is written. */
  async drain(): Promise<void> {
    while (this.session !== null || this.waiting.length > 0 || this.sessionRequests.length > 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private check(session: number): void {
    if (this.session?.id !== session) throw new Error(`no transaction ${session} is open on the writer`);
  }

  private schedule(): void {
    if (this.scheduled || this.session !== null) return;
    this.scheduled = true;
    // After the turn's messages, so that every statement that arrived with them joins the group.
    setImmediate(() => {
      this.scheduled = false;
      this.serve();
    });
  }

  /** Commits the waiting statements, then hands the writer to the next transaction. */
  private serve(): void {
    if (this.session !== null) return;
    if (this.waiting.length > 0) this.commitGroup(this.waiting.splice(0));
    const next = this.sessionRequests.shift();
    if (next === undefined) return;
    try {
      this.sqlite.exec("BEGIN IMMEDIATE");
    } catch (error) {
      next.reject(error);
      this.schedule();
      return;
    }
    this.session = { id: ++this.lastSession, owner: next.owner };
    next.resolve(this.session.id);
  }

  private commitGroup(group: Waiting[]): void {
    const outcomes: ({ result: StatementResult } | { error: unknown })[] = [];
    try {
      this.sqlite.exec("BEGIN IMMEDIATE");
      for (const statement of group) {
        try {
          outcomes.push({ result: this.runStatement(statement.sql, statement.parameters) });
        } catch (error) {
          // A failed statement is undone alone, unless the failure ended the whole transaction.
          if (!this.sqlite.inTransaction) throw error;
          outcomes.push({ error });
        }
      }
      this.sqlite.exec("COMMIT");
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec("ROLLBACK");
      for (const statement of group) statement.reject(error);
      return;
    }
    for (const listener of this.commitListeners) listener(group.length);
    group.forEach((statement, i) => {
      const outcome = outcomes[i];
      if (outcome !== undefined && "result" in outcome) statement.resolve(outcome.result);
      else if (outcome !== undefined) statement.reject(outcome.error);
    });
  }

  private runStatement(sql: string, parameters: readonly unknown[]): StatementResult {
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], changes, lastInsertRowid: Number(lastInsertRowid) };
  }
}
