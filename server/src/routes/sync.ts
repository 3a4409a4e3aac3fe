import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type, type Static } from "@sinclair/typebox";
import { authenticated } from "../auth/authenticated.js";
import {
  createBackup,
  deleteBackup,
  MAX_RECORDS_PER_BACKUP,
  pullRecords,
  readBackup,
  type Backup,
  type PushedRecord,
  type Sealed,
  type StoredRecord,
} from "../db/sync-store.js";
import { ApiError } from "../errors.js";
import { errorReplies, refusal, StatusReply } from "../schemas.js";

/**
 * The largest ciphertext of one record. It holds a day with a note of 2,000 UTF-16 units in any
 * script (at most 6,000 bytes of UTF-8) beside the day's other fields and the 16-byte tag.
 */
export const MAX_CIPHERTEXT_BYTES = 8 * 1024;
export const MAX_RECORDS_PER_PUSH = 500;
const MAX_RECORDS_PER_PAGE = 500;
/** AES-GCM's authentication tag: no ciphertext is shorter. */
const TAG_BYTES = 16;
const MAX_KEY_CHECK_BYTES = 256;

const base64UrlLength = (bytes: number) => Math.ceil((bytes * 4) / 3);
/** The longest push body: a full batch of the largest records, with room for the JSON around them. */
const PUSH_BODY_LIMIT = MAX_RECORDS_PER_PUSH * (base64UrlLength(MAX_CIPHERTEXT_BYTES) + 256) + 1024;

/** Binary fields travel as base64url without padding (RFC 4648 §5). */
const Base64Url = (options: { minLength?: number; maxLength?: number } = {}) => Type.String({ pattern: "^[A-Za-z0-9_-]*$", ...options });
/** A 96-bit AES-GCM nonce: 16 characters always hold exactly 12 bytes. */
const Iv = Type.String({ pattern: "^[A-Za-z0-9_-]{16}$" });
/** A record's name: base64url of a 256-bit HMAC, in its one canonical spelling. */
const RecordId = Type.String({ pattern: "^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$" });
const BackupId = Type.String({ pattern: "^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$" });

const KeyCheck = Type.Object(
  { iv: Iv, ciphertext: Base64Url({ minLength: base64UrlLength(TAG_BYTES), maxLength: base64UrlLength(MAX_KEY_CHECK_BYTES) }) },
  { additionalProperties: false },
);

const BackupBody = Type.Object({ key_check: KeyCheck }, { additionalProperties: false });

const BackupReply = Type.Object(
  {
    backup: Type.Union([
      Type.Object({
        backup_id: Type.String(),
        key_check: Type.Object({ iv: Type.String(), ciphertext: Type.String() }),
        record_count: Type.Integer(),
        created_at: Type.String(),
      }),
      Type.Null(),
    ]),
  },
  { description: "The account's backup, or null when it has none." },
);

const PushBody = Type.Object(
  {
    backup_id: BackupId,
    records: Type.Array(
      Type.Object(
        {
          record_id: RecordId,
          base_revision: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER - 1 }),
          iv: Iv,
          // Its size is checked by the handler, which answers a clear 413.
          ciphertext: Base64Url(),
        },
        { additionalProperties: false },
      ),
      { minItems: 1 },
    ),
  },
  { additionalProperties: false },
);

const StoredRecordReply = Type.Object({
  record_id: Type.String(),
  revision: Type.Integer(),
  change_no: Type.Integer(),
  iv: Type.String(),
  ciphertext: Type.String(),
});

const PushReply = Type.Object(
  {
    accepted: Type.Array(Type.Object({ record_id: Type.String(), revision: Type.Integer(), change_no: Type.Integer() })),
    refused: Type.Array(Type.Object({ record_id: Type.String(), current: Type.Union([StoredRecordReply, Type.Null()]) })),
  },
  { description: "The records written, and those refused with the stored version (null: none stored) to merge and push again." },
);

const PullQuery = Type.Object(
  {
    backup_id: BackupId,
    after: Type.Optional(Type.String({ pattern: "^(0|[1-9][0-9]{0,14})$" })),
    limit: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,3}$" })),
  },
  { additionalProperties: false },
);

const PullReply = Type.Object(
  {
    records: Type.Array(StoredRecordReply),
    /** The change number to pull after next time. */
    cursor: Type.Integer(),
    more: Type.Boolean(),
  },
  { description: "A page of records; pull again after the cursor while more is true." },
);

const backupGone = () => new ApiError(409, "This backup was deleted or replaced: the account has no backup with this id.");

const ANOTHER_KEY = "This account already has a backup made with another key: restore it with its recovery code, or delete it first.";

const tags = ["sync"];
const backupGoneReply = refusal("The backup_id is not the account's backup: it was deleted, or deleted and made again with another key.");

const ReadBackupSchema = { tags, summary: "The account's backup: its id and key check, or null", response: { 200: BackupReply, ...errorReplies } };
const CreateBackupSchema = {
  tags,
  summary: "Makes the account's backup with this key check, or gives the one already made with it",
  body: BackupBody,
  response: { 200: BackupReply, 409: refusal(ANOTHER_KEY), 422: refusal("The body is invalid, or a binary field is not base64url."), ...errorReplies },
};
const DeleteBackupSchema = { tags, summary: "Deletes the backup's key check and every record; the account stays", response: { 200: StatusReply, ...errorReplies } };
const PushSchema = {
  tags,
  summary: "Writes records whose base revision is their current one; the others come back with the stored version",
  body: PushBody,
  response: {
    200: PushReply,
    409: backupGoneReply,
    413: refusal(`More than ${MAX_RECORDS_PER_PUSH} records, or a ciphertext larger than ${MAX_CIPHERTEXT_BYTES / 1024} KiB.`),
    422: refusal(`The body is invalid, a record appears twice or is no sealed record, or the backup would hold more than ${MAX_RECORDS_PER_BACKUP} records.`),
    ...errorReplies,
  },
};
const PullSchema = {
  tags,
  summary: "The backup's records changed after a change number, in the order of their numbers",
  querystring: PullQuery,
  response: { 200: PullReply, 409: backupGoneReply, 422: refusal(`The query is invalid, or its limit is above ${MAX_RECORDS_PER_PAGE}.`), ...errorReplies },
};

/** The bytes of a base64url text in its one canonical spelling, or null for any other text. */
function canonicalBytes(text: string): Buffer | null {
  const bytes = Buffer.from(text, "base64url");
  return bytes.toString("base64url") === text ? bytes : null;
}

function bytesOf(text: string, what: string): Buffer {
  const bytes = canonicalBytes(text);
  if (bytes === null) throw new ApiError(422, `The ${what} is not base64url.`);
  return bytes;
}

const text = (bytes: Buffer) => bytes.toString("base64url");

function backupReply(backup: Backup | undefined): Static<typeof BackupReply> {
  if (backup === undefined) return { backup: null };
  return {
    backup: {
      backup_id: backup.backupId,
      key_check: { iv: text(backup.keyCheck.iv), ciphertext: text(backup.keyCheck.ciphertext) },
      record_count: backup.recordCount,
      created_at: backup.createdAt,
    },
  };
}

function recordReply(record: StoredRecord): Static<typeof StoredRecordReply> {
  return { record_id: record.recordId, revision: record.revision, change_no: record.changeNo, iv: text(record.iv), ciphertext: text(record.ciphertext) };
}

/** The pushed records as stored, after the checks the schema cannot make. */
function pushedRecords(records: Static<typeof PushBody>["records"]): PushedRecord[] {
  if (records.length > MAX_RECORDS_PER_PUSH) {
    throw new ApiError(413, `A push holds at most ${MAX_RECORDS_PER_PUSH} records; this one holds ${records.length}.`);
  }
  const seen = new Set<string>();
  return records.map((record) => {
    if (seen.has(record.record_id)) throw new ApiError(422, `The record ${record.record_id} appears more than once in the push.`);
    seen.add(record.record_id);
    const what = `ciphertext of the record ${record.record_id}`;
    // Compared before decoding, so that an oversized text is refused without copying it.
    if (record.ciphertext.length > base64UrlLength(MAX_CIPHERTEXT_BYTES)) {
      throw new ApiError(413, `The ${what} is larger than ${MAX_CIPHERTEXT_BYTES / 1024} KiB.`);
    }
    const ciphertext = bytesOf(record.ciphertext, what);
    if (ciphertext.length < TAG_BYTES) throw new ApiError(422, `The ${what} is shorter than its ${TAG_BYTES}-byte authentication tag.`);
    return { recordId: record.record_id, baseRevision: record.base_revision, iv: bytesOf(record.iv, `iv of the record ${record.record_id}`), ciphertext };
  });
}

/**
 * The end-to-end encrypted backup: a key check that tells a device whether its key is this backup's,
 * and records the server stores blind. Records change only from the revision a device last saw, and
 * are pulled by the account's change numbers (`db/sync-store.ts` explains why no pull skips one).
 */
export const syncRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/api/v1/sync/backup",
    authenticated({ schema: ReadBackupSchema }, async (owner) => backupReply(await readBackup(app.db, owner.userId))),
  );

  app.post(
    "/api/v1/sync/backup",
    authenticated({ schema: CreateBackupSchema }, async (owner, request) => {
      const keyCheck: Sealed = {
        iv: bytesOf(request.body.key_check.iv, "key check's iv"),
        ciphertext: bytesOf(request.body.key_check.ciphertext, "key check's ciphertext"),
      };
      const { backup, matches } = await createBackup(app.db, owner.userId, keyCheck, app.now());
      if (!matches) throw new ApiError(409, ANOTHER_KEY);
      return backupReply(backup);
    }),
  );

  app.delete(
    "/api/v1/sync/backup",
    authenticated({ schema: DeleteBackupSchema }, async (owner) => {
      await app.db.transaction().execute((trx) => deleteBackup(trx, owner.userId));
      return { status: "success" };
    }),
  );

  app.post(
    "/api/v1/sync/records",
    authenticated({ bodyLimit: PUSH_BODY_LIMIT, schema: PushSchema }, async (owner, request) => {
      const records = pushedRecords(request.body.records);
      const outcome = await app.runAtWriter("pushRecords", owner.userId, request.body.backup_id, records);
      if (outcome.kind === "no-backup") throw backupGone();
      if (outcome.kind === "full") {
        throw new ApiError(
          422,
          `A backup holds at most ${MAX_RECORDS_PER_BACKUP} records: this one holds ${outcome.recordCount} and the push would add ${outcome.adding}.`,
        );
      }
      app.metrics?.syncPushed(outcome.refused.length);
      return {
        accepted: outcome.accepted.map(({ recordId, revision, changeNo }) => ({ record_id: recordId, revision, change_no: changeNo })),
        refused: outcome.refused.map(({ recordId, current }) => ({ record_id: recordId, current: current && recordReply(current) })),
      };
    }),
  );

  app.get(
    "/api/v1/sync/records",
    authenticated({ schema: PullSchema }, async (owner, request) => {
      const after = Number(request.query.after ?? 0);
      const limit = Number(request.query.limit ?? MAX_RECORDS_PER_PAGE);
      if (limit > MAX_RECORDS_PER_PAGE) throw new ApiError(422, `The limit field must not be greater than ${MAX_RECORDS_PER_PAGE}.`);
      const page = await pullRecords(app.db, owner.userId, request.query.backup_id, after, limit);
      if (page === undefined) throw backupGone();
      return { records: page.records.map(recordReply), cursor: page.records.at(-1)?.changeNo ?? after, more: page.more };
    }),
  );
};
