/*
 * Checks what the liveness and readiness probes answer on each dialect, and that they stay out of
 * the request log. Each test starts its own server and brings it into one state by hand: shutting
 * down, with its database connections occupied, with its pool destroyed, or under a burst of
 * probes. It then compares status codes and bodies.
 */
import { describe, expect, it } from "vitest";
import type { Db } from "../src/db/connect.js";
import { authorised, capturedLog, DIALECTS, registeredUser, startServer } from "./helpers.js";

/** Holds `count` of the database's connections in open transactions until `release` is called. */
function holdConnections(db: Db, count: number): { held: Promise<void>; release: () => void } {
  // A promise's executor runs at once, so the real resolvers have replaced these empty functions
  // before the loop starts or `release` is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let started = 0;
  let allStarted = () => {};
  const held = new Promise<void>((resolve) => (allStarted = resolve));
  for (let i = 0; i < count; i++) {
    // Not awaited, since a transaction ends only after `release`, which the caller can call only
    // once this function has returned.
    void db.transaction().execute(async () => {
      // The callback runs once its transaction has a connection, so `held` resolves when the last
      // of them has begun. With a count of 0, or one larger than the pool, it would never resolve.
      if (++started === count) allStarted();
      await released;
    });
  }
  return { held, release };
}

describe.each(DIALECTS)("health on %s", (dialect) => {
  it("answers /healthz and /readyz without a token while it runs, and 503 once it is shutting down", async () => {
    const { app } = await startServer(dialect);
    const version = app.content.current.version;
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({ status: "ok" });
    const ready = await app.inject({ url: "/readyz" });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: "ready", reasons: [], content_version: version }]);
    expect(ready.headers["cache-control"]).toBe("no-store");

    app.lifecycle.shuttingDown = true;
    const live = await app.inject({ url: "/healthz" });
    expect([live.statusCode, live.json()]).toEqual([503, { status: "shutting down" }]);
    const notReady = await app.inject({ url: "/readyz" });
    expect([notReady.statusCode, notReady.json()]).toEqual([503, { status: "not ready", reasons: ["the server is shutting down"], content_version: version }]);
  });

  it("is not ready while the database does not answer within a second, and ready again once it does", async () => {
    const { app } = await startServer(dialect);
    // SQLite has one connection, PostgreSQL's pool ten: with every one held, a query waits.
    const { held, release } = holdConnections(app.db, dialect === "sqlite" ? 1 : 10);
    await held;
    try {
      const reply = await app.inject({ url: "/readyz" });
      expect([reply.statusCode, reply.json().reasons]).toEqual([503, ["the database did not answer within 1000 ms"]]);
      // Liveness does not depend on the database: this passes while the connections are still
      // held.
      expect((await app.inject({ url: "/healthz" })).statusCode).toBe(200);
    } finally {
      // Runs after a failed expectation too, so the transactions end and give their connections
      // back before the server is closed.
      release();
    }
    expect((await app.inject({ url: "/readyz" })).statusCode).toBe(200);
  });

  it("is not ready once the database refuses queries, naming the fault by its code alone", async () => {
    const { app } = await startServer(dialect);
    await app.db.destroy();
    const reply = await app.inject({ url: "/readyz" });
    expect(reply.statusCode).toBe(503);
    // The brackets may hold one word, optionally followed by " error". "(ECONNREFUSED)" matches,
    // while a driver's message of several words does not.
    expect(reply.json().reasons).toEqual([expect.stringMatching(/^the database refused a trivial query \([^ ]+( error)?\)$/)]);
  });

  it("logs no line for the probes, which no rate limit counts, while other requests keep theirs", async () => {
    const log = capturedLog();
    const { app } = await startServer(dialect, { LOG_LEVEL: "info", AUTH_RATE_LIMIT: "1" }, { logStream: log.stream });
    const { token } = await registeredUser(app);
    // Ten probes go to each address at once, far beyond the limit of 1 set above, and each must
    // still answer 200.
    const probes = await Promise.all(Array.from({ length: 20 }, (_, i) => app.inject({ url: i % 2 ? "/healthz" : "/readyz" })));
    expect(probes.map((probe) => probe.statusCode)).toEqual(Array(20).fill(200));
    await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) });
    const urls = log.entries().flatMap((entry) => (entry.msg === "request completed" ? [(entry.req as { url: string }).url] : []));
    // Shows that the log was captured at all; without it, the empty list expected below would also
    // pass on a silent log.
    expect(urls).toContain("/api/v1/screen-data");
    expect(urls.filter((url) => url === "/healthz" || url === "/readyz")).toEqual([]);
  });
});
