import type SQLite from "better-sqlite3";
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";
import { memoize } from "../memo.js";
import type { SqliteWriter, StatementFailure, StatementResult } from "./sqlite-writer.js";

/** How the server's writes reach the file's one writer (`SqliteWriter`, here or in a cluster's primary). */
export interface StatementLink {
  /** A statement outside a transaction (`session` null) or in the session's transaction. */
  execute(session: number | null, sql: string, parameters: readonly unknown[]): Promise<StatementResult>;
  begin(): Promise<number>;
  end(session: number, commit: boolean): Promise<void>;
}

/** A cluster worker's link to the writer in its primary, which also runs procedures (`writer-procedures.ts`) there. */
export interface SqliteWriterLink extends StatementLink {
  call(procedure: string, args: readonly unknown[]): Promise<unknown>;
}

/** The writer of this process, as its own Kysely reaches it without a channel between. */
export function localWriterLink(writer: SqliteWriter): StatementLink {
  return {
    execute: (session, sql, parameters) => (session === null ? writer.execute(sql, parameters) : Promise.resolve().then(() => writer.run(session, sql, parameters))),
    begin: () => writer.begin(0),
    end: (session, commit) => writer.end(session, commit),
  };
}

/** A failure from the writer as this process's callers know them: an Error with SQLite's code. */
export function writerError(failure: StatementFailure): Error {
  return Object.assign(new Error(failure.message), failure.code === undefined ? {} : { code: failure.code });
}

const STATEMENT_CACHE_LIMIT = 200;

function queryResult<R>(result: StatementResult): QueryResult<R> {
  return {
    rows: result.rows as R[],
    ...(result.changes === undefined ? {} : { numAffectedRows: BigInt(result.changes) }),
    ...(result.lastInsertRowid === undefined ? {} : { insertId: BigInt(result.lastInsertRowid) }),
  };
}

/**
 * One connection as Kysely sees it: a SELECT outside a transaction is read here, from this process's
 * own connection to the file (WAL lets it read while the writer writes, and it sees what has
 * committed); anything else, and everything inside a transaction, goes to the writer (`SqliteWriter`,
 * in this process or in a cluster's primary).
 */
class SplitConnection implements DatabaseConnection {
  session: number | null = null;

  constructor(
    private readonly prepare: (sql: string) => SQLite.Statement,
    private readonly writer: StatementLink,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.session === null && query.query.kind === "SelectQueryNode") {
      return { rows: this.prepare(query.sql).all(query.parameters) as R[] };
    }
    return queryResult<R>(await this.writer.execute(this.session, query.sql, query.parameters));
  }

  // eslint-disable-next-line require-yield -- the interface asks for a generator; nothing streams here
  async *streamQuery(): AsyncIterableIterator<QueryResult<never>> {
    throw new Error("the server's SQLite connections do not stream");
  }
}

class SplitDriver implements Driver {
  private readonly prepare: (sql: string) => SQLite.Statement;

  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: StatementLink,
  ) {
    this.prepare = memoize(STATEMENT_CACHE_LIMIT, (sql: string) => reader.prepare(sql));
  }

  async init(): Promise<void> {}

  // Reads are synchronous and writes are the writer's to order: connections need no turns here.
  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.prepare, this.writer);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SplitConnection).session = await this.writer.begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.finish(connection as SplitConnection, true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.finish(connection as SplitConnection, false);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.reader.close();
  }

  private async finish(connection: SplitConnection, commit: boolean): Promise<void> {
    const session = connection.session;
    connection.session = null;
    if (session !== null) await this.writer.end(session, commit);
  }
}

/** SQLite as the server uses it: reads from `reader`, writes through `writer`. */
export class SplitSqliteDialect implements Dialect {
  constructor(
    private readonly reader: SQLite.Database,
    private readonly writer: StatementLink,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new SplitDriver(this.reader, this.writer);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}
