import { describe, expect, it } from "vitest";
import { DIALECTS, authorised, post, registerBody, registeredUser, rowCounts, startServer, tokenBody, userIdOf } from "./helpers.js";

const PROTECTED: [string, string][] = [
  ["GET", "/api/v1/screen-data"],
  ["POST", "/api/v1/mood-tracker"],
  ["POST", "/api/v1/logout"],
  ["DELETE", "/api/v1/user-delete"],
];

describe.each(DIALECTS)("bearer tokens on %s", (dialect) => {
  it.each([
    ["no header", undefined],
    ["a bare Bearer", "Bearer "],
    ["an unknown token", `Bearer ${"A".repeat(43)}`],
    ["another scheme", "Basic dXNlcjpwYXNz"],
    ["a token with SQL in it", "Bearer ' OR '1'='1"],
  ])("answers %s with 401 Unauthenticated on every protected endpoint", async (_name, header) => {
    const { app } = await startServer(dialect);
    for (const [method, url] of PROTECTED) {
      const reply = await app.inject({
        method: method as "GET",
        url,
        headers: header === undefined ? {} : { authorization: header },
        ...(method === "POST" && url.endsWith("mood-tracker") ? { payload: { feeling_scale: 5, date_at: "01-03-2024" } } : {}),
      });
      expect(reply.statusCode, `${method} ${url}`).toBe(401);
      expect(reply.json()).toEqual({ message: "Unauthenticated." });
    }
  });

  it("revokes the token on log-out; the same token is refused afterwards, another device stays signed in", async () => {
    const { app } = await startServer(dialect);
    const { token, account } = await registeredUser(app);
    const other = (await post(app, "/api/v1/token", tokenBody(account))).json().data.token as string;

    // The app posts log-out without a body; some clients still send a JSON content type.
    const out = await app.inject({ method: "POST", url: "/api/v1/logout", headers: { ...authorised(token), "content-type": "application/json" } });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ status: "success" });

    const reuse = await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) });
    expect(reuse.statusCode).toBe(401);
    const stillIn = await app.inject({ url: "/api/v1/screen-data", headers: authorised(other) });
    expect(stillIn.statusCode).toBe(200);
  });

  it("ignores a stale Authorization header on register and token", async () => {
    const { app } = await startServer(dialect);
    const { token, account } = await registeredUser(app);
    await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(token) });
    const reply = await post(app, "/api/v1/token", tokenBody(account), token);
    expect(reply.statusCode).toBe(200);
  });

  it("refuses a token once its lifetime is over", async () => {
    let clock = new Date("2025-03-01T10:00:00.000Z");
    const { app } = await startServer(dialect, { TOKEN_TTL_DAYS: "1" }, { now: () => clock });
    const { token } = await registeredUser(app);
    clock = new Date("2025-03-02T09:59:59.000Z");
    expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).statusCode).toBe(200);
    clock = new Date("2025-03-02T10:00:00.000Z");
    const reply = await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: "Unauthenticated." });
  });

  it("deletes the user with every token and upload, and leaves other users alone", async () => {
    const { app, db } = await startServer(dialect);
    const ann = await registeredUser(app, "ann@example.com");
    const bob = await registeredUser(app, "bob@example.com");
    await post(app, "/api/v1/token", tokenBody(ann.account));
    for (const { token } of [ann, bob]) {
      await post(app, "/api/v1/mood-tracker", { feeling_scale: 6.5, date_at: "01-03-2024" }, token);
      await post(app, "/api/v1/mood-tracker", { feeling_scale: 7, date_at: "02-03-2024" }, token);
    }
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
    expect(rows[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0]?.token_hash).not.toContain(token);
  });
});
