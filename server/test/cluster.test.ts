/*
 * Runs the server as a primary with several worker processes and checks what only such a group can
 * get wrong: a logout known to one worker alone, uploads lost with a killed worker, start checks
 * repeated in each process, and metrics split between them. Requests go over fresh connections so
 * that they reach different workers, while a separate database handle and the list of child
 * processes show the result from outside. The tests of a failing start use their own helper, which
 * accepts a process that ends instead of listening.
 */
import net from "node:net";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { loadConfig } from "../src/config.js";
import { connectDatabase } from "../src/db/connect.js";
import { DIALECTS, LOOKING_AT_ROWS, authorised, freshPostgresDatabase, tempDir } from "./helpers.js";
import {
  childPids,
  exited,
  isRunning,
  listeningAddress,
  lostUploads,
  onNewConnection,
  refusesConnections,
  serveProcess,
  signUp,
  spawnMain,
  uploadDay,
  uploadLoad,
} from "./process.js";

const WORKERS = 3;

describe.each(DIALECTS)(`WORKERS=${WORKERS} on %s`, (dialect) => {
  async function cluster() {
    // The same settings start the server and configure the test's own database handle below, so
    // both look at one database. The high upload limit keeps the steady load of a single user from
    // being refused.
    const env: Record<string, string> = {
      DATA_DIR: await tempDir(),
      DATABASE_URL: dialect === "postgres" ? await freshPostgresDatabase() : "",
      WORKERS: String(WORKERS),
      UPLOAD_RATE_LIMIT: "100000",
    };
    const server = await serveProcess(env);
    const db = connectDatabase(loadConfig(env, env.DATA_DIR).database, LOOKING_AT_ROWS);
    onTestFinished(() => db.destroy());
    // A function rather than a list, because the process ids change once a worker is killed and
    // replaced.
    return { ...server, db, workers: () => childPids(server.child.pid ?? 0) };
  }

  it("serves from every worker on one port, and each refuses a token at once once it is logged out on any", async () => {
    const { base, db, workers } = await cluster();
    expect(workers()).toHaveLength(WORKERS);
    const { token, userId } = await signUp(base, "ann@example.com");
    // Connections one after the other go to the workers in turn: twice round, each reads the token and keeps it.
    const rounds = Array.from({ length: 2 * WORKERS }, (_, i) => i);
    // A kept-alive connection would stay with the worker that accepted it, so each request opens
    // its own.
    const screen = () => onNewConnection(new URL("/api/v1/screen-data", base), { headers: authorised(token) });
    for (const _ of rounds) expect((await screen()).status).toBe(200);
    // Each round uploads a different day, so the 6 uploads must leave 6 rows, whichever worker
    // took them.
    for (const i of rounds) {
      const upload = { method: "POST", headers: { ...authorised(token), "content-type": "application/json" }, body: JSON.stringify({ feeling_scale: 5, date_at: uploadDay(i).text }) };
      expect((await onNewConnection(new URL("/api/v1/mood-tracker", base), upload)).status).toBe(200);
    }
    expect(await db.selectFrom("mood_uploads").select("date_at").where("user_id", "=", userId).execute()).toHaveLength(rounds.length);

    expect((await onNewConnection(new URL("/api/v1/logout", base), { method: "POST", headers: authorised(token) })).status).toBe(200);
    // Only one worker handled the logout, yet each had kept the token. Six requests go twice round
    // the three workers with no pause, so one that still relied on its kept copy would answer 200.
    for (const _ of rounds) expect((await screen()).status).toBe(401);
  });

  it("keeps every acknowledged upload when a worker is killed, and the others serve on while another starts", { timeout: 90_000 }, async () => {
    const { base, child, db, workers } = await cluster();
    const { token, userId } = await signUp(base, "ann@example.com");
    const [victim, ...others] = workers();
    // A connection that node's cluster hands to the worker in the moment it dies stays open in the
    // primary, unanswered (its round-robin hand-off waits for the worker's word): the phone gives up.
    const load = uploadLoad(base, token, 4 * WORKERS, { giveUpMs: 10_000 });
    // The kill has to land in the middle of traffic, so the load must be flowing first; the short
    // interval keeps the wait from running far past 60.
    await vi.waitFor(() => expect(load.acknowledged().length).toBeGreaterThanOrEqual(60), { timeout: 30_000, interval: 5 });
    // SIGKILL cannot be caught, so the worker gets no chance to finish or write anything more.
    process.kill(victim ?? 0, "SIGKILL");
    const beforeKill = load.acknowledged().length;
    // Counted from just after the kill: 200 further acknowledgements show that uploads go on being
    // served without that worker.
    await vi.waitFor(() => expect(load.acknowledged().length).toBeGreaterThanOrEqual(beforeKill + 200), { timeout: 30_000, interval: 5 });
    await load.stop();

    expect(await lostUploads(db, userId, load.outcomes)).toEqual([]);
    // Only the killed worker's connections went without a reply; nothing else failed.
    expect(load.outcomes.filter((outcome) => outcome.status !== 200 && outcome.status !== "no reply" && outcome.status !== "gave up")).toEqual([]);
    await vi.waitFor(() => expect(workers()).toHaveLength(WORKERS), { timeout: 20_000 });
    // The survivors keep their process ids, so they were not restarted, and the victim's id is
    // gone: the third id belongs to a new worker.
    expect(workers()).toEqual(expect.arrayContaining(others));
    expect(workers()).not.toContain(victim);
    expect(child.exitCode).toBe(null);
  });

  it("stops every worker and then itself on SIGTERM, with status 0", async () => {
    const { base, child, workers } = await cluster();
    // Read before the signal, because the workers can no longer be found through their parent once
    // it has exited.
    const pids = workers();
    expect(pids).toHaveLength(WORKERS);
    child.kill("SIGTERM");
    await exited(child);
    expect([child.exitCode, pids.filter(isRunning)]).toEqual([0, []]);
    expect(await refusesConnections(base)).toBe(true);
  });
});

describe(`WORKERS=${WORKERS}: the start's checks run once, in the primary`, () => {
  /** The output of a cluster's start until it listens or ends, and the process. */
  async function start(env: Record<string, string>) {
    const child = spawnMain(["serve"], { PORT: "0", DATABASE_URL: "", LOG_LEVEL: "info", WORKERS: String(WORKERS), ...env });
    let stderr = "";
    child.stderr.on("data", (chunk) => (stderr += chunk));
    // A start that fails gives null here instead of a rejection, so callers can look at the exit
    // code and stderr.
    const listening = listeningAddress(child).catch(() => null);
    // Goes on at whichever comes first, so a failed start does not leave the test waiting for an
    // address.
    await Promise.race([listening, exited(child)]);
    return { child, stderr: () => stderr, listening };
  }

  it("makes a new database once, says so once, and prints one ready line", async () => {
    const dataDir = await tempDir();
    const { child, stderr, listening } = await start({ DATA_DIR: dataDir });
    expect(await listening).not.toBe(null);
    const created = () => stderr().split("\n").filter((line) => line.includes("Created a new database"));
    // The ready line and the log travel on different streams, so the log line may arrive a little
    // later.
    await vi.waitFor(() => expect(created()).toHaveLength(1));
    child.kill("SIGTERM");
    await exited(child);
    // Looked at again after the end, so that a worker reporting the same creation later would show
    // as a second line.
    expect(created()).toEqual([expect.stringContaining(path.join(dataDir, "kelvra.db"))]);
  });

  it("stops with one line when the port is taken, as every worker would find it", async () => {
    const taken = net.createServer();
    // Port 0 picks a free port, and this listener holds it while the cluster is told to use the
    // same one.
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    onTestFinished(() => new Promise<void>((resolve) => taken.close(() => resolve())));
    const port = (taken.address() as net.AddressInfo).port;
    const { child, stderr } = await start({ DATA_DIR: await tempDir(), PORT: String(port), LOG_LEVEL: "silent" });
    await exited(child);
    expect([child.exitCode, stderr().trim().split("\n")]).toEqual([1, [expect.stringMatching(/^Kelvra server could not start: .*EADDRINUSE/)]]);
  });

  it("stops with one line on a bad setting, before any worker starts", async () => {
    const { child, stderr } = await start({ DATA_DIR: await tempDir(), CONTENT_FILE: "/nowhere/content.json" });
    await exited(child);
    expect([child.exitCode, stderr().trim().split("\n")]).toEqual([1, [expect.stringMatching(/^Invalid setting CONTENT_FILE: /)]]);
  });
});

describe(`WORKERS=${WORKERS}: the metrics`, () => {
  it("are the sum of every worker's, served by the primary on METRICS_PORT alone", async () => {
    // The metrics port is picked by the system, so its address is only known from the log, which
    // is why the level is "info".
    const { base, stderr } = await serveProcess({ DATA_DIR: await tempDir(), DATABASE_URL: "", WORKERS: String(WORKERS), METRICS_PORT: "0", LOG_LEVEL: "info" });
    const { token } = await signUp(base, "ann@example.com");
    const rounds = 2 * WORKERS;
    for (let i = 0; i < rounds; i++) expect((await onNewConnection(new URL("/api/v1/screen-data", base), { headers: authorised(token) })).status).toBe(200);

    await vi.waitFor(() => expect(stderr()).toMatch(/Metrics at (http:\/\/\S+\/metrics)/));
    const address = /Metrics at (http:\/\/\S+\/metrics)/.exec(stderr())?.[1] ?? "";
    const text = await (await fetch(address)).text();
    const count = /^kelvra_http_request_duration_seconds_count\{method="GET",route="\/api\/v1\/screen-data",status_code="200"\} (\d+)$/m.exec(text)?.[1];
    // The 6 requests were spread over 3 workers that each count their own, so one worker's figures
    // alone would fall short of 6.
    expect(Number(count)).toBe(rounds);
  });
});
