import { randomUUID } from "node:crypto";
import type { Selectable } from "kysely";
import type { Db } from "./connect.js";
import type { Database } from "./schema.js";

/*
 * The encrypted backups. Every accepted record gets the account's next change number, and a device
 * pulls what changed after the last number it has seen. That only works if no record can ever
 * become visible with a number below one a pull has already returned.
 *
 * A database sequence would not do: its numbers are handed out when a statement runs, not when its
 * transaction commits, so a push holding 10 may commit after one holding 11, and a pull that saw 11
 * has moved past 10 for good. Here the numbers come from the account's own counter row instead
 * (`sync_backups.last_change_no`), which a push updates as its first statement: the row stays locked
 * until the push commits or rolls back, so the pushes of one account run one after another, whichever
 * server process or connection they arrive on, and each reads the counter its predecessor committed.
 * An account's numbers thus become visible in the order they were given, with no gap left by a push
 * still in flight (a rolled-back push gives its numbers back along with its counter update), and a
 * pull of everything above its cursor (one statement, one snapshot) never passes a record that
 * commits later. PostgreSQL runs this at READ COMMITTED, where a push that waited for the lock reads
 * the counter, and then the records, as its predecessor left them; SQLite allows one writer at a time.
 *
 * The same lock makes the revision rule safe: a push compares each record's base revision with the
 * current one only while no other push of the account can change it.
 */

/** Most records that one account's backup may hold, tombstones included. */
export const MAX_RECORDS_PER_BACKUP = 100_000;

export interface Sealed {
  iv: Buffer;
  ciphertext: Buffer;
}

export interface Backup {
  backupId: string;
  keyCheck: Sealed;
  recordCount: number;
  createdAt: string;
}

export interface StoredRecord extends Sealed {
  recordId: string;
  revision: number;
  changeNo: number;
}

export interface PushedRecord extends Sealed {
  recordId: string;
  /** The revision the device last saw, 0 for a record it believes new. */
  baseRevision: number;
}

interface PushResult {
  accepted: { recordId: string; revision: number; changeNo: number }[];
  /** Each refused record with the server's current one, or null when the server has none. */
  refused: { recordId: string; current: StoredRecord | null }[];
}

export type PushOutcome =
  | ({ kind: "done" } & PushResult)
  | { kind: "no-backup" }
  | { kind: "full"; recordCount: number; adding: number };

export interface PullPage {
  records: StoredRecord[];
  /** More records changed after the last one of this page. */
  more: boolean;
}

const RECORD_COLUMNS = ["record_id", "revision", "change_no", "iv", "ciphertext"] as const;

function storedRecord(row: Pick<Selectable<Database["sync_records"]>, (typeof RECORD_COLUMNS)[number]>): StoredRecord {
  return { recordId: row.record_id, revision: Number(row.revision), changeNo: Number(row.change_no), iv: row.iv, ciphertext: row.ciphertext };
}

function sameBytes(a: Sealed, b: Sealed): boolean {
  return a.iv.equals(b.iv) && a.ciphertext.equals(b.ciphertext);
}

export async function readBackup(db: Db, userId: string): Promise<Backup | undefined> {
  const row = await db
    .selectFrom("sync_backups")
    .select(["backup_id", "key_check_iv", "key_check_ciphertext", "record_count", "created_at"])
    .where("user_id", "=", userId)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  return {
    backupId: row.backup_id,
    keyCheck: { iv: row.key_check_iv, ciphertext: row.key_check_ciphertext },
    recordCount: row.record_count,
    createdAt: row.created_at,
  };
}

/**
 * Makes the account's backup with its key check, unless it has one. The key check is never replaced:
 * records written under one key must not be mixed with records under another, so a new key needs the
 * old backup deleted first. Answers the account's backup, and whether its key check is the one given.
 */
export async function createBackup(db: Db, userId: string, keyCheck: Sealed, now: Date): Promise<{ backup: Backup; matches: boolean }> {
  await db
    .insertInto("sync_backups")
    .values({
      user_id: userId,
      backup_id: randomUUID(),
      key_check_iv: keyCheck.iv,
      key_check_ciphertext: keyCheck.ciphertext,
      last_change_no: 0,
      record_count: 0,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.column("user_id").doNothing())
    .execute();
  const backup = await readBackup(db, userId);
  // Only a deletion in between could remove it, and that deletion then wins.
  if (backup === undefined) throw new Error("the backup was deleted while it was made");
  // A device that repeats its own request after a lost reply finds its own key check.
  return { backup, matches: sameBytes(backup.keyCheck, keyCheck) };
}

/**
 * Writes each record whose base revision is its current one (0 for a record not yet stored), all in
 * one transaction and under the account's counter lock; refuses the others with what is stored.
 */
export async function pushRecords(db: Db, userId: string, backupId: string, records: PushedRecord[]): Promise<PushOutcome> {
  return db.transaction().execute(async (trx): Promise<PushOutcome> => {
    // First statement, so that it takes the lock before anything is read (see the top of the file): a
    // write that changes nothing, as SQLite has no SELECT … FOR UPDATE.
    const counter = await trx
      .updateTable("sync_backups")
      .set((eb) => ({ record_count: eb.ref("record_count") }))
      .where("user_id", "=", userId)
      .where("backup_id", "=", backupId)
      .returning(["last_change_no", "record_count"])
      .executeTakeFirst();
    if (counter === undefined) return { kind: "no-backup" };

    const rows = await trx
      .selectFrom("sync_records")
      .select(RECORD_COLUMNS)
      .where("user_id", "=", userId)
      .where(
        "record_id",
        "in",
        records.map((record) => record.recordId),
      )
      .execute();
    const stored = new Map(rows.map((row) => [row.record_id, storedRecord(row)]));

    let changeNo = Number(counter.last_change_no);
    const result: PushResult = { accepted: [], refused: [] };
    const writes: { user_id: string; record_id: string; revision: number; change_no: number; iv: Buffer; ciphertext: Buffer }[] = [];
    let adding = 0;
    for (const record of records) {
      const current = stored.get(record.recordId) ?? null;
      if (record.baseRevision !== (current?.revision ?? 0)) {
        result.refused.push({ recordId: record.recordId, current });
        continue;
      }
      if (current === null) adding++;
      const revision = record.baseRevision + 1;
      changeNo++;
      writes.push({ user_id: userId, record_id: record.recordId, revision, change_no: changeNo, iv: record.iv, ciphertext: record.ciphertext });
      result.accepted.push({ recordId: record.recordId, revision, changeNo });
    }
    const recordCount = counter.record_count;
    if (recordCount + adding > MAX_RECORDS_PER_BACKUP) return { kind: "full", recordCount, adding };
    if (writes.length === 0) return { kind: "done", ...result };

    await trx
      .insertInto("sync_records")
      .values(writes)
      .onConflict((oc) =>
        oc.columns(["user_id", "record_id"]).doUpdateSet((eb) => ({
          revision: eb.ref("excluded.revision"),
          change_no: eb.ref("excluded.change_no"),
          iv: eb.ref("excluded.iv"),
          ciphertext: eb.ref("excluded.ciphertext"),
        })),
      )
      .execute();
    await trx
      .updateTable("sync_backups")
      .set({ last_change_no: changeNo, record_count: recordCount + adding })
      .where("user_id", "=", userId)
      .execute();
    return { kind: "done", ...result };
  });
}

/**
 * Up to `limit` records of the backup changed after change number `after`, in the order of their
 * numbers; undefined when the account's backup is not (or no longer) `backupId`. The records are read
 * in one statement with the check that the backup is `backupId`, so that no record of a backup made
 * since is taken for one of this backup; only an empty page needs the backup looked at on its own.
 */
export async function pullRecords(db: Db, userId: string, backupId: string, after: number, limit: number): Promise<PullPage | undefined> {
  const rows = await db
    .selectFrom("sync_records")
    .select(RECORD_COLUMNS)
    .where("user_id", "=", userId)
    .where("change_no", ">", after)
    // Not correlated with the row: the database checks it once, and walks the index in order.
    .where((eb) =>
      eb.exists(eb.selectFrom("sync_backups").select("sync_backups.user_id").where("sync_backups.user_id", "=", userId).where("sync_backups.backup_id", "=", backupId)),
    )
    .orderBy("change_no")
    .limit(limit + 1)
    .execute();
  if (rows.length === 0 && (await readBackup(db, userId))?.backupId !== backupId) return undefined;
  return { records: rows.slice(0, limit).map(storedRecord), more: rows.length > limit };
}

/**
 * Removes the account's backup: its key check, its counter and every record. The backup row goes
 * first, so that a push in flight (which holds it) has committed before its records are deleted, and
 * no later push finds a backup to write to.
 */
export async function deleteBackup(db: Db, userId: string): Promise<void> {
  await db.deleteFrom("sync_backups").where("user_id", "=", userId).execute();
  await db.deleteFrom("sync_records").where("user_id", "=", userId).execute();
}
