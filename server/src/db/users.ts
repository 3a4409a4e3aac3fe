import { randomUUID } from "node:crypto";
import type { Db } from "./connect.js";
import type { UsersTable } from "./schema.js";

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** True for a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

export async function findUserBySub(db: Db, sub: string): Promise<UsersTable | undefined> {
  return db.selectFrom("users").selectAll().where("google_user_id", "=", sub).executeTakeFirst();
}

/** Whether an account already holds this Google id or this e-mail (in any case). */
export async function accountExists(db: Db, sub: string, email: string): Promise<boolean> {
  const row = await db
    .selectFrom("users")
    .select("id")
    .where((eb) => eb.or([eb("google_user_id", "=", sub), eb("email_key", "=", emailKey(email))]))
    .executeTakeFirst();
  return row !== undefined;
}

export async function createUser(db: Db, sub: string, email: string, now: Date): Promise<UsersTable> {
  const user: UsersTable = {
    id: randomUUID(),
    google_user_id: sub,
    email,
    email_key: emailKey(email),
    created_at: now.toISOString(),
  };
  await db.insertInto("users").values(user).execute();
  return user;
}

export async function updateEmail(db: Db, userId: string, email: string): Promise<void> {
  await db.updateTable("users").set({ email, email_key: emailKey(email) }).where("id", "=", userId).execute();
}

/** Removes the user with every token and every upload, all or nothing. */
export async function deleteUser(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("mood_uploads").where("user_id", "=", userId).execute();
    await trx.deleteFrom("tokens").where("user_id", "=", userId).execute();
    await trx.deleteFrom("users").where("id", "=", userId).execute();
  });
}
