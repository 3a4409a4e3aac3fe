/**
 * What sending a reply's head and body in one buffer would save. node:http (and so Fastify and the
 * bare server) sends a reply of a body as two chunks, the head it formats and the body, in one
 * `writev`. Three raw TCP servers answer every request with the same 13 kB reply: as those two chunks,
 * as one buffer made once, and as one buffer made for each reply (which a server whose headers change
 * from one reply to the next, as its Date does, would have to do). node:http itself runs beside them
 * for scale. Same rounds, each in another order; the CPU per reply is the servers' whole process.
 * Run: npx tsx bench/reply-write.bench.ts   (BENCH_SECONDS=3, BENCH_ROUNDS=5)
 */
import { spawn } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { listeningAddress, stopChild } from "./bench-server.js";
import { median, medianAndSpread, printTable } from "./figures.js";
import { load } from "./load.js";
import { treeCpuSeconds } from "./process-cpu.js";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 5));
const CONNECTIONS = 50;

const BODY = Buffer.alloc(13_000, 0x5a);
const HEADERS: Record<string, string> = {
  "content-type": "application/json; charset=utf-8",
  "content-encoding": "br",
  vary: "Accept-Encoding",
  etag: '"0123456789abcdef-br"',
  "cache-control": "no-cache",
  "x-content-type-options": "nosniff",
  "content-length": String(BODY.length),
};
const HEAD =
  "HTTP/1.1 200 OK\r\n" +
  Object.entries(HEADERS)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("") +
  "Date: Sun, 20 Dec 2026 19:00:00 GMT\r\nConnection: keep-alive\r\nKeep-Alive: timeout=72\r\n\r\n";
const WHOLE = Buffer.concat([Buffer.from(HEAD, "latin1"), BODY]);

const MODES = {
  "node:http": "writeHead and end(body), as every server of the project sends",
  "two chunks": "the head's text and the body, corked: one writev",
  "one buffer, made once": "one write",
  "one buffer, made per reply": "the head and the body copied into a new buffer, one write",
} as const;
type Mode = keyof typeof MODES;

/** The replies a raw server owes: one per request head received (the requests have no body). */
function requestHeads(chunk: Buffer): number {
  let count = 0;
  for (let at = chunk.indexOf("\r\n\r\n"); at !== -1; at = chunk.indexOf("\r\n\r\n", at + 4)) count++;
  return count;
}

function rawReply(mode: Mode, socket: net.Socket): void {
  if (mode === "two chunks") {
    socket.cork();
    socket.write(HEAD, "latin1");
    socket.write(BODY);
    socket.uncork();
  } else if (mode === "one buffer, made once") {
    socket.write(WHOLE);
  } else {
    socket.write(Buffer.concat([Buffer.from(HEAD, "latin1"), BODY]));
  }
}

function serve(mode: Mode): void {
  const server =
    mode === "node:http"
      ? http.createServer((_request, response) => response.writeHead(200, HEADERS).end(BODY))
      : net.createServer((socket) => {
          socket.on("data", (chunk: Buffer) => {
            for (let n = requestHeads(chunk); n > 0; n--) rawReply(mode, socket);
          });
          socket.on("error", () => undefined);
        });
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    if (typeof address === "object" && address) process.stdout.write(`${mode} listening on http://127.0.0.1:${address.port}\n`);
  });
  process.once("SIGTERM", () => process.exit(0));
}

interface Run {
  rps: number;
  cpuPerReply: number;
}

async function measure(): Promise<void> {
  const modes = Object.keys(MODES) as Mode[];
  const servers = await Promise.all(
    modes.map(async (mode) => {
      const child = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "serve", mode], { stdio: ["ignore", "pipe", "inherit"] });
      return { mode, child, port: Number(new URL(await listeningAddress(child, mode)).port) };
    }),
  );
  try {
    const request = Buffer.from("GET /api/v1/screen-data HTTP/1.1\r\nhost: 127.0.0.1\r\naccept-encoding: br\r\n\r\n");
    const runs = new Map<Mode, Run[]>(modes.map((mode) => [mode, []]));
    for (let round = -1; round < ROUNDS; round++) {
      const order = servers.map((_, i) => servers[(i + Math.max(0, round)) % servers.length] as (typeof servers)[number]);
      for (const { mode, child, port } of order) {
        const before = treeCpuSeconds(child.pid ?? 0);
        // Round -1 warms every server up and is not counted.
        const result = await load({ port, requests: [request], connections: CONNECTIONS, seconds: round < 0 ? 1 : SECONDS, processes: 2 });
        const replies = Object.values(result.statuses).reduce((sum, n) => sum + n, 0);
        if (result.errors || result.statuses[200] !== replies) throw new Error(`${mode}: ${result.errors} errors, statuses ${JSON.stringify(result.statuses)}`);
        if (round >= 0) runs.get(mode)?.push({ rps: result.rps, cpuPerReply: ((treeCpuSeconds(child.pid ?? 0) - before) / replies) * 1e6 });
      }
    }
    const reference = runs.get("two chunks") ?? [];
    const rows = [["server", "how", "req/s", "CPU µs/reply (spread)", "CPU × two chunks (spread)"]];
    for (const mode of modes) {
      const ours = runs.get(mode) ?? [];
      const cpu = ours.map((run) => run.cpuPerReply);
      rows.push([
        mode,
        MODES[mode],
        median(ours.map((run) => run.rps)).toFixed(0),
        medianAndSpread(cpu, 1),
        medianAndSpread(
          cpu.map((value, round) => value / (reference[round]?.cpuPerReply ?? NaN)),
          2,
        ),
      ]);
    }
    process.stdout.write(`${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, a ${BODY.length}-byte body:\n`);
    printTable(rows);
  } finally {
    for (const { child } of servers) await stopChild(child);
  }
}

if (process.argv[2] === "serve") serve(process.argv[3] as Mode);
else
  measure().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  });
