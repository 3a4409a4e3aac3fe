import { PostgresAdapter, sql, type Kysely } from "kysely";

// Accounts are found by their Google id alone: the e-mail is what the provider verified for that id at
// its last sign-in, and an address re-created at its provider may be carried by two accounts.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await db.schema.alterTable("users").dropColumn("email_key").execute();
    return;
  }
  // SQLite cannot drop a column that a UNIQUE constraint covers: the table is copied without it. The
  // copy must not cascade into tokens and uploads, so foreign keys are off (outside the transaction,
  // where SQLite allows the switch) and checked before the copy commits.
  await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable("users_copy")
        .addColumn("id", "varchar(36)", (col) => col.primaryKey())
        .addColumn("google_user_id", "varchar(255)", (col) => col.notNull().unique())
        .addColumn("email", "varchar(320)", (col) => col.notNull())
        .addColumn("created_at", "varchar(32)", (col) => col.notNull())
        .execute();
      await sql`INSERT INTO users_copy (id, google_user_id, email, created_at)
        SELECT id, google_user_id, email, created_at FROM users`.execute(trx);
      await trx.schema.dropTable("users").execute();
      await trx.schema.alterTable("users_copy").renameTo("users").execute();
      const { rows } = await sql`PRAGMA foreign_key_check`.execute(trx);
      if (rows.length > 0) throw new Error(`the copied users table leaves ${rows.length} rows without their user`);
    });
  } finally {
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("users").addColumn("email_key", "varchar(320)", (col) => col.notNull().defaultTo("")).execute();
  await sql`UPDATE users SET email_key = lower(trim(email))`.execute(db);
  // Fails while two accounts carry one address, as the old rule requires.
  await db.schema.createIndex("users_email_key_unique").unique().on("users").column("email_key").execute();
}
