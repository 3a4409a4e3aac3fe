import { randomUUID } from "node:crypto";
import type { Db } from "./connect.js";
import type { UsersTable } from "./schema.js";
import { deleteBackup } from "./sync-store.js";

/** An e-mail as compared: addresses differing only in case or surrounding space are one. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/** True for a row that names a row of another table that is not there (a user deleted meanwhile). */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23503" || code === "SQLITE_CONSTRAINT_FOREIGNKEY";
}

/** Which of the given user ids still have an account. */
export async function existingUserIds(db: Db, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom("users").select("id").where("id", "in", ids).execute();
  return new Set(rows.map((row) => row.id));
}

export async function findUserBySub(db: Db, sub: string): Promise<UsersTable | undefined> {
  return db.selectFrom("users").selectAll().where("google_user_id", "=", sub).executeTakeFirst();
}

export async function createUser(db: Db, sub: string, email: string, now: Date): Promise<UsersTable> {
  const user: UsersTable = {
    id: randomUUID(),
    google_user_id: sub,
    email,
    created_at: now.toISOString(),
  };
  await db.insertInto("users").values(user).execute();
  return user;
}

export async function updateEmail(db: Db, userId: string, email: string): Promise<void> {
  await db.updateTable("users").set({ email }).where("id", "=", userId).execute();
}

/** Removes the user with every token, every upload and the encrypted backup; run it in a transaction, so that it is all or nothing. */
export async function deleteUser(trx: Db, userId: string): Promise<void> {
  await deleteBackup(trx, userId);
  await trx.deleteFrom("mood_uploads").where("user_id", "=", userId).execute();
  await trx.deleteFrom("tokens").where("user_id", "=", userId).execute();
  await trx.deleteFrom("users").where("id", "=", userId).execute();
}
