import { PostgresAdapter, sql, type KyselyPlugin } from "kysely";
import { describe, expect, it } from "vitest";
import type { Db } from "../src/db/connect.js";
import { AccountGone, MoodUploadWriter, type MoodUpload } from "../src/db/mood-uploads.js";
import { DIALECTS, startServer, type Dialect } from "./helpers.js";

const AT = "2025-03-01T10:00:00.000Z";

/** The server's database with three users, and a count of the statements sent through it. */
async function setUp(dialect: Dialect) {
  const { db } = await startServer(dialect);
  for (const id of ["a", "b", "c"]) await db.insertInto("users").values({ id, google_user_id: `g-${id}`, email: `${id}@example.com`, created_at: AT }).execute();
  let statements = 0;
  const counting: KyselyPlugin = {
    transformQuery: ({ node }) => {
      statements++;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  return { db, counted: db.withPlugin(counting), statements: () => statements };
}

/** Makes the database refuse every row of user "b", as a fault that only one upload of a batch meets. */
async function refuseUserB(db: Db): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`CREATE FUNCTION refuse_b() RETURNS trigger AS $$ BEGIN IF NEW.user_id = 'b' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(db);
    await sql`CREATE TRIGGER refuse_b BEFORE INSERT ON mood_uploads FOR EACH ROW EXECUTE FUNCTION refuse_b()`.execute(db);
  } else {
    await sql`CREATE TRIGGER refuse_b BEFORE INSERT ON mood_uploads WHEN NEW.user_id = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(db);
  }
}

const upload = (userId: string, day: string, feelingScale: number): MoodUpload => ({ userId, day, feelingScale, at: AT });

describe.each(DIALECTS)("group commit of mood uploads on %s", (dialect) => {
  it("writes the uploads of one turn with one statement, the later of a day twice winning", async () => {
    const { db, counted, statements } = await setUp(dialect);
    const writer = new MoodUploadWriter(counted);
    await Promise.all([
      writer.write(upload("a", "2025-03-01", 4)),
      writer.write(upload("b", "2025-03-01", 6)),
      writer.write(upload("a", "2025-03-01", 8)),
      writer.write(upload("a", "2025-03-02", 5)),
    ]);
    expect(statements()).toBe(1);
    const rows = await db.selectFrom("mood_uploads").select(["user_id", "date_at", "feeling_scale"]).orderBy("user_id").orderBy("date_at").execute();
    expect(rows).toEqual([
      { user_id: "a", date_at: "2025-03-01", feeling_scale: 8 },
      { user_id: "a", date_at: "2025-03-02", feeling_scale: 5 },
      { user_id: "b", date_at: "2025-03-01", feeling_scale: 6 },
    ]);
  });

  it("answers each upload of a failed batch as it would have been answered alone", async () => {
    const { db } = await setUp(dialect);
    await refuseUserB(db);
    const writer = new MoodUploadWriter(db);
    const outcomes = await Promise.allSettled([
      writer.write(upload("a", "2025-03-01", 4)),
      writer.write(upload("b", "2025-03-01", 6)),
      writer.write(upload("c", "2025-03-01", 7)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toContain("refused");
    expect(await db.selectFrom("mood_uploads").select("user_id").orderBy("user_id").execute()).toEqual([{ user_id: "a" }, { user_id: "c" }]);
  });

  it("refuses only the uploads of an account deleted while they waited, and writes the rest with one more statement", async () => {
    const { db, counted, statements } = await setUp(dialect);
    const writer = new MoodUploadWriter(counted);
    const outcomes = await Promise.allSettled([
      writer.write(upload("a", "2025-03-01", 4)),
      writer.write(upload("gone", "2025-03-01", 6)),
      writer.write(upload("b", "2025-03-01", 7)),
      writer.write(upload("gone", "2025-03-02", 8)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled", "rejected"]);
    expect((outcomes[1] as PromiseRejectedResult).reason).toBeInstanceOf(AccountGone);
    // The batch that failed, the look-up of its accounts, and the batch without the deleted one.
    expect(statements()).toBe(3);
    expect(await db.selectFrom("mood_uploads").select("user_id").orderBy("user_id").execute()).toEqual([{ user_id: "a" }, { user_id: "b" }]);
  });

  it("writes what arrives during a commit in the next batch, in order", async () => {
    const { db } = await setUp(dialect);
    const writer = new MoodUploadWriter(db);
    const first = writer.write(upload("a", "2025-03-01", 3));
    await new Promise((resolve) => setImmediate(resolve));
    const second = writer.write(upload("a", "2025-03-01", 9));
    await Promise.all([first, second]);
    expect(await db.selectFrom("mood_uploads").select("feeling_scale").execute()).toEqual([{ feeling_scale: 9 }]);
  });
});
