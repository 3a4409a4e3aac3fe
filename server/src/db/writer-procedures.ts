import type { Db } from "./connect.js";
import { pushRecords } from "./sync-store.js";

/**
 * Work that runs where the database is written. A transaction of several statements that a
 * cluster's worker ran itself would cost it a message to the primary for each statement, with the
 * file's one writer held for all of them; run here, it costs one message.
 */
const PROCEDURES = { pushRecords };

type Procedures = typeof PROCEDURES;
type ProcedureName = keyof Procedures;
type ProcedureArgs<P extends ProcedureName> = Procedures[P] extends (db: Db, ...args: infer A) => unknown ? A : never;
type ProcedureResult<P extends ProcedureName> = Awaited<ReturnType<Procedures[P]>>;

/** Runs a procedure on the database where it is written. */
export type RunAtWriter = <P extends ProcedureName>(name: P, ...args: ProcedureArgs<P>) => Promise<ProcedureResult<P>>;

type AnyProcedure = (db: Db, ...args: readonly unknown[]) => Promise<unknown>;

/** Runs a procedure named by a worker on `db`; its arguments are as the worker's own code typed them (`RunAtWriter`). */
export function runByName(db: Db, name: string, args: readonly unknown[]): Promise<unknown> {
  if (!Object.hasOwn(PROCEDURES, name)) return Promise.reject(new Error(`no procedure ${name} runs at the writer`));
  return (PROCEDURES[name as ProcedureName] as AnyProcedure)(db, ...args);
}

/** The procedures run on `db` in this process. */
export function runningOn(db: Db): RunAtWriter {
  return ((name: string, ...args: readonly unknown[]) => runByName(db, name, args)) as RunAtWriter;
}
