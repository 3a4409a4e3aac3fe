/*
 * Checks that a stopping server refuses new work with 503, finishes what it holds and loses no
 * upload it has acknowledged. The first test calls the shutdown inside the test's own process,
 * where it can hand uploads directly to the writer. The others start a real server process and
 * send it SIGTERM, because exit codes, refused connections and open sockets can only be observed
 * from outside. They first bring a request or a load into flight, then signal, and judge the
 * replies and stored rows after the exit.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { loadConfig } from "../src/config.js";
import { connectDatabase } from "../src/db/connect.js";
import { DIALECTS, LOOKING_AT_ROWS, authorised, freshPostgresDatabase, registeredUser, rowCounts, startServer, tempDir, userIdOf } from "./helpers.js";
import { exited, lostUploads, rawConnection, refusesConnections, serveProcess, signUp, uploadLoad } from "./process.js";

const SHUTTING_DOWN = { message: "The server is shutting down: send the request again." };

/**
 * The interim answer with its closing blank line. It is compared whole and its length is cut from
 * what the connection received, so it has to match to the byte.
 */
const CONTINUE = "HTTP/1.1 100 Continue\r\n\r\n";

/**
 * A connection that sends an upload's head and the first byte of its body, once the server has read
 * the head (it answers 100 Continue as it hands the request on), and what comes back.
 */
async function unfinishedUpload(base: URL, token: string) {
  // The text is plain ASCII, so its length in characters is also the byte count that
  // Content-Length needs.
  const body = JSON.stringify({ feeling_scale: 7, date_at: "02-03-2024" });
  const { socket, connected, closed, received: raw } = rawConnection(Number(base.port));
  await connected;
  socket.write(
    `POST /api/v1/mood-tracker HTTP/1.1\r\nHost: ${base.host}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  // Until this arrives the server may not have taken the request on, and a stop could find a mere
  // idle connection.
  await vi.waitFor(() => expect(raw()).toBe(CONTINUE));
  // One byte of the body leaves the request incomplete until `finish` sends the rest.
  socket.write(body.slice(0, 1));
  // `received` leaves out the interim answer, so an empty string means that no reply to the upload
  // came.
  return { finish: () => socket.write(body.slice(1)), received: () => raw().slice(CONTINUE.length), closed };
}

describe.each(DIALECTS)("a stop on %s", (dialect) => {
  it("refuses what comes once it has begun with 503, and writes the uploads it holds before the database closes", async () => {
    const { app, db, config } = await startServer(dialect);
    const { token, account } = await registeredUser(app);
    const userId = await userIdOf(db, account.sub);
    expect((await app.inject({ url: "/healthz" })).json()).toEqual({ status: "ok" });
    // Handed to the group commit, not yet written, as the stop begins.
    const held = [1, 2, 3].map((day) => app.uploads.write({ userId, day: `2024-03-0${day}`, feelingScale: day, at: new Date().toISOString() }));
    // Not awaited here: the requests below have to arrive while the stop is still under way.
    const stopped = app.lifecycle.shutDown();
    expect(app.lifecycle.shuttingDown).toBe(true);
    const [refused, health] = await Promise.all([app.inject({ url: "/api/v1/screen-data", headers: authorised(token) }), app.inject({ url: "/healthz" })]);
    // The `connection: close` header tells the client not to send more on this connection.
    expect([refused.statusCode, refused.headers.connection, refused.json()]).toEqual([503, "close", SHUTTING_DOWN]);
    expect(health.statusCode).toBe(503);
    await stopped;
    // The promises of the held uploads must resolve as well; a row that is stored but reported as
    // failed would reject here.
    await Promise.all(held);
    expect(await rowCounts(db, userId)).toMatchObject({ mood_uploads: 3 });
    // No SHUTDOWN_GRACE_MS was set in this test, so this is the default of ten seconds.
    expect(config.shutdownGraceMs).toBe(10_000);
  });

  it("takes no connection once SIGTERM comes, answers an upload in flight and then closes its connection, and exits 0", async () => {
    // A grace this long is never reached: the stop ends once the reply in flight has gone out.
    const env = { DATA_DIR: await tempDir(), DATABASE_URL: dialect === "postgres" ? await freshPostgresDatabase() : "", SHUTDOWN_GRACE_MS: "600000" };
    const { base, child } = await serveProcess(env);
    const { token } = await signUp(base, "ann@example.com");
    const upload = await unfinishedUpload(base, token);
    child.kill("SIGTERM");
    // The body is finished only once new connections are refused, so the upload is certain to be
    // completed during the stop and not before it.
    await vi.waitFor(async () => expect(await refusesConnections(base)).toBe(true));
    upload.finish();
    await upload.closed;
    expect(upload.received()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    await exited(child);
    expect(child.exitCode).toBe(0);
  });

  it("closes a request that outlasts SHUTDOWN_GRACE_MS and exits 0 without waiting for it", async () => {
    // 300 milliseconds is the whole grace, and the body is never finished, so only the deadline
    // can end this stop.
    const { base, child } = await serveProcess({ DATA_DIR: await tempDir(), DATABASE_URL: dialect === "postgres" ? await freshPostgresDatabase() : "", SHUTDOWN_GRACE_MS: "300" });
    const { token } = await signUp(base, "ann@example.com");
    const upload = await unfinishedUpload(base, token);
    child.kill("SIGTERM");
    await exited(child);
    await upload.closed;
    // The connection closes without any reply, so the client cannot take the upload for stored.
    expect([child.exitCode, upload.received()]).toEqual([0, ""]);
  });
});

// Pairs every dialect with one and with three workers; two dialects make four blocks.
describe.each(DIALECTS.flatMap((dialect) => [1, 3].map((workers) => ({ dialect, workers }))))(
  "uploads while SIGTERM comes, on $dialect with WORKERS=$workers",
  ({ dialect, workers }) => {
    it("acknowledges and stores each upload, or refuses it with 503 or its connection; none is acknowledged and lost", { timeout: 60_000 }, async () => {
      const env = {
        DATA_DIR: await tempDir(),
        DATABASE_URL: dialect === "postgres" ? await freshPostgresDatabase() : "",
        WORKERS: String(workers),
        UPLOAD_RATE_LIMIT: "100000",
      };
      // The upload limit in `env` is set high because a reply that refuses for its rate would be
      // neither 200 nor 503 and would fail the status check below.
      const { base, child } = await serveProcess(env);
      const { token, userId } = await signUp(base, "ann@example.com");
      const load = uploadLoad(base, token, 16);
      // Signals only once 100 uploads have been acknowledged, so the stop meets a running load.
      // The 5 ms interval keeps the signal close to that moment.
      await vi.waitFor(() => expect(load.acknowledged().length).toBeGreaterThanOrEqual(100), { timeout: 30_000, interval: 5 });
      child.kill("SIGTERM");
      await exited(child);
      await load.stop();
      expect(child.exitCode).toBe(0);

      // Comparing the filtered list with an empty one prints the unexpected outcomes themselves
      // when it fails.
      expect(load.outcomes.filter((outcome) => ![200, 503, "no reply"].includes(outcome.status))).toEqual([]);
      // Opened after the process has exited, from the same environment, so it sees only what the
      // server left stored.
      const db = connectDatabase(loadConfig(env, env.DATA_DIR).database, LOOKING_AT_ROWS);
      onTestFinished(() => db.destroy());
      expect(await lostUploads(db, userId, load.outcomes)).toEqual([]);
    });
  },
);
