import type { ColumnType } from "kysely";

/** Row types of the tables, as Kysely sees them. Timestamps are ISO-8601 UTC texts with milliseconds. */
export interface UsersTable {
  id: string;
  google_user_id: string;
  /** What the identity provider verified for this Google id at its last sign-in; not a key. */
  email: string;
  created_at: string;
}

interface TokensTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  created_at: string;
  last_used_at: string;
  expires_at: string;
}

interface MoodUploadsTable {
  user_id: string;
  /** The day as yyyy-MM-dd. */
  date_at: string;
  feeling_scale: number;
  created_at: string;
  updated_at: string;
}

/** A bigint column: PostgreSQL's driver reads it as a text, SQLite's as a number. */
type BigIntColumn = ColumnType<string | number, number, number>;

/** An account's encrypted backup: its key check and the counter that numbers its changes. */
interface SyncBackupsTable {
  user_id: string;
  /** Made when the backup is; a device that names another one is writing to a deleted or replaced backup. */
  backup_id: string;
  key_check_iv: Buffer;
  key_check_ciphertext: Buffer;
  /** The change number given to the account's latest accepted record. */
  last_change_no: BigIntColumn;
  record_count: number;
  created_at: string;
}

/** One encrypted record of a backup; the server sees neither its name's meaning nor its content. */
interface SyncRecordsTable {
  user_id: string;
  record_id: string;
  revision: BigIntColumn;
  change_no: BigIntColumn;
  iv: Buffer;
  ciphertext: Buffer;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  mood_uploads: MoodUploadsTable;
  sync_backups: SyncBackupsTable;
  sync_records: SyncRecordsTable;
}
