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

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  mood_uploads: MoodUploadsTable;
}
