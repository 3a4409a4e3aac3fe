import { PostgresAdapter, type Kysely } from "kysely";

// The encrypted backup: one row per account that has one (its key check and its change counter), and
// the account's records, each only ciphertext under a name the server cannot read.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const bytes = db.getExecutor().adapter instanceof PostgresAdapter ? "bytea" : "blob";

  await db.schema
    .createTable("sync_backups")
    .addColumn("user_id", "varchar(36)", (col) => col.primaryKey().references("users.id").onDelete("cascade"))
    .addColumn("backup_id", "varchar(36)", (col) => col.notNull())
    .addColumn("key_check_iv", bytes, (col) => col.notNull())
    .addColumn("key_check_ciphertext", bytes, (col) => col.notNull())
    .addColumn("last_change_no", "bigint", (col) => col.notNull())
    .addColumn("record_count", "integer", (col) => col.notNull())
    .addColumn("created_at", "varchar(32)", (col) => col.notNull())
    .execute();

  // A record belongs to the backup row, so none outlives the key check it was written under.
  await db.schema
    .createTable("sync_records")
    .addColumn("user_id", "varchar(36)", (col) => col.notNull().references("sync_backups.user_id").onDelete("cascade"))
    .addColumn("record_id", "varchar(43)", (col) => col.notNull())
    .addColumn("revision", "bigint", (col) => col.notNull())
    .addColumn("change_no", "bigint", (col) => col.notNull())
    .addColumn("iv", bytes, (col) => col.notNull())
    .addColumn("ciphertext", bytes, (col) => col.notNull())
    .addPrimaryKeyConstraint("sync_records_primary_key", ["user_id", "record_id"])
    .execute();
  await db.schema.createIndex("sync_records_change_no_index").unique().on("sync_records").columns(["user_id", "change_no"]).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("sync_records").execute();
  await db.schema.dropTable("sync_backups").execute();
}
