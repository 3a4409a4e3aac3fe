/**
 * Load on the real server next to a bare node:http server that answers the same bytes, so the
 * figures show what Fastify, validation, token look-up and the database cost per request.
 * Run: npx tsx bench/server.bench.ts   (BENCH_SECONDS=5, BENCH_CONNECTIONS=10 and
 * BENCH_LOG_LEVEL=info by default; the server's log goes to /dev/null)
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import autocannon from "autocannon";
import { startBenchServer } from "./bench-server.js";
import { printTable } from "./figures.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const WORKERS = 2;

interface Canned {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

interface Case {
  name: string;
  method: "GET" | "POST";
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The reply the bare server gives: the real server's, captured once. */
  reply: Canned;
}

async function capture(base: string, method: "GET" | "POST", url: string, headers: Record<string, string>, body?: string): Promise<Canned> {
  const response = await fetch(base + url, { method, headers, body });
  const kept = ["content-type", "etag", "cache-control", "vary"];
  return {
    status: response.status,
    headers: Object.fromEntries(kept.flatMap((k) => {
      const value = response.headers.get(k);
      return value === null ? [] : [[k, value]];
    })),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

function listenBare(cases: Case[]): Promise<http.Server> {
  const byRoute = new Map(cases.map((c) => [`${c.method} ${c.path} ${c.headers["if-none-match"] ?? ""}`, c.reply]));
  const server = http.createServer((request, response) => {
    // Read the whole body, as a real handler must, before answering.
    request.on("data", () => undefined);
    request.on("end", () => {
      const reply = byRoute.get(`${request.method} ${request.url} ${request.headers["if-none-match"] ?? ""}`);
      if (!reply) return response.writeHead(404).end();
      response.writeHead(reply.status, { ...reply.headers, "content-length": reply.body.length }).end(reply.body);
    });
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

async function load(base: string, c: Case) {
  const result = await autocannon({
    url: base + c.path,
    method: c.method,
    headers: c.headers,
    body: c.body,
    connections: CONNECTIONS,
    duration: SECONDS,
    // The load runs in worker threads, so it does not share the servers' event loop.
    workers: WORKERS,
  });
  const wrong = Object.entries(result.statusCodeStats ?? {}).filter(([code]) => Number(code) !== c.reply.status);
  if (result.errors || result.timeouts || wrong.length) {
    throw new Error(`${c.name}: ${result.errors} errors, ${result.timeouts} time-outs, statuses ${JSON.stringify(result.statusCodeStats)}`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function main(): Promise<void> {
  const server = await startBenchServer(process.env.BENCH_LOG_LEVEL ?? "info");
  const { base } = server;
  const auth = { authorization: `Bearer ${server.token}`, accept: "application/json" };

  const screen = await capture(base, "GET", "/api/v1/screen-data", auth);
  const etag = screen.headers.etag;
  if (etag === undefined) throw new Error("the content carries no ETag");
  const mood = JSON.stringify({ feeling_scale: 6.5, date_at: "19-12-2025" });
  const cases: Case[] = [
    { name: "GET /api/v1/screen-data (200, 30 kB identity)", method: "GET", path: "/api/v1/screen-data", headers: auth, reply: screen },
    {
      name: "GET /api/v1/screen-data (304 revalidation)",
      method: "GET",
      path: "/api/v1/screen-data",
      headers: { ...auth, "if-none-match": etag },
      reply: await capture(base, "GET", "/api/v1/screen-data", { ...auth, "if-none-match": etag }),
    },
    {
      name: "POST /api/v1/mood-tracker (SQLite upsert)",
      method: "POST",
      path: "/api/v1/mood-tracker",
      headers: { ...auth, "content-type": "application/json" },
      body: mood,
      reply: await capture(base, "POST", "/api/v1/mood-tracker", { ...auth, "content-type": "application/json" }, mood),
    },
  ];
  const bare = await listenBare(cases);
  const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

  process.stdout.write(`${CONNECTIONS} connections, ${SECONDS} s per run, Node ${process.version}, ${os.cpus().length} CPUs\n\n`);
  const rows: string[][] = [["endpoint", "Kelvra req/s", "p99 ms", "bare req/s", "p99 ms", "Kelvra/bare"]];
  for (const c of cases) {
    const real = await load(base, c);
    const plain = await load(bareBase, c);
    rows.push([c.name, real.rps.toFixed(0), String(real.p99), plain.rps.toFixed(0), String(plain.p99), (real.rps / plain.rps).toFixed(2)]);
  }
  printTable(rows);

  await new Promise((resolve) => bare.close(resolve));
  await server.stop();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
