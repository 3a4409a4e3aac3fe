/*
 * Sends requests to servers started inside the tests and follows a bearer token through its life:
 * refusal of bad headers, log-out, expiry, renewal, account deletion and the spread of a
 * revocation between two servers. Each test starts its own server and registers its own users, so
 * no rows carry over from one test to the next. Tests about time pass a `now` that reads a local
 * `clock` variable, so an assignment moves the server's time between two requests. Requests that
 * depend on that time are awaited one after the other, since they share the variable. The last
 * block needs PostgreSQL and changes rows and connections directly in the database.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, vi } from "vitest";
import {
  DIALECTS,
  authorised,
  capturedLog,
  endListeners,
  listenerCount,
  post,
  registerBody,
  registeredUser,
  rowCounts,
  startServer,
  tokenBody,
  userIdOf,
} from "./helpers.js";

/**
 * Method and path pairs that the 401 test walks through. They are typed as plain strings, which is
 * why the method is cast where the request is made.
 */
const PROTECTED: [string, string][] = [
  ["GET", "/api/v1/screen-data"],
  ["POST", "/api/v1/mood-tracker"],
  ["POST", "/api/v1/logout"],
  ["DELETE", "/api/v1/user-delete"],
];

describe.each(DIALECTS)("bearer tokens on %s", (dialect) => {
  // An undefined header means that no Authorization header is sent at all, which is a different
  // case from the empty token after "Bearer ".
  it.each([
    ["no header", undefined],
    ["a bare Bearer", "Bearer "],
    ["an unknown token", `Bearer ${"A".repeat(43)}`],
    ["another scheme", "Basic dXNlcjpwYXNz"],
    ["a token with SQL in it", "Bearer ' OR '1'='1"],
  ])("answers %s with 401 Unauthenticated on every protected endpoint", async (_name, header) => {
    const { app } = await startServer(dialect);
    for (const [method, url] of PROTECTED) {
      // Only the mood-tracker request gets a body, and it is a valid one, so a 401 there comes
      // from the header and not from a fault in the body. The cast only satisfies the type of
      // `inject`; POST and DELETE are sent as they are.
      const reply = await app.inject({
        method: method as "GET",
        url,
        headers: header === undefined ? {} : { authorization: header },
        ...(method === "POST" && url.endsWith("mood-tracker") ? { payload: { feeling_scale: 5, date_at: "01-03-2024" } } : {}),
      });
      // The label names the endpoint when the check fails, as one test case covers four requests.
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
      expect(reply.json()).toEqual({ message: "Unauthenticated." });
    }
  });

  it("revokes the token on log-out; the same token is refused afterwards, another device stays signed in", async () => {
    const { app } = await startServer(dialect);
    const { token, account } = await registeredUser(app);
    // A second sign-in of the same account yields a token of its own, which plays the other
    // device.
    const other = (await post(app, "/api/v1/token", tokenBody(account))).json().data.token as string;

    // The app posts log-out without a body; some clients still send a JSON content type.
    const out = await app.inject({ method: "POST", url: "/api/v1/logout", headers: { ...authorised(token), "content-type": "application/json" } });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ status: "success" });

    // Log-out is itself a protected route, so repeating it with the revoked token gives 401 and
    // not a second success.
    const reuse = await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) });
    expect(reuse.statusCode).toBe(401);
    const stillIn = await app.inject({ url: "/api/v1/screen-data", headers: authorised(other) });
    expect(stillIn.statusCode).toBe(200);
  });

  it("ignores a stale Authorization header on register and token", async () => {
    const { app } = await startServer(dialect);
    const { token, account } = await registeredUser(app);
    await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) });
    // The last argument sends the revoked token along as the bearer. A 200 shows that signing in
    // does not look at it; otherwise a device that still attaches its dead token could not get a
    // new one.
    const reply = await post(app, "/api/v1/token", tokenBody(account), token);
    expect(reply.statusCode).toBe(200);
  });

  it("refuses a token once its lifetime is over", async () => {
    let clock = new Date("2025-03-01T10:00:00.000Z");
    // The arrow function reads `clock` at every call. Passing the date itself would freeze the
    // server at the first value.
    const { app } = await startServer(dialect, { TOKEN_TTL_DAYS: "1" }, { now: () => clock });
    const { token } = await registeredUser(app);
    // One second before the first lifetime ends: issued on 1 March at 10:00:00 with one day to
    // live.
    clock = new Date("2025-03-02T09:59:59.000Z");
    expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).statusCode).toBe(200);
    // That use gave it one more day from then, and no use came in that day.
    clock = new Date("2025-03-03T09:59:59.000Z");
    // The clock stands exactly one day after the last use, so the 401 also fixes the boundary: at
    // the instant of its expiry a token is already refused.
    const reply = await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: "Unauthenticated." });
  });

  it("keeps a daily user signed in beyond the lifetime, up to the absolute cap", async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const start = Date.parse("2025-03-01T08:00:00.000Z");
    let clock = new Date(start);
    const { app } = await startServer(dialect, { TOKEN_TTL_DAYS: "30", TOKEN_MAX_AGE_DAYS: "60" }, { now: () => clock });
    const { token } = await registeredUser(app);
    // Moves the clock first and then asks, so the answer is the one for the moment `at`.
    const status = async (at: number) => {
      clock = new Date(at);
      return (await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).statusCode;
    };
    // Without renewal the token would end on day 30, so the uses from day 30 to day 59 pass only
    // because earlier ones moved the expiry on.
    for (let day = 1; day < 60; day++) expect(await status(start + day * DAY), `day ${day}`).toBe(200);
    // The token was used just a day before, on day 59, so the 30-day lifetime cannot be what ends
    // it. The cap of 60 days counts from the issue and no use moves it; day 60 itself is already
    // outside.
    expect(await status(start + 60 * DAY)).toBe(401);
  });

  it("keeps a token of a lifetime below a day alive while it is used, and lets it lapse unused", async () => {
    const HOUR = 60 * 60 * 1000;
    const start = Date.parse("2025-03-01T08:00:00.000Z");
    let clock = new Date(start);
    // A quarter of a day is six hours. The first expiry falls at hour 6, so the use at hour 10
    // passes only if the one at hour 5 renewed the token. A short lifetime therefore has to be
    // renewed more often than the once-a-day pace that the next test shows for 30 days.
    const { app } = await startServer(dialect, { TOKEN_TTL_DAYS: "0.25" }, { now: () => clock });
    const { token } = await registeredUser(app);
    const status = async (at: number) => {
      clock = new Date(at);
      return (await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).statusCode;
    };
    // Used every five hours for two days: each use is within the six hours the last one gave.
    for (let hours = 5; hours <= 48; hours += 5) expect(await status(start + hours * HOUR), `hour ${hours}`).toBe(200);
    // The loop's last use is at hour 45, since hour 50 would pass its bound of 48. Six hours on,
    // at hour 51, the lifetime that use gave is exactly over.
    expect(await status(start + (45 + 6) * HOUR)).toBe(401);
  });

  it("moves the expiry on at most once a day, and lets an unused token lapse", async () => {
    const DAY = 24 * 60 * 60 * 1000;
    const start = Date.parse("2025-03-01T08:00:00.000Z");
    let clock = new Date(start);
    const { app, db } = await startServer(dialect, { TOKEN_TTL_DAYS: "30" }, { now: () => clock });
    const { token } = await registeredUser(app);
    // Uses the token at the moment `at` and returns the expiry that the database then holds. The
    // query has no condition because this test's database holds a single token. The row is read
    // once the reply is in, so the new expiry must be stored by then.
    const expiryAfterUseAt = async (at: number) => {
      clock = new Date(at);
      expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).statusCode).toBe(200);
      return (await db.selectFrom("tokens").select("expires_at").executeTakeFirstOrThrow()).expires_at;
    };
    const issued = new Date(start + 30 * DAY).toISOString();
    // Twelve hours after the issue is less than a day, so the stored expiry stays at day 30.
    expect(await expiryAfterUseAt(start + 12 * 60 * 60 * 1000)).toBe(issued);
    // After a full day the expiry moves to 30 days from this use, which is day 31.
    expect(await expiryAfterUseAt(start + DAY)).toBe(new Date(start + 31 * DAY).toISOString());
    // Only 20 hours have passed since the last move, so the row is left alone and day 31 stands.
    expect(await expiryAfterUseAt(start + DAY + 20 * 60 * 60 * 1000)).toBe(new Date(start + 31 * DAY).toISOString());

    clock = new Date(start + 31 * DAY);
    // The last use was on day 1 at hour 20, yet the token ends on day 31 at hour 0: a use that
    // does not move the expiry adds nothing to the lifetime.
    expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).statusCode).toBe(401);
  });

  it("trusts what it read of a token for a minute: a row deleted behind the servers' backs is refused after that", async () => {
    let clock = new Date("2025-03-01T10:00:00.000Z");
    const { app, db } = await startServer(dialect, {}, { now: () => clock });
    const { token, account } = await registeredUser(app);
    const phone = (await post(app, "/api/v1/token", tokenBody(account))).json().data.token as string;
    const status = async (bearer: string) => (await app.inject({ url: "/api/v1/screen-data", headers: authorised(bearer) })).statusCode;
    // Both tokens are read at 10:00:00.000, which starts the minute in which the server answers
    // from memory.
    for (const bearer of [token, phone]) expect(await status(bearer)).toBe(200);

    // A log-out that goes through the server takes effect at once, inside the minute; only a
    // change made past the server has to wait for it.
    await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) });
    expect(await status(token)).toBe(401);

    // The row is found by the lower-case hex SHA-256 of the token, the form in which the table
    // keeps it.
    await db.deleteFrom("tokens").where("token_hash", "=", createHash("sha256").update(phone).digest("hex")).execute();
    clock = new Date("2025-03-01T10:00:59.999Z");
    // At 59.999 seconds the remembered token still counts. This use does not start a new minute,
    // or the next request, a millisecond later, would pass as well.
    expect(await status(phone)).toBe(200);
    clock = new Date("2025-03-01T10:01:00.000Z");
    expect(await status(phone)).toBe(401);
  });

  it("refuses the cached tokens of every device at once when the account is deleted", async () => {
    const { app } = await startServer(dialect);
    const { token, account } = await registeredUser(app);
    const other = (await post(app, "/api/v1/token", tokenBody(account))).json().data.token as string;
    // Using both tokens first makes the server remember them. Without this step the refusals below
    // would show no more than a lookup in an empty table.
    for (const bearer of [token, other]) expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(bearer) })).statusCode).toBe(200);
    expect((await app.inject({ method: "DELETE", url: "/api/v1/user-delete", headers: authorised(token) })).statusCode).toBe(200);
    for (const bearer of [token, other]) expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(bearer) })).statusCode).toBe(401);
  });

  it("deletes the user with every token and upload, and leaves other users alone", async () => {
    const { app, db } = await startServer(dialect);
    const ann = await registeredUser(app, "ann@example.com");
    const bob = await registeredUser(app, "bob@example.com");
    // Gives Ann a second token, so that the deletion has to remove more than the one it is asked
    // with.
    await post(app, "/api/v1/token", tokenBody(ann.account));
    for (const { token } of [ann, bob]) {
      await post(app, "/api/v1/mood-tracker", { feeling_scale: 6.5, date_at: "01-03-2024" }, token);
      await post(app, "/api/v1/mood-tracker", { feeling_scale: 7, date_at: "02-03-2024" }, token);
    }
    // The ids are looked up before the deletion, because Ann's user row is gone afterwards and her
    // remaining rows could no longer be counted by id.
    const annId = await userIdOf(db, ann.account.sub);
    const bobId = await userIdOf(db, bob.account.sub);

    const reply = await app.inject({ method: "DELETE", url: "/api/v1/user-delete", headers: authorised(ann.token) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: "success" });

    expect(await rowCounts(db, annId)).toEqual({ users: 0, tokens: 0, mood_uploads: 0 });
    expect(await rowCounts(db, bobId)).toEqual({ users: 1, tokens: 1, mood_uploads: 2 });
    expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(ann.token) })).statusCode).toBe(401);

    // The same Google account can start afresh.
    expect((await post(app, "/api/v1/register", registerBody(ann.account))).statusCode).toBe(200);
  });

  it("stores only a hash of each token", async () => {
    const { app, db } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const rows = await db.selectFrom("tokens").select("token_hash").execute();
    expect(rows).toHaveLength(1);
    // 64 hex digits are the 256 bits of a SHA-256 digest.
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.token_hash).not.toContain(token);
  });
});

describe.runIf(DIALECTS.includes("postgres"))("revocations across two replicas on one PostgreSQL database", () => {
  /** Two servers on one database, as two replicas behind a load balancer, and who answers what. */
  async function twoReplicas() {
    const log = capturedLog();
    // Both replicas write to this one captured log, so a warning that each of them gives shows up
    // twice.
    const server = await startServer("postgres", { LOG_LEVEL: "warn" }, { logStream: log.stream });
    // The first server keeps running; `restart` adds a second one on the same database, which must
    // be ready before it is asked.
    const other = server.restart();
    await other.ready();
    const status = async (app: FastifyInstance, bearer: string) => (await app.inject({ url: "/api/v1/screen-data", headers: authorised(bearer) })).statusCode;
    return { ...server, first: server.app, second: other, status, log };
  }

  it("refuses on the other replica at once a token logged out on one, and every token of an account deleted on one", async () => {
    const { first, second, status, db } = await twoReplicas();
    const { token, account } = await registeredUser(first);
    const signIn = async () => (await post(second, "/api/v1/token", tokenBody(account))).json().data.token as string;
    // Both sign-ins go through the second replica, while the account was registered on the first,
    // so the tokens come from both sides.
    const [phone, tablet] = [await signIn(), await signIn()];
    const userId = await userIdOf(db, account.sub);
    // Each replica has read every token, and would go on trusting what it read.
    for (const app of [first, second]) for (const bearer of [token, phone, tablet]) expect(await status(app, bearer)).toBe(200);

    expect((await first.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) })).statusCode).toBe(200);
    // The replica that did not handle the log-out is asked first, with no wait or retry: the
    // revocation must have reached it by the time the log-out was answered. The phone's 200 shows
    // that only the one token was dropped.
    expect([await status(second, token), await status(first, token), await status(second, phone)]).toEqual([401, 401, 200]);

    expect((await second.inject({ method: "DELETE", url: "/api/v1/user-delete", headers: authorised(phone) })).statusCode).toBe(200);
    // This time the second replica does the deletion and the first has to hear of it, so
    // revocations are shown to travel both ways.
    expect([await status(first, tablet), await status(first, phone), await status(second, tablet)]).toEqual([401, 401, 401]);
    expect(await rowCounts(db, userId)).toEqual({ users: 0, tokens: 0, mood_uploads: 0 });
  });

  it("keeps no token while its listening connection is gone, and hears revocations again once it is back", async () => {
    const { first, second, status, db, log, config } = await twoReplicas();
    const { token, account } = await registeredUser(first);
    const phone = (await post(first, "/api/v1/token", tokenBody(account))).json().data.token as string;
    for (const bearer of [token, phone]) expect(await status(second, bearer)).toBe(200);
    const { database } = config;
    // Narrows the configuration to its PostgreSQL form, the one from which `url` is read below.
    if (database.kind !== "postgres") throw new Error("not on PostgreSQL");
    const listeners = () => listenerCount(database.url);
    // One listening connection for each replica.
    expect(await listeners()).toBe(2);

    await endListeners(database.url);
    const lost = () => log.entries().filter((entry) => String(entry.msg).startsWith("Revocations from other server processes cannot reach this one"));
    // Waits until both replicas have noticed the loss. Deleting the row sooner could meet a
    // replica that still answers from memory.
    await vi.waitFor(() => expect(lost()).toHaveLength(2), { timeout: 10_000 });
    // Deleted behind the servers' backs, which no notification tells: a replica that cannot hear has kept nothing.
    await db.deleteFrom("tokens").where("token_hash", "=", createHash("sha256").update(phone).digest("hex")).execute();
    expect(await status(second, phone)).toBe(401);

    // The replicas connect again by themselves; the count returns to two without any request.
    await vi.waitFor(async () => expect(await listeners()).toBe(2), { timeout: 10_000 });
    // This use lets the second replica remember the token again, so the 401 after the log-out has
    // to come from a revocation it heard.
    expect(await status(second, token)).toBe(200);
    expect((await first.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) })).statusCode).toBe(200);
    expect(await status(second, token)).toBe(401);
  });
});
