/*
 * Tests how a SqliteWriter gathers work that arrives together into one commit, and how it keeps a
 * failing part from harming the others. The helper opens one database file twice: the writer gets
 * the first connection, and a read-only second one shows what has really been committed. The
 * commit callback records the size of each group. Tests start several parts without awaiting them
 * in between, which is what lets them fall into one group.
 */
import path from "node:path";
import SQLite from "better-sqlite3";
import { describe, expect, it, onTestFinished } from "vitest";
import { SqliteWriter } from "../src/db/sqlite-writer.js";
import { tempDir } from "./helpers.js";

/** A writer on a new file with one table of unique names, a reader beside it, and the sizes of the groups it commits. */
async function writerOnFile() {
  const file = path.join(await tempDir(), "writer.db");
  const sqlite = new SQLite(file);
  // In WAL mode the second connection can read while a write transaction is open on the first.
  sqlite.pragma("journal_mode = WAL");
  sqlite.exec("CREATE TABLE names (name TEXT PRIMARY KEY)");
  // A separate connection does not see uncommitted rows. Reading through `sqlite` itself would
  // show them and prove nothing about the commit.
  const reader = new SQLite(file, { readonly: true });
  onTestFinished(() => {
    reader.close();
    sqlite.close();
  });
  const writer = new SqliteWriter(sqlite);
  const groups: number[] = [];
  writer.onCommit((parts) => groups.push(parts));
  const committed = () => (reader.prepare("SELECT name FROM names ORDER BY name").pluck().all() as string[]).join(" ");
  return { writer, groups, committed };
}

const insert = "INSERT INTO names (name) VALUES (?)";

/** A transaction of `names` that ends as `ending` says, or rolls back when a statement fails, as Kysely's does. */
async function transaction(writer: SqliteWriter, names: string[], ending: "commit" | "rollback"): Promise<void> {
  const session = await writer.begin(1);
  try {
    // `run` is called without await: a failing statement throws at once and lands in the catch
    // below.
    for (const name of names) writer.run(session, insert, [name]);
  } catch (error) {
    // The session has to be ended on failure too, and before the error goes on, so that the caller
    // sees the rejection after the rollback.
    await writer.end(session, false);
    throw error;
  }
  await writer.end(session, ending === "commit");
}

describe("the SQLite writer", () => {
  it("commits what arrives together in one transaction, and answers each part only after that commit", async () => {
    const { writer, groups, committed } = await writerOnFile();
    const seenAtAnswer: string[] = [];
    const parts = [
      writer.execute(insert, ["a"]).then(() => seenAtAnswer.push(committed())),
      transaction(writer, ["b", "c"], "commit").then(() => seenAtAnswer.push(committed())),
      writer.execute(insert, ["d"]).then(() => seenAtAnswer.push(committed())),
    ];
    await Promise.all(parts);
    // Two single statements and one transaction count as three parts, although four rows are
    // written.
    expect(groups).toEqual([3]);
    // Each answer already sees all four names, so none was given before the shared commit.
    expect(seenAtAnswer).toEqual(["a b c d", "a b c d", "a b c d"]);
  });

  it("undoes alone a statement that fails and a transaction that rolls back; the rest of the group commits", async () => {
    const { writer, groups, committed } = await writerOnFile();
    await writer.execute(insert, ["taken"]);
    const outcomes = await Promise.allSettled([
      writer.execute(insert, ["a"]),
      writer.execute(insert, ["taken"]),
      transaction(writer, ["b", "c"], "rollback"),
      transaction(writer, ["d", "taken"], "commit"),
      transaction(writer, ["e"], "commit"),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled", "rejected", "fulfilled"]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(committed()).toBe("a e taken");
    // "taken" was committed alone at first. Of the five parts that follow, only "a" and "e"
    // succeed, so the second group counts two.
    expect(groups).toEqual([1, 2]);
  });

  it("rolls back the transaction of an owner that has gone, and serves the others", async () => {
    const { writer, committed } = await writerOnFile();
    // The number names the owner of the session, by which `abandon` finds it later.
    const session = await writer.begin(7);
    writer.run(session, insert, ["from the gone worker"]);
    // Not awaited yet, because the open transaction comes before it; awaiting here would hold up
    // the `abandon` that lets it through.
    const waiting = writer.execute(insert, ["after"]);
    writer.abandon(7);
    await waiting;
    expect(committed()).toBe("after");
    // The session handle is dead after the rollback, so a late statement throws and does not slip
    // into someone else's transaction.
    expect(() => writer.run(session, insert, ["late"])).toThrow(/no transaction/);
  });
});
