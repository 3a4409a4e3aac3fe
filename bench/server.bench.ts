/**
 * Load on the server as `npm start` runs it (compiled, its own process, logging to a file) next to a
 * bare node:http server in a process of its own that answers byte for byte the same replies, so the
 * figures show what Fastify, validation, the token look-up and the database cost per request.
 * Rounds alternate the two servers; each ratio is printed as its median with the spread of the rounds.
 * Each run also reports the CPU the server used (a whole core is 100 %) and that of the busiest load
 * process, so that a run whose load generator was the limit shows as one.
 * Run: npx tsx bench/server.bench.ts   (BENCH_SECONDS=4 per run, BENCH_ROUNDS=5; LOG_REQUESTS and
 * LOG_LEVEL are passed to the server, default on and info)
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { replyKey, type BareReplies, type CannedReply } from "./bare-server.js";
import { listeningAddress, startBenchServer, stopChild } from "./bench-server.js";
import { median, printTable } from "./figures.js";
import { load as runLoad } from "./load.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const CONNECTION_COUNTS = [10, 50];
/** Phones taking part: each connection cycles through their tokens, as many users would send. */
const USERS = 50;
/**
 * Load processes. One keeps up with the bare server with room to spare (its CPU is printed); each
 * one more makes both servers pay for more wake-ups of sleeping readers, which on this kind of
 * virtual machine costs the bare server a tenth of its rate per doubling.
 */
const LOAD_PROCESSES = 2;
/** Headers that node:http writes itself, on both servers alike. */
const NODE_HEADERS = new Set(["date", "connection", "keep-alive"]);

interface Case {
  name: string;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
}

interface Run {
  rps: number;
  p99: number;
  /** The server process's CPU over the run, in cores. */
  serverCpu: number;
  /** The busiest load process's CPU over the run, in cores. */
  loadCpu: number;
}

/** The real server's reply as it was sent: status, headers and the body's bytes, undecoded. */
function capture(base: string, c: Case, token: string): Promise<CannedReply> {
  return new Promise((resolve, reject) => {
    const request = http.request(base + c.path, { method: c.method, headers: { ...c.headers, authorization: `Bearer ${token}` } }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          if (!NODE_HEADERS.has(name) && value !== undefined) headers[name] = String(value);
        }
        const key = replyKey(c.method, c.path, c.headers["if-none-match"]);
        resolve({ key, status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString("base64") });
      });
    });
    request.on("error", reject);
    request.end(c.body);
  });
}

interface Target {
  base: string;
  pid: number;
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

async function startBare(bare: BareReplies): Promise<Target & { stop: () => Promise<void> }> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kelvra-bare-")), "replies.json");
  fs.writeFileSync(file, JSON.stringify(bare));
  const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "bare-server.ts"), file], { stdio: ["ignore", "pipe", "inherit"] });
  return { base: await listeningAddress(child, "the bare server"), pid: child.pid ?? 0, stop: () => stopChild(child) };
}

/** Linux reports the times of /proc in these units (USER_HZ). */
const CLOCK_TICKS_PER_SECOND = 100;

/** The seconds of CPU a process has used, or NaN where /proc cannot tell. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
    // utime and stime, the 14th and 15th fields of the line.
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/** The request's bytes as a phone sends them, one per user. */
function requestBytes(target: Target, c: Case, token: string): Buffer {
  const body = c.body ?? "";
  const headers = { host: new URL(target.base).host, ...c.headers, authorization: `Bearer ${token}`, ...(c.body === undefined ? {} : { "content-length": String(Buffer.byteLength(body)) }) };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`).join("");
  return Buffer.from(`${c.method} ${c.path} HTTP/1.1\r\n${head}\r\n${body}`);
}

async function load(target: Target, c: Case, tokens: string[], connections: number, seconds: number, status: number): Promise<Run> {
  const before = cpuSeconds(target.pid);
  const result = await runLoad({
    port: Number(new URL(target.base).port),
    // Each connection cycles through the users, so concurrent requests come from different phones.
    requests: tokens.map((token) => requestBytes(target, c, token)),
    connections,
    seconds,
    processes: LOAD_PROCESSES,
  });
  const wrong = Object.keys(result.statuses).filter((code) => Number(code) !== status);
  if (result.errors || wrong.length) throw new Error(`${c.name}: ${result.errors} errors, statuses ${JSON.stringify(result.statuses)}`);
  return { rps: result.rps, p99: result.p99, serverCpu: (cpuSeconds(target.pid) - before) / result.seconds, loadCpu: result.busiestCpu };
}

const spread = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;

async function main(): Promise<void> {
  const env = { LOG_LEVEL: process.env.LOG_LEVEL ?? "info", LOG_REQUESTS: process.env.LOG_REQUESTS ?? "1" };
  const server = await startBenchServer(env, USERS);
  const [token = ""] = server.tokens;
  const accept = { accept: "application/json", "accept-encoding": "br, gzip" };
  const screen: Case = { name: "GET /api/v1/screen-data (200, br)", method: "GET", path: "/api/v1/screen-data", headers: accept };
  const etag = (await capture(server.base, screen, token)).headers.etag;
  if (etag === undefined) throw new Error("the content carries no ETag");
  const cases: Case[] = [
    screen,
    { name: "GET /api/v1/screen-data (304)", method: "GET", path: "/api/v1/screen-data", headers: { ...accept, "if-none-match": etag } },
    {
      name: "POST /api/v1/mood-tracker",
      method: "POST",
      path: "/api/v1/mood-tracker",
      headers: { accept: "application/json", "content-type": "application/json" },
      body: JSON.stringify({ feeling_scale: 6.5, date_at: "19-12-2025" }),
    },
  ];
  const replies = await Promise.all(cases.map((c) => capture(server.base, c, token)));
  const bare = await startBare({ keepAlive: await keepAliveHeader(server.base), replies });
  const kelvra: Target = { base: server.base, pid: server.pid };

  process.stdout.write(
    `Node ${process.version}, ${os.cpus().length} CPUs; ${SECONDS} s per run, ${ROUNDS} rounds alternating the servers; ` +
      `${USERS} users; server LOG_LEVEL=${env.LOG_LEVEL} LOG_REQUESTS=${env.LOG_REQUESTS}, log in a file\n\n`,
  );
  const statusOf = (i: number) => replies[i]?.status ?? 200;
  // A second of each before the rounds, so that both servers' code is compiled when measured.
  for (const [i, c] of cases.entries()) {
    for (const target of [kelvra, bare]) await load(target, c, server.tokens, 10, 1, statusOf(i));
  }
  const runs = new Map<string, { kelvra: Run[]; bare: Run[] }>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const connections of CONNECTION_COUNTS) {
      for (const [i, c] of cases.entries()) {
        const status = statusOf(i);
        const key = `${c.name} @${connections}`;
        const entry = runs.get(key) ?? { kelvra: [], bare: [] };
        runs.set(key, entry);
        const kelvraFirst = round % 2 === 0;
        for (const which of kelvraFirst ? (["kelvra", "bare"] as const) : (["bare", "kelvra"] as const)) {
          entry[which].push(await load(which === "kelvra" ? kelvra : bare, c, server.tokens, connections, SECONDS, status));
        }
      }
    }
  }

  const rows: string[][] = [["endpoint", "conns", "Kelvra req/s", "p99 ms", "CPU %", "bare req/s", "p99 ms", "CPU %", "load CPU %", "Kelvra/bare", "spread"]];
  const percent = (values: number[]) => (100 * median(values)).toFixed(0);
  for (const connections of CONNECTION_COUNTS) {
    for (const c of cases) {
      const { kelvra: ours, bare: reference } = runs.get(`${c.name} @${connections}`) ?? { kelvra: [], bare: [] };
      const ratios = ours.map((run, i) => run.rps / (reference[i]?.rps ?? NaN));
      rows.push([
        c.name,
        String(connections),
        median(ours.map((r) => r.rps)).toFixed(0),
        median(ours.map((r) => r.p99)).toFixed(1),
        percent(ours.map((r) => r.serverCpu)),
        median(reference.map((r) => r.rps)).toFixed(0),
        median(reference.map((r) => r.p99)).toFixed(1),
        percent(reference.map((r) => r.serverCpu)),
        percent([...ours, ...reference].map((r) => r.loadCpu)),
        median(ratios).toFixed(2),
        spread(ratios),
      ]);
    }
  }
  printTable(rows);
  process.stdout.write("CPU %: the server process (a core is 100); load CPU %: the busiest load process, median of all runs.\n");

  process.stdout.write("\nPOST ÷ GET (200) per round:\n");
  const postRows: string[][] = [["conns", "Kelvra POST/GET", "spread", "bare POST/GET", "spread"]];
  for (const connections of CONNECTION_COUNTS) {
    const get = runs.get(`${screen.name} @${connections}`);
    const post = runs.get(`${cases[2]?.name} @${connections}`);
    const ratio = (which: "kelvra" | "bare") => (post?.[which] ?? []).map((run, i) => run.rps / (get?.[which][i]?.rps ?? NaN));
    postRows.push([String(connections), median(ratio("kelvra")).toFixed(2), spread(ratio("kelvra")), median(ratio("bare")).toFixed(2), spread(ratio("bare"))]);
  }
  printTable(postRows);
  process.stdout.write(`\nserver log: ${(fs.statSync(server.logFile).size / 1e6).toFixed(1)} MB\n`);

  await bare.stop();
  await server.stop();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
