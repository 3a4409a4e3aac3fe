/*
 * Tests the encrypted backup over HTTP: a device makes one backup per account, pushes records
 * against the revision it knows and pulls changes after a cursor. The helpers come in pairs, where
 * `push` and `pull` return the raw reply for tests of refusals, and `pushed` and `pulled` insist
 * on 200 and return the parsed body. Most tests run on each dialect with servers started inside
 * the test. The last block starts real processes and lets writers and a puller race, to show that
 * the cursor skips nothing. Ciphertexts are random bytes, so two versions of a record can be told
 * apart by comparing them.
 */
import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { describe, expect, it } from "vitest";
import type { Db } from "../src/db/connect.js";
import { MAX_RECORDS_PER_BACKUP } from "../src/db/sync-store.js";
import { MAX_CIPHERTEXT_BYTES, MAX_RECORDS_PER_PUSH } from "../src/routes/sync.js";
import { DIALECTS, authorised, freshPostgresDatabase, post, postText, registeredUser, startServer, tempDir, userIdOf } from "./helpers.js";
import { serveProcess, signUp } from "./process.js";

/**
 * One record as a device sends it. `base_revision` is the revision the change was made from: 0 for
 * a record the device believes to be new, otherwise the one the server last accepted.
 */
interface WireRecord {
  record_id: string;
  base_revision: number;
  iv: string;
  ciphertext: string;
}

/**
 * One record as the server returns it. `revision` counts the changes of this record, while
 * `change_no` is numbered across the whole backup. A new change gives a record the backup's next
 * number, and that is what pulls are ordered by.
 */
interface StoredWire {
  record_id: string;
  revision: number;
  change_no: number;
  iv: string;
  ciphertext: string;
}

/**
 * A push can be accepted in part, with each record landing in one of the two lists. `current` is
 * what the server holds in place of the refused one, or null when it has no such record.
 */
interface PushReply {
  accepted: { record_id: string; revision: number; change_no: number }[];
  refused: { record_id: string; current: StoredWire | null }[];
}

/**
 * `cursor` is the value to send as `after` for the next page, and `more` says whether there is
 * one.
 */
interface PullReply {
  records: StoredWire[];
  cursor: number;
  more: boolean;
}

/** A record's name as a device makes it: base64url of 32 bytes. */
const recordId = (name: string | number) => createHash("sha256").update(String(name)).digest("base64url");
/**
 * Base64url without padding: 12 bytes become 16 characters and 40 bytes become 54.
 */
const bytes = (length: number) => randomBytes(length).toString("base64url");
/**
 * Every call makes a different key check, so calling it twice stands for two different keys.
 */
const keyCheck = () => ({ iv: bytes(12), ciphertext: bytes(40) });

/** A record to push: random bytes stand in for a ciphertext, which the server never reads. */
function record(name: string | number, baseRevision = 0, ciphertextBytes = 100): WireRecord {
  // The same name gives the same id, while the iv and ciphertext are new at every call. That lets
  // a test push one record several times and see which version was kept.
  return { record_id: recordId(name), base_revision: baseRevision, iv: bytes(12), ciphertext: bytes(ciphertextBytes) };
}

async function newBackup(app: FastifyInstance, token: string): Promise<string> {
  const reply = await post(app, "/api/v1/sync/backup", { key_check: keyCheck() }, token);
  // The reply's body is the label, so a failure shows the server's message and not only the
  // status.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ backup: { backup_id: string } }>().backup.backup_id;
}

function push(app: FastifyInstance, token: string, backupId: string, records: WireRecord[]): Promise<LightMyRequestResponse> {
  return post(app, "/api/v1/sync/records", { backup_id: backupId, records }, token);
}

async function pushed(app: FastifyInstance, token: string, backupId: string, records: WireRecord[]): Promise<PushReply> {
  const reply = await push(app, token, backupId, records);
  // A 200 does not mean that the records were taken: refused ones come back in the body, and
  // callers have to look at `refused`.
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<PushReply>();
}

function pull(app: FastifyInstance, token: string, query: string): Promise<LightMyRequestResponse> {
  return app.inject({ url: `/api/v1/sync/records?${query}`, headers: authorised(token) });
}

async function pulled(app: FastifyInstance, token: string, backupId: string, after = 0, limit?: number): Promise<PullReply> {
  // Leaves `limit` out when none is given, so the server's own page size applies.
  const reply = await pull(app, token, `backup_id=${backupId}&after=${after}${limit === undefined ? "" : `&limit=${limit}`}`);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<PullReply>();
}

/** Every record of the backup, page by page from the start. */
async function pullAll(app: FastifyInstance, token: string, backupId: string): Promise<StoredWire[]> {
  const all: StoredWire[] = [];
  let cursor = 0;
  for (;;) {
    // Asks for what follows the last page's cursor. The loop ends on `more`, not on an empty page,
    // so it makes no extra request after the last record.
    const page = await pulled(app, token, backupId, cursor);
    all.push(...page.records);
    cursor = page.cursor;
    if (!page.more) return all;
  }
}

/**
 * Counts the backups and records of one user, or of the whole database when no user is given. The
 * whole count shows whether a refused request left anything behind and whether other accounts were
 * touched.
 */
async function syncRows(db: Db, userId?: string): Promise<{ backups: number; records: number }> {
  const count = async (table: "sync_backups" | "sync_records") => {
    let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as("n"));
    if (userId !== undefined) query = query.where("user_id", "=", userId);
    // A count can arrive as a number or as text, so it is converted before it is compared.
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  return { backups: await count("sync_backups"), records: await count("sync_records") };
}

/**
 * Status and message as one pair, so that a single comparison checks both and a failure shows
 * both.
 */
const message = (reply: LightMyRequestResponse) => [reply.statusCode, reply.json<{ message: string }>().message];

describe.each(DIALECTS)("the encrypted backup on %s", (dialect) => {
  it("is made once with its key check; the same request again finds it, another key is refused", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const read = () => app.inject({ url: "/api/v1/sync/backup", headers: authorised(token) });
    // An account without a backup gets 200 with null, not 404.
    expect((await read()).json()).toEqual({ backup: null });

    const check = keyCheck();
    const made = await post(app, "/api/v1/sync/backup", { key_check: check }, token);
    expect(made.statusCode).toBe(200);
    const backup = made.json().backup;
    // The key check comes back as it was sent. Only the form of the id is checked, 36 characters
    // of hex digits and hyphens, because the server chooses it.
    expect(backup).toEqual({ backup_id: expect.stringMatching(/^[0-9a-f-]{36}$/), key_check: check, record_count: 0, created_at: expect.any(String) });
    expect((await read()).json()).toEqual({ backup });
    // A device repeating its request after a lost reply.
    expect((await post(app, "/api/v1/sync/backup", { key_check: check }, token)).json()).toEqual({ backup });

    // Another key check means another key. Taking it would leave records under the old key in a
    // backup that claims the new one, so the answer is 409 and the stored backup stays.
    const other = await post(app, "/api/v1/sync/backup", { key_check: keyCheck() }, token);
    expect(message(other)).toEqual([409, expect.stringContaining("already has a backup made with another key")]);
    expect((await read()).json()).toEqual({ backup });
  });

  it("accepts a record only from its current revision and answers each refused one with what is stored", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const backupId = await newBackup(app, token);

    const first = await pushed(app, token, backupId, [record("a"), record("b")]);
    // New records start at revision 1, and the change numbers follow the order of the records in
    // the push.
    expect(first).toEqual({
      accepted: [
        { record_id: recordId("a"), revision: 1, change_no: 1 },
        { record_id: recordId("b"), revision: 1, change_no: 2 },
      ],
      refused: [],
    });
    const b2 = record("b", 1);
    // Record "a" stands at revision 1 by now, so a change that starts from 0 is out of date.
    const stale = record("a", 0);
    // Claims revision 3 of a record that the server has never seen. There is nothing to return,
    // hence the null below.
    const ahead = record("c", 3);
    // Two of the four are refused, yet the other two are stored and take change numbers 3 and 4: a
    // refusal neither undoes its neighbours nor uses up a number.
    const mixed = await pushed(app, token, backupId, [stale, b2, ahead, record("d")]);
    // Read after the mixed push, so this is also the proof that the refused version did not
    // replace the stored one.
    const [storedA] = (await pullAll(app, token, backupId)).filter((r) => r.record_id === recordId("a"));
    expect(mixed).toEqual({
      accepted: [
        { record_id: recordId("b"), revision: 2, change_no: 3 },
        { record_id: recordId("d"), revision: 1, change_no: 4 },
      ],
      refused: [
        { record_id: recordId("a"), current: storedA },
        { record_id: recordId("c"), current: null },
      ],
    });
    expect(storedA).toMatchObject({ revision: 1, change_no: 1 });
    expect(storedA?.ciphertext).not.toBe(stale.ciphertext);

    // A record changed again is pulled once, at its latest change.
    expect(await pullAll(app, token, backupId)).toEqual([
      storedA,
      { record_id: recordId("b"), revision: 2, change_no: 3, iv: b2.iv, ciphertext: b2.ciphertext },
      expect.objectContaining({ record_id: recordId("d"), change_no: 4 }),
    ]);
    const backup = (await app.inject({ url: "/api/v1/sync/backup", headers: authorised(token) })).json().backup;
    // a, b and d make three. The second change of "b" adds nothing to the count, and "c" was never
    // stored.
    expect(backup.record_count).toBe(3);
  });

  it("pulls in pages after a cursor, and an empty page keeps the cursor", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const backupId = await newBackup(app, token);
    // Seven new records in a fresh backup take change numbers 1 to 7, the numbers the pages below
    // are checked against.
    await pushed(app, token, backupId, Array.from({ length: 7 }, (_, i) => record(i)));

    const first = await pulled(app, token, backupId, 0, 3);
    // The cursor is the change number of the last record on the page, so the next pull goes on
    // from 4.
    expect([first.records.map((r) => r.change_no), first.cursor, first.more]).toEqual([[1, 2, 3], 3, true]);
    const second = await pulled(app, token, backupId, first.cursor, 3);
    expect([second.records.map((r) => r.change_no), second.cursor, second.more]).toEqual([[4, 5, 6], 6, true]);
    const last = await pulled(app, token, backupId, second.cursor, 3);
    expect([last.records.map((r) => r.change_no), last.cursor, last.more]).toEqual([[7], 7, false]);
    // With nothing after 7 the server returns 7 and not 0. A device that stores the returned
    // cursor therefore does not start over.
    expect(await pulled(app, token, backupId, 7)).toEqual({ records: [], cursor: 7, more: false });
    // Exactly a page left: the page says there is no more.
    expect((await pulled(app, token, backupId, 4, 3)).more).toBe(false);
  });

  const concurrency = dialect === "postgres" ? "two servers on one database" : "one server";
  it(`lets exactly one of several concurrent pushes of one record win on ${concurrency}; each other gets the winner`, async () => {
    const { app, restart } = await startServer(dialect);
    // Two SQLite connections in one process would wait for each other synchronously: one server there.
    const servers = dialect === "postgres" ? [app, restart()] : [app];
    // The added server must have finished starting before the race, or the requests would not
    // really meet.
    await Promise.all(servers.map((server) => server.ready()));
    const { token } = await registeredUser(app);
    const backupId = await newBackup(app, token);

    // Each round starts from the revision the last winner left. In round 0 the base is 0 and the
    // winner makes revision 1; in round 9 the base is 9 and it makes revision 10.
    for (let round = 0; round < 10; round++) {
      const base = round;
      // Four versions of one record from the same base, with different ciphertexts, so at most one
      // of them can be right.
      const attempts = Array.from({ length: 4 }, () => record("day", base));
      // Spreads the attempts over the servers in turn: with two, attempts 0 and 2 go to the first
      // and 1 and 3 to the second.
      const replies = await Promise.all(attempts.map((attempt, i) => pushed(servers[i % servers.length]!, token, backupId, [attempt])));
      const winners = replies.filter((reply) => reply.accepted.length === 1);
      expect(winners).toHaveLength(1);
      // `Promise.all` keeps the order of the attempts, so the position of the winning reply also
      // finds the record that won.
      const winner = attempts[replies.indexOf(winners[0]!)]!;
      // The change number keeps step with the revision because the three losers of a round do not
      // use one up.
      const current = { record_id: recordId("day"), revision: base + 1, change_no: round + 1, iv: winner.iv, ciphertext: winner.ciphertext };
      // A loser must receive the winner's own iv and ciphertext, not the version from before the
      // race.
      for (const reply of replies) if (reply !== winners[0]) expect(reply).toEqual({ accepted: [], refused: [{ record_id: recordId("day"), current }] });
      expect(await pullAll(app, token, backupId)).toEqual([current]);
    }
  });

  it("refuses what is over its limits with a clear message, and stores nothing of the request", async () => {
    const { app, db, account } = await startServerWithUser(dialect);
    const token = account.token;
    const backupId = await newBackup(app, token);

    // One record over the limit. The ciphertexts have 16 bytes, the size of the authentication tag
    // and so the shortest that is accepted, which leaves the count as the only fault.
    const tooMany = await push(app, token, backupId, Array.from({ length: MAX_RECORDS_PER_PUSH + 1 }, (_, i) => record(i, 0, 16)));
    expect(message(tooMany)).toEqual([413, "A push holds at most 500 records; this one holds 501."]);

    const largest = record("largest", 0, MAX_CIPHERTEXT_BYTES);
    // The small record is valid on its own. The row count below shows that it was not stored
    // either: a size fault refuses the whole push, unlike an outdated revision.
    const tooLarge = await push(app, token, backupId, [record("small"), record("large", 0, MAX_CIPHERTEXT_BYTES + 1)]);
    expect(message(tooLarge)).toEqual([413, `The ciphertext of the record ${recordId("large")} is larger than 8 KiB.`]);
    expect(await syncRows(db)).toEqual({ backups: 1, records: 0 });

    // A full batch of the largest records fits the body limit.
    const full = Array.from({ length: MAX_RECORDS_PER_PUSH }, (_, i) => ({ ...largest, record_id: recordId(`largest ${i}`) }));
    // The same largest ciphertext under 500 different names reaches the record count and the
    // record size limits at once, and the request still passes.
    expect((await pushed(app, token, backupId, full)).accepted).toHaveLength(MAX_RECORDS_PER_PUSH);
    // About 6 MiB in a single record. The answer speaks of the body and not of the record, so the
    // body's size is judged before its content.
    const body = JSON.stringify({ backup_id: backupId, records: [{ ...largest, ciphertext: "A".repeat(6 * 1024 * 1024) }] });
    expect(message(await postText(app, "/api/v1/sync/records", body, token))).toEqual([413, "The request body is too large."]);

    // The account's limit counts records, not pushes: it is reached by the counter kept beside them.
    const userId = await userIdOf(db, account.sub);
    // Sets the counter to 99999 directly in place of storing that many records. The table really
    // holds 500, so what follows depends on the counter alone.
    await db.updateTable("sync_backups").set({ record_count: MAX_RECORDS_PER_BACKUP - 1 }).where("user_id", "=", userId).execute();
    // 99999 and 2 would make 100001. The push is refused as a whole, although one of its records
    // would still fit.
    const over = await push(app, token, backupId, [record("x"), record("y")]);
    expect(message(over)).toEqual([422, "A backup holds at most 100000 records: this one holds 99999 and the push would add 2."]);
    // One more record brings the counter to exactly 100000, which is allowed.
    expect((await pushed(app, token, backupId, [record("x")])).accepted).toHaveLength(1);
    // At the limit, records already there still change.
    expect(message(await push(app, token, backupId, [record("y")]))[0]).toBe(422);
    // A change from revision 1 adds no record, so a full backup still takes it.
    expect((await pushed(app, token, backupId, [record("x", 1)])).accepted).toHaveLength(1);
    // The 500 of the full batch and "x". None of the refused pushes left a row.
    expect(await syncRows(db)).toEqual({ backups: 1, records: MAX_RECORDS_PER_PUSH + 1 });
  });

  it("deletes the backup and keeps the account: a device still on the old backup is told so", async () => {
    const { app, db, account } = await startServerWithUser(dialect);
    const { token } = account;
    const other = await registeredUser(app, "bob@example.com");
    const backupId = await newBackup(app, token);
    const othersBackup = await newBackup(app, other.token);
    await pushed(app, token, backupId, [record(1), record(2)]);
    // Both accounts use the name 1, so a deletion by record id alone would also remove Bob's row.
    await pushed(app, other.token, othersBackup, [record(1)]);

    const deleted = await app.inject({ method: "DELETE", url: "/api/v1/sync/backup", headers: authorised(token) });
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { status: "success" }]);
    const userId = await userIdOf(db, account.sub);
    expect(await syncRows(db, userId)).toEqual({ backups: 0, records: 0 });
    // What remains is Bob's backup and his one record.
    expect(await syncRows(db)).toEqual({ backups: 1, records: 1 });
    expect((await app.inject({ url: "/api/v1/sync/backup", headers: authorised(token) })).json()).toEqual({ backup: null });
    // Deleting what is gone is no fault.
    expect((await app.inject({ method: "DELETE", url: "/api/v1/sync/backup", headers: authorised(token) })).statusCode).toBe(200);

    // A push and a pull with an old id get the same text. The 409 tells a device that its copy
    // belongs to a backup that no longer exists.
    const gone = "This backup was deleted or replaced: the account has no backup with this id.";
    expect(message(await push(app, token, backupId, [record(3)]))).toEqual([409, gone]);
    expect(message(await pull(app, token, `backup_id=${backupId}`))).toEqual([409, gone]);
    // A new backup starts its own numbering, and the old id still does not reach it.
    const fresh = await newBackup(app, token);
    // The deleted backup held this record too and had reached change number 2. Revision and change
    // number both start at 1 again, so nothing of the old numbering is carried over.
    expect((await pushed(app, token, fresh, [record(1)])).accepted).toEqual([{ record_id: recordId(1), revision: 1, change_no: 1 }]);
    expect(message(await pull(app, token, `backup_id=${backupId}`))).toEqual([409, gone]);
  });

  it("deletes the key check and every record with the account, and nothing of another account", async () => {
    const { app, db, account } = await startServerWithUser(dialect);
    const other = await registeredUser(app, "bob@example.com");
    await pushed(app, account.token, await newBackup(app, account.token), [record(1), record(2)]);
    await pushed(app, other.token, await newBackup(app, other.token), [record(1)]);

    expect((await app.inject({ method: "DELETE", url: "/api/v1/user-delete", headers: authorised(account.token) })).statusCode).toBe(200);
    // Queries the table directly because the row is expected to be missing, and `executeTakeFirst`
    // gives undefined for that.
    const userId = await db.selectFrom("users").select("id").where("google_user_id", "=", account.sub).executeTakeFirst();
    expect(userId).toBeUndefined();
    // One backup and one record are left, and they are Bob's, since Ann's account was the one
    // deleted.
    expect(await syncRows(db)).toEqual({ backups: 1, records: 1 });
  });

  it("shows one account's backup to no other account", async () => {
    const { app, db } = await startServer(dialect);
    const ann = await registeredUser(app, "ann@example.com");
    const bob = await registeredUser(app, "bob@example.com");
    const annsBackup = await newBackup(app, ann.token);
    await pushed(app, ann.token, annsBackup, [record("day")]);

    expect((await app.inject({ url: "/api/v1/sync/backup", headers: authorised(bob.token) })).json()).toEqual({ backup: null });
    // Bob gets the 409 that a deleted backup gives, so the status does not tell him that the id
    // exists under another account.
    expect(message(await pull(app, bob.token, `backup_id=${annsBackup}`))[0]).toBe(409);
    // Base revision 1 is the right one for Ann's record, so the refusal comes from the account and
    // not from an outdated revision.
    expect(message(await push(app, bob.token, annsBackup, [record("day", 1)]))[0]).toBe(409);
    // Bob has no backup, so there is nothing to delete and the answer is 200. Ann's backup has to
    // survive this, which the pull at the end checks.
    expect((await app.inject({ method: "DELETE", url: "/api/v1/sync/backup", headers: authorised(bob.token) })).statusCode).toBe(200);

    // The same record name under Bob's own backup is his own record.
    const bobsBackup = await newBackup(app, bob.token);
    expect((await pushed(app, bob.token, bobsBackup, [record("day")])).accepted).toHaveLength(1);
    expect((await pulled(app, bob.token, bobsBackup)).records).toHaveLength(1);
    const annsRecords = await pullAll(app, ann.token, annsBackup);
    // Still revision 1: Bob's push under the same record name has not changed Ann's record.
    expect(annsRecords.map((r) => r.revision)).toEqual([1]);
    expect(await syncRows(db)).toEqual({ backups: 2, records: 2 });
  });

  it("answers every sync route 401 without a live token", async () => {
    const { app } = await startServer(dialect);
    // A well-formed id that belongs to no backup. The request is valid apart from its token, which
    // keeps the 401 from being a fault of format.
    const backupId = "00000000-0000-4000-8000-000000000000";
    // `as const` keeps the methods as literal types, which `inject` needs.
    const requests = [
      { method: "GET", url: "/api/v1/sync/backup" },
      { method: "POST", url: "/api/v1/sync/backup", payload: { key_check: keyCheck() } },
      { method: "DELETE", url: "/api/v1/sync/backup" },
      { method: "POST", url: "/api/v1/sync/records", payload: { backup_id: backupId, records: [record(1)] } },
      { method: "GET", url: `/api/v1/sync/records?backup_id=${backupId}` },
    ] as const;
    for (const request of requests) {
      const reply = await app.inject({ ...request, headers: { authorization: `Bearer ${"A".repeat(43)}` } });
      expect(message(reply), `${request.method} ${request.url}`).toEqual([401, "Unauthenticated."]);
    }
  });

  // One valid record that the cases below copy and spoil in a single place. It is made once, when
  // the block is set up, and none of them changes it.
  const good = record("good");
  // Each case is a function, because the backup id exists only once the test has made a backup.
  // The lengths are worked out: 43 characters carry 258 bits for 32 bytes, so 2 bits are spare,
  // and a final "B" sets one where "A" sets none, spelling the same bytes differently. 23
  // characters leave 2 spare bits in the same way. 30 bytes make 40 characters, and one more gives
  // 41, a length that no base64 text has.
  const BAD_PUSHES: [string, (backupId: string) => unknown][] = [
    ["no records", (id) => ({ backup_id: id, records: [] })],
    ["records that are no list", (id) => ({ backup_id: id, records: good })],
    ["a malformed backup id", () => ({ backup_id: "not-a-backup", records: [good] })],
    ["a record id of 42 characters", (id) => ({ backup_id: id, records: [{ ...good, record_id: good.record_id.slice(1) }] })],
    ["a record id of 44 characters", (id) => ({ backup_id: id, records: [{ ...good, record_id: `${good.record_id}A` }] })],
    ["a record id in a second spelling of its bytes", (id) => ({ backup_id: id, records: [{ ...good, record_id: `${"A".repeat(42)}B` }] })],
    ["a record id in standard base64", (id) => ({ backup_id: id, records: [{ ...good, record_id: `${"+/".repeat(21)}A` }] })],
    ["an iv of 11 bytes", (id) => ({ backup_id: id, records: [{ ...good, iv: bytes(11) }] })],
    ["an iv of 13 bytes", (id) => ({ backup_id: id, records: [{ ...good, iv: bytes(13) }] })],
    ["a padded ciphertext", (id) => ({ backup_id: id, records: [{ ...good, ciphertext: `${bytes(20)}==` }] })],
    ["a ciphertext in standard base64", (id) => ({ backup_id: id, records: [{ ...good, ciphertext: "ab+/".repeat(8) }] })],
    ["a ciphertext of one character too many", (id) => ({ backup_id: id, records: [{ ...good, ciphertext: `${bytes(30)}A` }] })],
    ["a ciphertext whose last character has spare bits set", (id) => ({ backup_id: id, records: [{ ...good, ciphertext: `${"A".repeat(22)}B` }] })],
    ["a ciphertext shorter than its tag", (id) => ({ backup_id: id, records: [{ ...good, ciphertext: bytes(15) }] })],
    ["a ciphertext as a number", (id) => ({ backup_id: id, records: [{ ...good, ciphertext: 12 }] })],
    ["a negative base revision", (id) => ({ backup_id: id, records: [{ ...good, base_revision: -1 }] })],
    ["a fractional base revision", (id) => ({ backup_id: id, records: [{ ...good, base_revision: 0.5 }] })],
    ["a base revision as text", (id) => ({ backup_id: id, records: [{ ...good, base_revision: "0" }] })],
    ["a record without its iv", (id) => ({ backup_id: id, records: [{ record_id: good.record_id, base_revision: 0, ciphertext: good.ciphertext }] })],
    ["a record with an extra member", (id) => ({ backup_id: id, records: [{ ...good, date_at: "2026-12-20" }] })],
    ["one record twice", (id) => ({ backup_id: id, records: [good, { ...record("good"), base_revision: 0 }] })],
  ];

  it.each(BAD_PUSHES)("refuses a push with %s, 4xx with a message, and stores nothing", async (_name, body) => {
    const { app, db } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const backupId = await newBackup(app, token);
    // The cast is for the compiler alone; the faulty body is sent as it was built.
    const reply = await post(app, "/api/v1/sync/records", body(backupId) as object, token);
    // Only the 4xx range is checked here, since the cases do not name a status; the next test
    // fixes the exact messages.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    // The backup made above is still there and empty, so the refused push stored none of its
    // records.
    expect(await syncRows(db)).toEqual({ backups: 1, records: 0 });
  });

  it("names the fault in the message of a duplicate, a bad base64 text and a short ciphertext", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const backupId = await newBackup(app, token);
    const id = good.record_id;
    // The same record twice is refused outright. Both copies start from revision 0, so after the
    // first was accepted the second would already be outdated.
    expect(message(await push(app, token, backupId, [good, good]))).toEqual([422, `The record ${id} appears more than once in the push.`]);
    // The characters are valid and the length of 41 is not, so the message can name the record.
    expect(message(await push(app, token, backupId, [{ ...good, ciphertext: `${bytes(30)}A` }]))).toEqual([422, `The ciphertext of the record ${id} is not base64url.`]);
    expect(message(await push(app, token, backupId, [{ ...good, ciphertext: bytes(15) }]))).toEqual([
      422,
      `The ciphertext of the record ${id} is shorter than its 16-byte authentication tag.`,
    ]);
    // "+" and "/" do not belong to the base64url alphabet. Such a text fails on the format of the
    // field, and the message names the field but no record.
    expect(message(await push(app, token, backupId, [{ ...good, ciphertext: "ab+/" }]))).toEqual([422, "The ciphertext field format is invalid."]);
  });

  // The long cursor lies above 9007199254740991, the largest integer a JavaScript number holds
  // exactly; past it, neighbouring change numbers could not be told apart. The limit of 501 is one
  // more than a full page.
  it.each([
    ["no backup id", ""],
    ["a malformed backup id", "backup_id=1"],
    ["a negative cursor", "after=-1"],
    ["a fractional cursor", "after=1.5"],
    ["a cursor beyond exact integers", "after=12345678901234567"],
    ["a limit of 0", "limit=0"],
    ["a limit above a page", "limit=501"],
    ["an unknown parameter", "since=3"],
  ])("refuses a pull with %s", async (_name, query) => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const backupId = await newBackup(app, token);
    // Puts a valid backup id in front of the cases that are about another parameter, so "limit=0"
    // is sent with an id and fails for its limit. The two cases about the id itself go out
    // unchanged.
    const withId = query.startsWith("backup_id") || query === "" ? query : `backup_id=${backupId}&${query}`;
    const reply = await pull(app, token, withId);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  // The key check has a much tighter limit than a record: 257 bytes are refused here, while a
  // record may hold 8 KiB. The final "B" after 22 times "A" sets a spare bit, as in the push
  // cases.
  it.each([
    ["no key check", {}],
    ["a key check without its iv", { key_check: { ciphertext: bytes(40) } }],
    ["a short iv", { key_check: { iv: bytes(8), ciphertext: bytes(40) } }],
    ["a ciphertext shorter than its tag", { key_check: { iv: bytes(12), ciphertext: bytes(15) } }],
    ["a ciphertext of 257 bytes", { key_check: { iv: bytes(12), ciphertext: bytes(257) } }],
    ["a ciphertext that is no base64url", { key_check: { iv: bytes(12), ciphertext: `${bytes(30)}=` } }],
    ["a second spelling of the bytes", { key_check: { iv: bytes(12), ciphertext: `${"A".repeat(22)}B` } }],
  ])("refuses a backup with %s and makes none", async (_name, body) => {
    const { app, db } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const reply = await post(app, "/api/v1/sync/backup", body, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    // No backup row is left either, so the account can still make one with a valid key check.
    expect(await syncRows(db)).toEqual({ backups: 0, records: 0 });
  });
});

/** A server with one registered account, whose Google id the test can look up. */
async function startServerWithUser(dialect: (typeof DIALECTS)[number]) {
  const server = await startServer(dialect);
  const { token, account } = await registeredUser(server.app);
  // Keeps the server's own members and adds `account` with the token and the Google id side by
  // side; the user's row id is looked up from `sub` when a test needs it.
  return { ...server, account: { token, sub: account.sub } };
}

/**
 * The spread adds the PostgreSQL case only when that dialect is enabled, while the SQLite case is
 * always there.
 */
const SERVING = [
  ...(DIALECTS.includes("postgres") ? [{ name: "two server processes on one PostgreSQL database", dialect: "postgres", processes: 2, workers: 1 }] : []),
  // Each new connection goes to the next worker; the pushes come through all of them and their primary writes them.
  { name: "the three workers of one server on SQLite", dialect: "sqlite", processes: 1, workers: 3 },
] as const;

describe.each(SERVING)("change numbers across $name", ({ dialect, processes, workers }) => {
  const WRITERS = 8;
  const PUSHES_PER_WRITER = 30;

  // The danger is a number that is given out early and committed late. If change 6 became visible
  // before change 5, a device that pulled 6 would move its cursor there, and `after=6` would never
  // return 5. Writers and a puller run at the same time here to provoke that order, and at the end
  // the puller must know every record.
  it("never let a pull skip a record that commits late", { timeout: 90_000 }, async () => {
    const env = { DATABASE_URL: dialect === "postgres" ? await freshPostgresDatabase() : "", DATA_DIR: await tempDir(), WORKERS: String(workers) };
    // One after the other: the first makes the schema and the development provider's key.
    const first = await serveProcess(env);
    const second = processes === 2 ? await serveProcess(env) : first;
    // With a single process both entries are the same address, so the code below can alternate
    // between two without asking how many there are.
    const bases = [first.base.origin, second.base.origin];
    const { token } = await signUp(first.base, "ann@example.com");
    const headers = { "content-type": "application/json", authorization: `Bearer ${token}` };
    // Throws on anything but 200, so a failed request ends its writer or the puller and with it
    // the test. The shared headers come last and replace any in `init`.
    const call = async <T>(base: string, path: string, init: RequestInit = {}): Promise<T> => {
      const reply = await fetch(`${base}${path}`, { ...init, headers });
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as T;
    };
    const { backup } = await call<{ backup: { backup_id: string } }>(bases[0]!, "/api/v1/sync/backup", {
      method: "POST",
      body: JSON.stringify({ key_check: keyCheck() }),
    });

    // Writers add records and change those they added, each through both servers in turn.
    let writing = true;
    // One device that adds a record with each push and changes the one before: push 5 sends w/5 as
    // new and w/4 from revision 1. A writer awaits each reply before the next push and touches
    // only names that start with its own number, so its revisions are never outdated.
    const writer = async (w: number) => {
      const revisions = new Map<string, number>();
      for (let i = 0; i < PUSHES_PER_WRITER; i++) {
        const names = [`${w}/${i}`, ...(i > 0 ? [`${w}/${i - 1}`] : [])];
        const records = names.map((name) => record(name, revisions.get(recordId(name)) ?? 0));
        // The sum makes neighbouring writers start on different servers and each writer change
        // servers at every push.
        const reply = await call<PushReply>(bases[(w + i) % 2]!, "/api/v1/sync/records", {
          method: "POST",
          body: JSON.stringify({ backup_id: backup.backup_id, records }),
        });
        // No other writer uses these names, so a refusal would mean a lost or doubled write and
        // not a normal conflict.
        if (reply.refused.length > 0) throw new Error(`a writer's own record was refused: ${JSON.stringify(reply.refused)}`);
        for (const accepted of reply.accepted) revisions.set(accepted.record_id, accepted.revision);
      }
    };

    // A device pulls all along, from both servers in turn, and keeps the latest revision of each record.
    const seen = new Map<string, number>();
    let cursor = 0;
    let pullsWithRecords = 0;
    // Pulls one page and moves the shared cursor on. The small limit of 7 makes for many pulls
    // while the writers are at work, and so for many chances to pass a late commit.
    const pullOnce = async (base: string) => {
      const page = await call<PullReply>(base, `/api/v1/sync/records?backup_id=${backup.backup_id}&after=${cursor}&limit=7`);
      for (const r of page.records) {
        // `cursor` still holds the value the page was asked with, so this checks that no record
        // from before it comes again.
        expect(r.change_no).toBeGreaterThan(cursor);
        seen.set(r.record_id, r.revision);
      }
      cursor = page.cursor;
      // Empty pulls do not count, as they show no overlap with the writers.
      if (page.records.length > 0) pullsWithRecords++;
      return page.more;
    };
    const puller = async () => {
      // Ignores `more` while the writers run, since new changes may follow at any time.
      for (let turn = 0; writing; turn++) await pullOnce(bases[turn % 2]!);
      // Once writing has ended, pulls on from the same cursor until nothing is left. It does not
      // start from the beginning, so a record that was skipped earlier stays missing.
      while (await pullOnce(bases[0]!));
    };

    // Started before the writers and awaited after them, so that the pulls run during the commits.
    const pulling = puller();
    // `finally` clears the flag even when a writer fails; otherwise the puller would go on for
    // ever.
    await Promise.all(Array.from({ length: WRITERS }, (_, w) => writer(w))).finally(() => (writing = false));
    await pulling;

    const everything = new Map<string, number>();
    let from = 0;
    for (;;) {
      // A second reading from 0, made when nothing is being written any more, cannot have skipped
      // a late commit. It is the measure for what the puller saw.
      const page = await call<PullReply>(bases[1]!, `/api/v1/sync/records?backup_id=${backup.backup_id}&after=${from}`);
      for (const r of page.records) everything.set(r.record_id, r.revision);
      from = page.cursor;
      if (!page.more) break;
    }
    // 8 writers with 30 pushes each add one new record per push, so 240 in total; the changed ones
    // are not counted twice.
    expect(everything.size).toBe(WRITERS * PUSHES_PER_WRITER);
    // The pulls overlapped the commits, or the test would show nothing.
    expect(pullsWithRecords).toBeGreaterThan(10);
    // Compares revisions as well as ids, so it also catches a record that was seen when it was new
    // but whose later change was skipped.
    expect(Object.fromEntries(seen)).toEqual(Object.fromEntries(everything));
  });
});
