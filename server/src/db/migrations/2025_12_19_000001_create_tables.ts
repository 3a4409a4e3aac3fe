import type { Kysely } from "kysely";

// Migrations are frozen history: they use Kysely<any> and no application code.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("users")
    .addColumn("id", "varchar(36)", (col) => col.primaryKey())
    .addColumn("google_user_id", "varchar(255)", (col) => col.notNull().unique())
    .addColumn("email", "varchar(320)", (col) => col.notNull())
    .addColumn("email_key", "varchar(320)", (col) => col.notNull().unique())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();

  await db.schema
    .createTable("tokens")
    .addColumn("token_hash", "varchar(64)", (col) => col.primaryKey())
    .addColumn("user_id", "varchar(36)", (col) => col.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .addColumn("last_used_at", "varchar(32)", (col) => col.notNull())
    .addColumn("expires_at", "varchar(32)", (col) => col.notNull())
    .execute();
  await db.schema.createIndex("tokens_user_id_index").on("tokens").column("user_id").execute();

  await db.schema
    .createTable("mood_uploads")
    .addColumn("user_id", "varchar(36)", (col) => col.notNull().references("users.id").onDelete("cascade"))
    .addColumn("date_at", "varchar(10)", (col) => col.notNull())
    .addColumn("feeling_scale", "double precision", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .addColumn("updated_at", "varchar(32)", (col) => col.notNull())
    .addPrimaryKeyConstraint("mood_uploads_primary_key", ["user_id", "date_at"])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("mood_uploads").execute();
  await db.schema.dropTable("tokens").execute();
  await db.schema.dropTable("users").execute();
}
