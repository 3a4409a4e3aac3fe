import type { Db } from "./connect.js";
import { existingUserIds, isForeignKeyViolation } from "./users.js";

export interface MoodUpload {
  userId: string;
  /** yyyy-MM-dd */
  day: string;
  feelingScale: number;
  /** When it arrived, as an ISO text. */
  at: string;
}

interface Pending {
  upload: MoodUpload;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** An upload of an account that was deleted while the upload waited for its batch. */
export class AccountGone extends Error {
  constructor(readonly userId: string) {
    super("the account was deleted before its upload was written");
    this.name = "AccountGone";
  }
}

/** Rows of one statement at most, well below either database's limit of parameters. */
const MAX_BATCH = 500;

/** One row per user and day: a later upload of the same day replaces the earlier scale. */
async function upsert(db: Db, uploads: MoodUpload[]): Promise<void> {
  // PostgreSQL refuses a statement that updates one row twice: a day uploaded twice in a batch is
  // written as the later scale, created when the first arrived.
  const rows = new Map<string, { user_id: string; date_at: string; feeling_scale: number; created_at: string; updated_at: string }>();
  for (const { userId, day, feelingScale, at } of uploads) {
    const key = `${userId} ${day}`;
    const created = rows.get(key)?.created_at ?? at;
    rows.set(key, { user_id: userId, date_at: day, feeling_scale: feelingScale, created_at: created, updated_at: at });
  }
  await db
    .insertInto("mood_uploads")
    .values([...rows.values()])
    .onConflict((oc) =>
      oc.columns(["user_id", "date_at"]).doUpdateSet((eb) => ({
        feeling_scale: eb.ref("excluded.feeling_scale"),
        updated_at: eb.ref("excluded.updated_at"),
      })),
    )
    .execute();
}

/**
 * Group commit of mood uploads: those that arrive in one turn of the event loop are written by one
 * statement, so one transaction and (on SQLite with synchronous=FULL) one fsync serve them all. Each
 * write settles only once its statement has committed; batches run one after another, in order.
 */
export class MoodUploadWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private flushing = false;
  private readonly idleWaiters: (() => void)[] = [];

  /** `committed` is told the size of each statement that committed (the metrics' batch sizes). */
  constructor(
    private readonly db: Db,
    private readonly committed: (uploads: number) => void = () => {},
  ) {}

  /** Resolves once every upload handed over so far has been written or refused. */
  drain(): Promise<void> {
    if (!this.scheduled && !this.flushing && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  write(upload: MoodUpload): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ upload, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // After the turn's I/O callbacks, so that every request read in this turn joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      await this.commit(this.queue.splice(0, MAX_BATCH));
    } finally {
      this.flushing = false;
      if (this.queue.length > 0) this.schedule();
      else for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  /** Writes the uploads with one statement; when it fails, each gets the outcome it would have had alone. */
  private async commit(batch: Pending[]): Promise<void> {
    try {
      await upsert(this.db, batch.map((pending) => pending.upload));
      this.committed(batch.length);
      for (const pending of batch) pending.resolve();
      return;
    } catch (error) {
      if (!isForeignKeyViolation(error)) return this.commitOneByOne(batch);
    }
    // An account deleted while its uploads waited: only its uploads are refused, the rest still go as one.
    let live: Set<string>;
    try {
      live = await existingUserIds(this.db, [...new Set(batch.map((pending) => pending.upload.userId))]);
    } catch (error) {
      for (const pending of batch) pending.reject(error);
      return;
    }
    const kept = batch.filter((pending) => live.has(pending.upload.userId));
    for (const pending of batch) if (!live.has(pending.upload.userId)) pending.reject(new AccountGone(pending.upload.userId));
    if (kept.length === batch.length) return this.commitOneByOne(batch);
    if (kept.length > 0) await this.commit(kept);
  }

  private async commitOneByOne(batch: Pending[]): Promise<void> {
    for (const pending of batch) {
      try {
        await upsert(this.db, [pending.upload]);
        this.committed(1);
        pending.resolve();
      } catch (error) {
        pending.reject(error);
      }
    }
  }
}
