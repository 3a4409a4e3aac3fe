/**
 * Load on the server as `npm start` runs it (compiled, its own process, logging to a file) next to two
 * references in processes of their own: a bare node:http server answering byte for byte the same
 * replies (what Fastify, validation, the token look-up and the database cost per request), and a plain
 * Fastify 5 app (`fastify-peer.ts`: what the usual way of writing this server costs).
 * Two mixes of users: 50, whose tokens the server has always just read, and 20,000, each asking once
 * per round-robin pass over all of them, as many phones each asking every 10 s do. Rounds alternate
 * the servers, each round in another order; every ratio is taken within a round and printed as its
 * median with the spread of the rounds. Each run reports the CPU the server used per request (a
 * cluster's workers included) and that of the busiest load process, so that a run whose load
 * generator was the limit shows as one.
 * Run: npx tsx bench/server.bench.ts
 *   BENCH_SECONDS=4 per run, BENCH_ROUNDS=5, BENCH_CONNECTIONS=50 (a list: 10,50), BENCH_USERS=50,20000;
 *   LOG_REQUESTS and LOG_LEVEL are passed to the server (default on and info);
 *   BENCH_VARIANTS adds runs of the server with other settings, each a name and its settings:
 *   BENCH_VARIANTS="2 workers:WORKERS=2;4 workers:WORKERS=4;metrics on:METRICS_PORT=9464"
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import type { BenchUser } from "./accounts.js";
import type { BareReplies } from "./bare-server.js";
import { listeningAddress, startBenchServer, startKelvra, stopChild, type BenchServer } from "./bench-server.js";
import { median, medianAndSpread, printTable } from "./figures.js";
import { load as runLoad } from "./load.js";
import { bodyOf, CASES, capture, entityTag, headersOf, pathOf, requestBytes, STAMP, type Case } from "./server-cases.js";
import { treeCpuSeconds } from "./process-cpu.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const numbers = (list: string) => list.split(",").map(Number);
const CONNECTION_COUNTS = numbers(process.env.BENCH_CONNECTIONS ?? "50");
/** The mixes: how many users' tokens the requests go round. */
const MIXES = numbers(process.env.BENCH_USERS ?? "50,20000");
/**
 * Load processes. One keeps up with the bare server with room to spare (its CPU is printed); each
 * one more makes both servers pay for more wake-ups of sleeping readers, which on this kind of
 * virtual machine costs the bare server a tenth of its rate per doubling.
 */
const LOAD_PROCESSES = 2;
/** A server under load: the real one (in one of its variants) or a reference. */
interface Target {
  name: string;
  base: string;
  pid: number;
  /** The entity tag it gives the content, which the 304 case sends back. */
  etag: string;
  stop(): Promise<void>;
}

interface Run {
  rps: number;
  p99: number;
  /** The server's CPU over the run, in cores. */
  serverCpu: number;
  /** The server's CPU per reply, µs. */
  cpuPerRequest: number;
  /** The busiest load process's CPU over the run, in cores. */
  loadCpu: number;
}

/** The Keep-Alive header the server sends, so that the bare server sends the same. */
function keepAliveHeader(base: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http.get(`${base}/api/v1/screen-data`, (response) => {
      response.resume();
      resolve(String(response.headers["keep-alive"] ?? ""));
    }).on("error", reject);
  });
}

/** A file in the server's data folder, which goes with it. */
function dataFile(server: BenchServer, name: string, contents: string | Buffer): string {
  const file = path.join(server.dataDir, name);
  fs.writeFileSync(file, contents);
  return file;
}

function firstUser(server: BenchServer): BenchUser {
  const [user] = server.users;
  if (user === undefined) throw new Error("the benchmark made no users");
  return user;
}

/** A push of the benchmark is accepted, not answered 200 with its record refused, which would cost less. */
async function checkPushAccepted(target: Target, user: BenchUser): Promise<void> {
  const push = CASES.find((c) => c.path === "/api/v1/sync/records" && c.method === "POST");
  if (push === undefined) return;
  const body = bodyOf(push, user)?.replace(STAMP, `check-${target.pid}`.padEnd(STAMP.length, "0"));
  const reply = await capture(target.base, "POST", "/api/v1/sync/records", headersOf(target.etag, push, user.token), body);
  const { accepted } = JSON.parse(Buffer.from(reply.body, "base64").toString()) as { accepted?: unknown[] };
  if (accepted?.length !== 1) throw new Error(`${target.name} did not accept the benchmark's push: ${Buffer.from(reply.body, "base64").toString()}`);
}

/** Whether the target serves the case: the references answer only the content and the uploads. */
const serves = (targets: Targets, target: Target, c: Case) => !c.kelvraOnly || target === targets.kelvra || targets.variants.includes(target);

async function startBare(server: BenchServer): Promise<Target> {
  const user = firstUser(server);
  const etag = await entityTag(server.base, user.token);
  const replies = await Promise.all(
    CASES.filter((c) => !c.kelvraOnly).map((c) => capture(server.base, c.method, pathOf(c, user), headersOf(etag, c, user.token), bodyOf(c, user))),
  );
  const bare: BareReplies = { keepAlive: await keepAliveHeader(server.base), replies };
  const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "bare-server.ts"), dataFile(server, "replies.json", JSON.stringify(bare))], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return { name: "bare node:http", base: await listeningAddress(child, "the bare server"), pid: child.pid ?? 0, etag, stop: () => stopChild(child) };
}

/** The plain Fastify app on the real server's database, serving the document the real server serves. */
async function startFastifyPeer(server: BenchServer): Promise<Target> {
  const { token } = firstUser(server);
  const identity = await capture(server.base, "GET", "/api/v1/screen-data", { accept: "application/json", authorization: `Bearer ${token}` });
  const contentFile = dataFile(server, "screen-data.json", Buffer.from(identity.body, "base64"));
  const log = fs.openSync(path.join(server.dataDir, "fastify-peer.log"), "a");
  const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "fastify-peer.ts"), path.join(server.dataDir, "kelvra.db"), contentFile], {
    stdio: ["ignore", log, "inherit", "ipc"],
  });
  fs.closeSync(log);
  const base = await new Promise<string>((resolve, reject) => {
    child.once("message", (message: { address: string }) => resolve(message.address));
    child.once("exit", (code) => reject(new Error(`the Fastify peer exited with ${code} before it listened`)));
  });
  const stop = () => stopChild(child);
  const etag = await entityTag(base, token).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { name: "plain Fastify", base, pid: child.pid ?? 0, etag, stop };
}

/** "name:KEY=VALUE,KEY=VALUE;name:…" as named settings. */
function variantsOf(text: string | undefined): { name: string; env: Record<string, string> }[] {
  if (!text?.trim()) return [];
  return text.split(";").map((variant) => {
    const [name = "", settings = ""] = variant.split(":");
    const env = Object.fromEntries(settings.split(",").map((pair) => pair.split("=").map((part) => part.trim()) as [string, string]));
    return { name: `Kelvra, ${name.trim()}`, env };
  });
}

async function load(target: Target, c: Case, users: readonly BenchUser[], connections: number, seconds: number): Promise<Run> {
  const before = treeCpuSeconds(target.pid);
  const result = await runLoad({
    port: Number(new URL(target.base).port),
    requests: users.map((user) => requestBytes(target.base, target.etag, c, user)),
    connections,
    seconds,
    processes: LOAD_PROCESSES,
    stamp: STAMP,
  });
  const wrong = Object.keys(result.statuses).filter((code) => Number(code) !== c.status);
  if (result.errors || wrong.length) throw new Error(`${target.name}, ${c.name}: ${result.errors} errors, statuses ${JSON.stringify(result.statuses)}`);
  const cpu = treeCpuSeconds(target.pid) - before;
  const replies = Object.values(result.statuses).reduce((sum, n) => sum + n, 0);
  return { rps: result.rps, p99: result.p99, serverCpu: cpu / result.seconds, cpuPerRequest: (cpu / replies) * 1e6, loadCpu: result.busiestCpu };
}

/** The runs of one server on one case, users and connections, one per round. */
type Series = Map<string, Run[]>;
const seriesKey = (users: number, connections: number, c: Case, target: Target) => `${users}|${connections}|${c.name}|${target.name}`;

/** The servers of a run: the real one, its two references, and the real one with other settings. */
interface Targets {
  kelvra: Target;
  bare: Target;
  fastify: Target;
  variants: Target[];
}

const allOf = (targets: Targets) => [targets.kelvra, targets.bare, targets.fastify, ...targets.variants];

function printMix(runs: Series, targets: Targets, users: number, connections: number): void {
  const { kelvra, bare, fastify, variants } = targets;
  const rows: string[][] = [
    ["endpoint", "server", "req/s", "p99 ms", "CPU µs/req", "CPU %", "× bare (spread)", "× Fastify (spread)", ...(variants.length ? ["× Kelvra (spread)"] : []), "pass s"],
  ];
  const loadCpu: number[] = [];
  for (const c of CASES) {
    const of = (target: Target) => runs.get(seriesKey(users, connections, c, target)) ?? [];
    const ratio = (target: Target, reference: Target) => {
      const theirs = of(reference);
      return medianAndSpread(of(target).map((run, round) => run.rps / (theirs[round]?.rps ?? NaN)));
    };
    for (const target of allOf(targets).filter((candidate) => serves(targets, candidate, c))) {
      const ours = of(target);
      loadCpu.push(...ours.map((r) => r.loadCpu));
      const rps = median(ours.map((r) => r.rps));
      const isVariant = variants.includes(target);
      rows.push([
        target === kelvra ? c.name : "",
        target.name,
        rps.toFixed(0),
        median(ours.map((r) => r.p99)).toFixed(1),
        median(ours.map((r) => r.cpuPerRequest)).toFixed(0),
        (100 * median(ours.map((r) => r.serverCpu))).toFixed(0),
        target === bare || c.kelvraOnly ? "" : ratio(target, bare),
        (target === kelvra || isVariant) && !c.kelvraOnly ? ratio(target, fastify) : "",
        ...(variants.length ? [isVariant ? ratio(target, kelvra) : ""] : []),
        (users / rps).toFixed(2),
      ]);
    }
  }
  process.stdout.write(`\n${users.toLocaleString("en-US")} users, ${connections} connections:\n`);
  printTable(rows);
  process.stdout.write(`busiest load process: median ${(100 * median(loadCpu)).toFixed(0)} % of a core, at most ${(100 * Math.max(...loadCpu)).toFixed(0)} %\n`);
}

/** The references and the variants, beside the real server already started; each is added to `started` once it runs. */
async function startTargets(server: BenchServer, env: Record<string, string>, started: Target[]): Promise<Targets> {
  const { token } = firstUser(server);
  const keep = (target: Target) => {
    started.push(target);
    return target;
  };
  const kelvra: Target = { name: "Kelvra", base: server.base, pid: server.pid, etag: await entityTag(server.base, token), stop: () => server.stop() };
  const bare = keep(await startBare(server));
  const fastify = keep(await startFastifyPeer(server));
  const variants: Target[] = [];
  // Variants run on the same database, one at a time like the others.
  for (const [i, variant] of variantsOf(process.env.BENCH_VARIANTS).entries()) {
    const running = await startKelvra({ ...env, ...variant.env }, server.dataDir, `variant-${i}.log`);
    const target = keep({ name: variant.name, base: running.base, pid: running.pid, etag: "", stop: () => running.stop() });
    target.etag = await entityTag(running.base, token);
    variants.push(target);
  }
  return { kelvra, bare, fastify, variants };
}

async function main(): Promise<void> {
  const env = { LOG_LEVEL: process.env.LOG_LEVEL ?? "info", LOG_REQUESTS: process.env.LOG_REQUESTS ?? "1" };
  const server = await startBenchServer(env, Math.max(...MIXES));
  const started: Target[] = [];
  try {
    const targets = await startTargets(server, env, started);
    const all = allOf(targets);
    process.stdout.write(
      `Node ${process.version}, ${os.cpus().length} CPUs; ${SECONDS} s per run, ${ROUNDS} rounds, each in another order of the servers; ` +
        `${LOAD_PROCESSES} load processes; server LOG_LEVEL=${env.LOG_LEVEL} LOG_REQUESTS=${env.LOG_REQUESTS}, logs in files\n`,
    );
    // A second of each before the rounds, so that every server's code is compiled when measured.
    for (const c of CASES) for (const target of all) if (serves(targets, target, c)) await load(target, c, server.users.slice(0, Math.min(...MIXES)), 10, 1);
    for (const target of [targets.kelvra, ...targets.variants]) await checkPushAccepted(target, firstUser(server));

    const runs: Series = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      const order = all.map((_, i) => all[(i + round) % all.length] as Target);
      for (const users of MIXES) {
        const mix = server.users.slice(0, users);
        for (const connections of CONNECTION_COUNTS) {
          for (const c of CASES) {
            for (const target of order.filter((candidate) => serves(targets, candidate, c))) {
              const key = seriesKey(users, connections, c, target);
              runs.set(key, [...(runs.get(key) ?? []), await load(target, c, mix, connections, SECONDS)]);
            }
          }
        }
      }
    }

    for (const users of MIXES) for (const connections of CONNECTION_COUNTS) printMix(runs, targets, users, connections);
    process.stdout.write(
      "\nCPU µs/req: the server's CPU (all its threads and processes) per reply; CPU %: of one core; pass s: how long one pass over " +
        "the users took, the least time between two requests of one user.\n",
    );
    process.stdout.write(`server log: ${(fs.statSync(server.logFile).size / 1e6).toFixed(1)} MB\n`);
  } finally {
    // The real server last: it owns the data folder the others use.
    for (const target of started.reverse()) await target.stop();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
