import { sql } from "kysely";
import type { Db } from "./connect.js";

/** The driver's code of a failure (`ECONNREFUSED`, `57P01`, `SQLITE_BUSY`): it names the fault without the addresses of its message. */
function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "unknown error";
}

/** Why the database is not ready to serve, or null once it has answered a trivial query within `withinMs`. */
export async function databaseProblem(db: Db, withinMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`the database did not answer within ${withinMs} ms`), withinMs);
  });
  const answered = sql`select 1`.execute(db).then(
    () => null,
    (error: unknown) => `the database refused a trivial query (${failureCode(error)})`,
  );
  try {
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
  }
}
