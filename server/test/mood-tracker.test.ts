/*
 * Checks mood uploads on each dialect: what is stored, which bodies and days are refused, and how
 * uploads behave when their account is deleted or over its rate limit. Most tests inject requests
 * and then read the table through a second connection, so they see the rows themselves and not
 * just the reply. Tests that depend on time pass a `now` function and move its variable, while the
 * deletion race uses real connections to make requests overlap.
 */
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { DIALECTS, authorised, capturedLog, post, postText, registeredUser, rowCounts, startServer, userIdOf } from "./helpers.js";

describe.each(DIALECTS)("mood uploads on %s", (dialect) => {
  it("keeps one row per day with the latest scale", async () => {
    const { app, db } = await startServer(dialect);
    const { token } = await registeredUser(app);
    // The app writes the scale with its fraction, as JSON text 7.0.
    const send = (text: string) => postText(app, "/api/v1/mood-tracker", text, token);
    const first = await send('{"feeling_scale": 7.0, "date_at": "29-02-2024"}');
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({ data: { feeling_scale: 7, date_at: "29-02-2024" } });
    // Same day as the first upload, so 6.5 replaces 7 and the three uploads leave two rows.
    expect((await send('{"feeling_scale": 6.5, "date_at": "29-02-2024"}')).statusCode).toBe(200);
    expect((await send('{"feeling_scale": 10, "date_at": "01-03-2024"}')).statusCode).toBe(200);

    // Days are stored with the year first, so ordering them as text is also ordering them by date.
    const rows = await db.selectFrom("mood_uploads").select(["date_at", "feeling_scale"]).orderBy("date_at").execute();
    expect(rows).toEqual([
      { date_at: "2024-02-29", feeling_scale: 6.5 },
      { date_at: "2024-03-01", feeling_scale: 10 },
    ]);
  });

  // Each pair is a test title and the raw body. They are text because JSON.stringify could not
  // write some of them: 1e400 parses to Infinity, which it writes as null, and `__proto__` in an
  // object literal sets the prototype instead of adding a member.
  const BAD_BODIES: [string, string][] = [
    ["the scale as text", '{"feeling_scale": "7", "date_at": "01-03-2024"}'],
    ["a scale below 1", '{"feeling_scale": 0.5, "date_at": "01-03-2024"}'],
    ["a scale above 10", '{"feeling_scale": 10.01, "date_at": "01-03-2024"}'],
    ["a huge exponent", '{"feeling_scale": 1e400, "date_at": "01-03-2024"}'],
    ["a null scale", '{"feeling_scale": null, "date_at": "01-03-2024"}'],
    ["a missing date", '{"feeling_scale": 5}'],
    ["a missing scale", '{"date_at": "01-03-2024"}'],
    ["a date that does not exist", '{"feeling_scale": 5, "date_at": "29-02-2023"}'],
    ["month 13", '{"feeling_scale": 5, "date_at": "01-13-2024"}'],
    ["a date in another pattern", '{"feeling_scale": 5, "date_at": "2024-03-01"}'],
    ["a date as a number", '{"feeling_scale": 5, "date_at": 1032024}'],
    ["SQL in the date", `{"feeling_scale": 5, "date_at": "01-03-2024'); DROP TABLE mood_uploads; --"}`],
    ["non-BMP characters in the date", '{"feeling_scale": 5, "date_at": "0\u{1D7D9}-03-2024"}'],
    ["an extra member", '{"feeling_scale": 5, "date_at": "01-03-2024", "type_of_mood": "Calm"}'],
    ["an array", '[{"feeling_scale": 5, "date_at": "01-03-2024"}]'],
    ["a prototype key", '{"feeling_scale": 5, "date_at": "01-03-2024", "__proto__": {"x": 1}}'],
    ["no body", ""],
  ];

  it.each(BAD_BODIES)("refuses %s with a 4xx message and stores nothing", async (_name, text) => {
    const { app, db } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const reply = await postText(app, "/api/v1/mood-tracker", text, token);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    // The reply may hold nothing besides the message, as toEqual fails on an extra member.
    expect(reply.json()).toEqual({ message: expect.any(String) });
    // The whole table can be compared with an empty list because each case has a fresh database.
    expect(await db.selectFrom("mood_uploads").selectAll().execute()).toEqual([]);
  });

  it("names the field in the message of a wrong type and a scale out of range", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const send = (payload: object) => post(app, "/api/v1/mood-tracker", payload, token);
    const wrongType = await send({ feeling_scale: "7", date_at: "01-03-2024" });
    expect([wrongType.statusCode, wrongType.json().message]).toEqual([422, "The feeling scale field must be a number."]);
    const tooHigh = await send({ feeling_scale: 11, date_at: "01-03-2024" });
    expect([tooHigh.statusCode, tooHigh.json().message]).toEqual([422, "The feeling scale field must not be greater than 10."]);
    // Matches the day-month-year pattern, but April has 30 days.
    const noDay = await send({ feeling_scale: 5, date_at: "31-04-2024" });
    expect(noDay.statusCode).toBe(422);
    expect(noDay.json().message).toMatch(/date at/);
  });

  it("answers 401 to an upload whose account another replica deleted after this one read the token", async () => {
    // The clock stands still, so no lifetime measured by it can run out between the requests and
    // cause the 401 in place of the deletion.
    const clock = new Date("2025-03-01T10:00:00.000Z");
    const { app, db } = await startServer(dialect, {}, { now: () => clock });
    const { token, account } = await registeredUser(app);
    // Read once, so that this process holds the owner for the next request.
    expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).statusCode).toBe(200);
    // Removed through the test's own connection and not through this server's delete route, which
    // is how a deletion by another replica looks from here.
    await db.deleteFrom("users").where("id", "=", await userIdOf(db, account.sub)).execute();

    const reply = await post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: "01-03-2025" }, token);
    expect([reply.statusCode, reply.json()]).toEqual([401, { message: "Unauthenticated." }]);
    const again = await post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: "01-03-2025" }, token);
    expect(again.statusCode).toBe(401);
  });

  it("answers uploads racing their account's deletion 200 or 401, never 500, while another user's all go through", async () => {
    const log = capturedLog();
    const { app } = await startServer(dialect, { LOG_LEVEL: "warn", UPLOAD_RATE_LIMIT: "1000" }, { logStream: log.stream });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const upload = (token: string, day: number) =>
      fetch(`${base}/api/v1/mood-tracker`, {
        method: "POST",
        headers: { ...authorised(token), "content-type": "application/json" },
        body: JSON.stringify({ feeling_scale: 5, date_at: `${String((day % 28) + 1).padStart(2, "0")}-${String(Math.floor(day / 28) + 1).padStart(2, "0")}-2025` }),
      }).then((reply) => reply.status);
    const other = await registeredUser(app, "bob@example.com");
    const statuses: number[] = [];
    const othersStatuses: number[] = [];
    for (let round = 0; round < 3; round++) {
      const { token } = await registeredUser(app, `ann${round}@example.com`);
      let day = 0;
      let deletion: Promise<unknown> | undefined;
      // Eight connections upload for the account, two for another; the account is deleted in the middle.
      const uploader = async (own: boolean) => {
        // All ten uploaders share `day`. Nothing is awaited between this check and `day++`, so
        // each number from 0 to 299 is used once in a round.
        while (day < 300) {
          const status = await upload(own ? token : other.token, day++);
          (own ? statuses : othersStatuses).push(status);
          // `??=` starts the deletion once, after the first upload to finish with the counter at
          // 150 or more. It is not awaited here, so the other uploads keep running against it.
          if (day >= 150) deletion ??= fetch(`${base}/api/v1/user-delete`, { method: "DELETE", headers: authorised(token) });
        }
      };
      await Promise.all([...Array.from({ length: 8 }, () => uploader(true)), uploader(false), uploader(false)]);
      // Awaited so that a round's deletion has finished before the next account is registered. Its
      // status is not checked; the 401 expected below is the evidence that it took effect.
      await deletion;
    }
    expect(statuses.filter((status) => status !== 200 && status !== 401)).toEqual([]);
    // Without this, the check above would also pass if each upload had finished before the
    // deletion.
    expect(statuses).toContain(401);
    expect(othersStatuses.filter((status) => status !== 200)).toEqual([]);
    // Fastify's logger, pino, writes "error" as level 50 and "fatal" as 60, so warnings are
    // allowed but nothing worse.
    expect(log.entries().filter((entry) => Number(entry.level) >= 50)).toEqual([]);
  });

  describe("the days an upload may name", () => {
    // At 10:00 UTC it is already 2 March at UTC+14: the last day is the 3rd, tomorrow there.
    const NOW = new Date("2025-03-01T10:00:00.000Z");
    it.each([
      ["01-01-0001", 422],
      ["31-12-1969", 422],
      ["01-01-1970", 200],
      ["01-03-2025", 200],
      ["03-03-2025", 200],
      ["04-03-2025", 422],
      ["31-12-9999", 422],
    ])("%s: %i", async (date_at, status) => {
      const { app, db } = await startServer(dialect, {}, { now: () => NOW });
      const { token } = await registeredUser(app);
      const reply = await post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at }, token);
      expect(reply.statusCode).toBe(status);
      if (status === 422) {
        // The same message covers both ends of the range. Its last day is worked out from the
        // clock, not fixed.
        expect(reply.json()).toEqual({ message: "The date at field must be a day from 01-01-1970 to 03-03-2025." });
        expect(await db.selectFrom("mood_uploads").selectAll().execute()).toEqual([]);
      }
    });

    it("moves the last day on with the clock, a day after it is that day at UTC+14", async () => {
      // The server reads this variable through the closure, so assigning it moves the server's
      // time without a restart. At 09:59:59 UTC it is 23:59:59 on 1 March at UTC+14, which makes 2
      // March the last day; one second later it is the 3rd.
      let clock = new Date("2025-03-01T09:59:59.000Z");
      const { app } = await startServer(dialect, {}, { now: () => clock });
      const { token } = await registeredUser(app);
      const send = () => post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: "03-03-2025" }, token);
      expect((await send()).statusCode).toBe(422);
      clock = new Date("2025-03-01T10:00:00.000Z");
      expect((await send()).statusCode).toBe(200);
    });
  });

  it("answers an account's uploads beyond UPLOAD_RATE_LIMIT in a minute 429 with when to try again, and no other account's", async () => {
    let clock = new Date("2025-03-01T10:00:00.000Z");
    const { app, db } = await startServer(dialect, { UPLOAD_RATE_LIMIT: "3" }, { now: () => clock });
    const ann = await registeredUser(app, "ann@example.com");
    const bob = await registeredUser(app, "bob@example.com");
    // The single "0" before the day makes valid dates for 1 to 9 only.
    const upload = (token: string, day: number) => post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: `0${day}-02-2025` }, token);
    for (const day of [1, 2, 3]) expect((await upload(ann.token, day)).statusCode).toBe(200);
    // Twenty seconds into the minute that began with the first upload, so 60 - 20 = 40 seconds
    // remain for Retry-After.
    clock = new Date("2025-03-01T10:00:20.000Z");
    const refused = await upload(ann.token, 4);
    expect([refused.statusCode, refused.json(), refused.headers["retry-after"]]).toEqual([429, { message: "Too Many Attempts." }, "40"]);
    expect((await upload(bob.token, 4)).statusCode).toBe(200);
    // The refused fourth upload left no row.
    expect(await rowCounts(db, await userIdOf(db, ann.account.sub))).toMatchObject({ mood_uploads: 3 });

    // Exactly 60 seconds after the first upload: the limit has to be lifted at that instant, not a
    // moment later, and it accepts the same day that was refused before.
    clock = new Date("2025-03-01T10:01:00.000Z");
    expect((await upload(ann.token, 4)).statusCode).toBe(200);
  });
});
