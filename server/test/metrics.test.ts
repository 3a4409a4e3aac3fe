/*
 * Checks the Prometheus metrics by driving a server with known requests and comparing the exact
 * totals of a scrape. The application and its metrics listen on separate loopback ports, which
 * `listening` reads back once both are open; `scrape` then turns the text into a map from sample
 * to value. Requests made while setting up a user count as well, so adding or reordering requests
 * in a test can change the numbers it expects.
 */
import { createHash, randomBytes } from "node:crypto";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { authorised, DIALECTS, post, registeredUser, startServer } from "./helpers.js";

/** The server listening on a free port of loopback; its metrics on another. */
async function listening(app: FastifyInstance): Promise<{ publicBase: string; metricsBase: string }> {
  // Port 0 lets the operating system choose a free port, so tests can run side by side; the chosen
  // number is known only after listening.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const metrics = app.metricsAddress();
  // `address()` gives text for a pipe and null when nothing listens, and the metrics address is
  // null when metrics are off. Past this check both have a port.
  if (typeof address !== "object" || address === null || metrics === null) throw new Error("not listening");
  return { publicBase: `http://127.0.0.1:${address.port}`, metricsBase: `http://${metrics.address}:${metrics.port}` };
}

/** The samples of a scrape, keyed by the sample's name and labels as the text writes them. */
async function scrape(metricsBase: string): Promise<Map<string, number>> {
  const reply = await fetch(`${metricsBase}/metrics`);
  expect([reply.status, reply.headers.get("content-type")]).toEqual([200, "text/plain; version=0.0.4; charset=utf-8"]);
  const samples = new Map<string, number>();
  for (const line of (await reply.text()).split("\n")) {
    // "kelvra_database_errors_total 0" is kept under its name with the value 0. Lines starting
    // with "#" and the empty last line do not match and are skipped. A label value containing "}"
    // would keep its sample from matching too.
    const match = /^([a-z_:][a-z0-9_:]*(?:\{[^}]*\})?) (\S+)$/i.exec(line);
    if (match) samples.set(match[1] as string, Number(match[2]));
  }
  return samples;
}

/**
 * Samples are looked up by their literal text, so the labels must stand in the order in which the
 * server writes them.
 */
const request = (route: string, status: number, method = "GET") => `method="${method}",route="${route}",status_code="${status}"`;

describe.each(DIALECTS)("metrics on %s", (dialect) => {
  it("are off unless METRICS_PORT is set", async () => {
    const { app } = await startServer(dialect);
    expect([app.metrics, app.metricsAddress()]).toEqual([null, null]);
  });

  it("stop the start when their port is taken, as the public one would", async () => {
    const taken = net.createServer();
    // The port stays occupied until the test ends, and its number can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const { port } = taken.address() as net.AddressInfo;
    // The failure already surfaces in startServer, which awaits `app.ready()`, so the public port
    // need not be opened to see it.
    await expect(startServer(dialect, { METRICS_PORT: String(port) })).rejects.toThrow(/EADDRINUSE/);
  });

  it("count requests by route and status with their durations, uploads and their batches, token look-ups and pushes, on their own port", async () => {
    const { app } = await startServer(dialect, { METRICS_PORT: "0", UPLOAD_RATE_LIMIT: "1000" });
    const { publicBase, metricsBase } = await listening(app);
    expect(new URL(metricsBase).port).not.toBe(new URL(publicBase).port);
    // Never on the public port.
    expect((await fetch(`${publicBase}/metrics`)).status).toBe(404);

    const { token } = await registeredUser(app);
    const first = await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) });
    // Sending back the ETag just received makes this a 304, counted apart from the first request's
    // 200.
    await app.inject({ url: "/api/v1/screen-data", headers: { ...authorised(token), "if-none-match": String(first.headers.etag) } });
    // A token the server never issued: it gives the one 401 and the second cache miss expected
    // below.
    await app.inject({ url: "/api/v1/screen-data", headers: authorised("A".repeat(43)) });
    await app.inject({ method: "HEAD", url: "/api/v1/screen-data", headers: authorised(token) });
    // Eight uploads in one turn of the event loop: one statement of the group commit.
    const uploads = await Promise.all(Array.from({ length: 8 }, (_, i) => post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: `0${i + 1}-01-2024` }, token)));
    expect(uploads.map((reply) => reply.statusCode)).toEqual(Array(8).fill(200));

    const samples = await scrape(metricsBase);
    const histogram = "kelvra_http_request_duration_seconds";
    expect(samples.get(`${histogram}_count{${request("/api/v1/screen-data", 200)}}`)).toBe(1);
    expect(samples.get(`${histogram}_count{${request("/api/v1/screen-data", 304)}}`)).toBe(1);
    expect(samples.get(`${histogram}_count{${request("/api/v1/screen-data", 401)}}`)).toBe(1);
    expect(samples.get(`${histogram}_count{${request("/api/v1/screen-data", 200, "HEAD")}}`)).toBe(1);
    expect(samples.get(`${histogram}_count{${request("/api/v1/mood-tracker", 200, "POST")}}`)).toBe(8);
    const buckets = [...samples].filter(([key]) => key.startsWith(`${histogram}_bucket{le=`) && key.endsWith(`,${request("/api/v1/mood-tracker", 200, "POST")}}`)).map(([, value]) => value);
    // Histogram buckets are cumulative and the last one has no upper bound, so it must equal the
    // count of 8, and no bucket may be lower than the one before it.
    expect(buckets.at(-1)).toBe(8);
    expect(buckets).toEqual([...buckets].sort((a, b) => a - b));
    expect(samples.get(`${histogram}_sum{${request("/api/v1/mood-tracker", 200, "POST")}}`)).toBeGreaterThan(0);

    expect(samples.get("kelvra_mood_uploads_committed_total")).toBe(8);
    // One batch whose sizes sum to 8 means that the eight uploads were committed together; eight
    // separate commits would give the same sum but a count of 8.
    expect(samples.get("kelvra_mood_upload_batch_size_count")).toBe(1);
    expect(samples.get("kelvra_mood_upload_batch_size_sum")).toBe(8);
    // The first request with the token and the one with an unknown token looked it up; the ten later ones found it.
    expect(samples.get('kelvra_token_cache_lookups_total{result="miss"}')).toBe(2);
    // The ten are the conditional GET, the HEAD and the eight uploads.
    expect(samples.get('kelvra_token_cache_lookups_total{result="hit"}')).toBe(10);
    expect(samples.get("kelvra_database_errors_total")).toBe(0);
    // Only their presence is checked, since the values depend on the process and the machine.
    for (const name of ["nodejs_eventloop_lag_seconds", "nodejs_eventloop_lag_p99_seconds", "process_cpu_seconds_total", "nodejs_heap_size_used_bytes"]) {
      expect(samples.has(name), name).toBe(true);
    }
  });

  it("count sync pushes and their conflicts", async () => {
    const { app } = await startServer(dialect, { METRICS_PORT: "0" });
    const { metricsBase } = await listening(app);
    const { token } = await registeredUser(app);
    const bytes = (length: number) => randomBytes(length).toString("base64url");
    // The backup has to exist first, because each push below names its id.
    const backup = (await post(app, "/api/v1/sync/backup", { key_check: { iv: bytes(12), ciphertext: bytes(40) } }, token)).json().backup;
    // The id is a hash of the name, while iv and ciphertext are random. Calling this twice with
    // "a" therefore gives the same record with new content, which is what makes the second push
    // conflict.
    const record = (name: string) => ({ record_id: createHash("sha256").update(name).digest("base64url"), base_revision: 0, iv: bytes(12), ciphertext: bytes(40) });
    const push = (records: object[]) => post(app, "/api/v1/sync/records", { backup_id: backup.backup_id, records }, token);
    expect((await push([record("a"), record("b")])).statusCode).toBe(200);
    // Both pushed again from revision 0, which is no longer theirs: two conflicts.
    expect((await push([record("a"), record("b"), record("c")])).json().refused).toHaveLength(2);
    const samples = await scrape(metricsBase);
    // Two pushes, the partly refused one included, and one conflict for each refused record: "a"
    // and "b", but not "c".
    expect([samples.get("kelvra_sync_pushes_total"), samples.get("kelvra_sync_conflicts_total")]).toEqual([2, 2]);
  });

  it("count a database error that fails a request, and no other failure", async () => {
    const { app, db } = await startServer(dialect, { METRICS_PORT: "0" });
    const { metricsBase } = await listening(app);
    const { token } = await registeredUser(app);
    // Refused by validation. The total of 1 at the end shows that this failure was not counted as
    // a database error.
    expect((await post(app, "/api/v1/mood-tracker", { feeling_scale: 11, date_at: "01-01-2024" }, token)).statusCode).toBe(422);
    // Dropped through the test's own connection, so the server's next upload meets a missing
    // table.
    await db.schema.dropTable("mood_uploads").execute();
    const failed = await post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: "01-01-2024" }, token);
    expect([failed.statusCode, failed.json()]).toEqual([500, { message: "Server Error." }]);
    expect((await scrape(metricsBase)).get("kelvra_database_errors_total")).toBe(1);
  });
});
