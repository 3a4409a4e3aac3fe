/**
 * Load on the server as `npm start` runs it (compiled, its own process, logging to a file) next to a
 * bare node:http server in a process of its own that answers byte for byte the same replies, so the
 * figures show what Fastify, validation, the token look-up and the database cost per request.
 * Rounds alternate the two servers; each ratio is printed as its median with the spread of the rounds.
 * Run: npx tsx bench/server.bench.ts   (BENCH_SECONDS=5 per run, BENCH_ROUNDS=3; LOG_REQUESTS and
 * LOG_LEVEL are passed to the server, default on and info)
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { replyKey, type CannedReply } from "./bare-server.js";
import { listeningAddress, startBenchServer, stopChild } from "./bench-server.js";
import { median, printTable } from "./figures.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const CONNECTION_COUNTS = [10, 50];
/** Phones taking part: each connection cycles through their tokens, as many users would send. */
const USERS = 50;
/** Load threads: fewer cannot read compressed 13 kB replies as fast as a bare server sends them; 10 divides both connection counts. */
const WORKERS = 10;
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

async function startBare(replies: CannedReply[]): Promise<{ base: string; stop: () => Promise<void> }> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "kelvra-bare-")), "replies.json");
  fs.writeFileSync(file, JSON.stringify(replies));
  const child = spawn(process.execPath, ["--import", "tsx", path.join(import.meta.dirname, "bare-server.ts"), file], { stdio: ["ignore", "pipe", "inherit"] });
  return { base: await listeningAddress(child, "the bare server"), stop: () => stopChild(child) };
}

async function load(base: string, c: Case, tokens: string[], connections: number, seconds: number, status: number): Promise<Run> {
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    // Each connection cycles through the users, so concurrent requests come from different phones.
    requests: tokens.map((token) => ({ method: c.method, path: c.path, headers: { ...c.headers, authorization: `Bearer ${token}` }, body: c.body })),
    // The load runs in worker threads, so it shares no event loop with either server.
    workers: WORKERS,
  });
  const wrong = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => Number(code) !== status);
  if (result.errors || result.timeouts || wrong.length) {
    throw new Error(`${c.name}: ${result.errors} errors, ${result.timeouts} time-outs, statuses ${JSON.stringify(result.statusCodeStats)}`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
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
  const bare = await startBare(replies);

  process.stdout.write(
    `Node ${process.version}, ${os.cpus().length} CPUs; ${SECONDS} s per run, ${ROUNDS} rounds alternating the servers; ` +
      `${USERS} users; server LOG_LEVEL=${env.LOG_LEVEL} LOG_REQUESTS=${env.LOG_REQUESTS}, log in a file\n\n`,
  );
  const statusOf = (i: number) => replies[i]?.status ?? 200;
  // A second of each before the rounds, so that both servers' code is compiled when measured.
  for (const [i, c] of cases.entries()) {
    for (const base of [server.base, bare.base]) await load(base, c, server.tokens, 10, 1, statusOf(i));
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
          entry[which].push(await load(which === "kelvra" ? server.base : bare.base, c, server.tokens, connections, SECONDS, status));
        }
      }
    }
  }

  const rows: string[][] = [["endpoint", "conns", "Kelvra req/s", "p99 ms", "bare req/s", "p99 ms", "Kelvra/bare", "spread"]];
  for (const connections of CONNECTION_COUNTS) {
    for (const c of cases) {
      const { kelvra, bare: reference } = runs.get(`${c.name} @${connections}`) ?? { kelvra: [], bare: [] };
      const ratios = kelvra.map((run, i) => run.rps / (reference[i]?.rps ?? NaN));
      rows.push([
        c.name,
        String(connections),
        median(kelvra.map((r) => r.rps)).toFixed(0),
        String(median(kelvra.map((r) => r.p99))),
        median(reference.map((r) => r.rps)).toFixed(0),
        String(median(reference.map((r) => r.p99))),
        median(ratios).toFixed(2),
        spread(ratios),
      ]);
    }
  }
  printTable(rows);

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
