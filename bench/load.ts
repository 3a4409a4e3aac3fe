/**
 * A lean HTTP/1.1 load generator for the server benchmark: keep-alive connections, each sending one
 * request at a time from a list of ready-made request bytes and reading each reply only as far as its
 * status and its framing (Content-Length, or the chunk sizes of a chunked body). autocannon spends 300–400 µs of CPU on each 13 kB reply, fifteen
 * times what a bare server spends sending it, so that it needs eight cores to keep one server busy
 * and on a shared machine becomes what is measured; this spends 15–60 µs, most of it in the kernel.
 * The connections are shared out over child processes (worker threads would not load TypeScript here).
 * The requests are sent round-robin: each process takes every n-th one, and its connections take the
 * next of those in turn, so that a request comes round again only after all the others (with one
 * request per user, each user asks once per pass).
 */
import net from "node:net";
import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface LoadOptions {
  port: number;
  /** Whole requests (head and body), sent in turn, each once per pass over the list. */
  requests: Buffer[];
  connections: number;
  seconds: number;
  processes: number;
  /** Text in the requests that each sending writes over with a value of its own (a new record's name). */
  stamp?: string;
}

export interface LoadResult {
  /** Replies per second over the run. */
  rps: number;
  /** 99th percentile of the time from sending a request to the end of its reply, ms. */
  p99: number;
  /** How many replies came with each status. */
  statuses: Record<number, number>;
  /** Connections that failed or replies that could not be read. */
  errors: number;
  /** How long the load lasted, from the first request to the last reply. */
  seconds: number;
  /** The CPU of the busiest load process over its run, in cores: near 1, the load generator was the limit. */
  busiestCpu: number;
}

/** Latencies are counted in buckets of 10 µs up to one second, the last bucket holding the rest. */
const BUCKET_MS = 0.01;
const BUCKETS = 100_000;

interface LoadJob {
  port: number;
  /** This process's share of the requests. */
  requests: Uint8Array[];
  connections: number;
  seconds: number;
  /** The text to write over, and how this process's values begin (no other process's or run's do alike). */
  stamp?: { text: string; prefix: string };
}

interface LoadShare {
  replies: number;
  statuses: Record<number, number>;
  errors: number;
  /** Replies per latency bucket. */
  histogram: Uint32Array;
  /** From this process's first request to its last reply. */
  seconds: number;
  /** CPU seconds this process used meanwhile. */
  cpuSeconds: number;
}

/** The argument that makes this module a load process. */
const LOAD_CHILD = "--load-child";

const HEAD_END = Buffer.from("\r\n\r\n");
const CRLF = Buffer.from("\r\n");
const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)/i;
const CHUNKED = /\r\ntransfer-encoding:[ \t]*chunked/i;

/** Where a chunked body that starts at `start` ends (its last CRLF included), or null until it has all arrived. */
function chunkedEnd(data: Buffer, start: number): number | null {
  let at = start;
  for (;;) {
    const lineEnd = data.indexOf(CRLF, at);
    if (lineEnd < 0) return null;
    const size = Number.parseInt(data.toString("latin1", at, lineEnd), 16);
    if (!Number.isFinite(size)) throw new Error("a chunk size that is not hexadecimal");
    // The last chunk is "0" and the empty line that ends the (absent) trailer.
    const next = lineEnd + CRLF.length + (size === 0 ? 0 : size + CRLF.length);
    if (size === 0) return data.length >= next + CRLF.length ? next + CRLF.length : null;
    if (data.length < next) return null;
    at = next;
  }
}

/** The status and the whole length of the reply at the start of `data`, or null until all of it has arrived. */
function completeReply(data: Buffer): { status: number; length: number } | null {
  const end = data.indexOf(HEAD_END);
  if (end < 0) return null;
  const head = data.toString("latin1", 0, end);
  const status = Number(head.slice(9, 12));
  const bodyStart = end + HEAD_END.length;
  if (CHUNKED.test(head)) {
    const length = chunkedEnd(data, bodyStart);
    return length === null ? null : { status, length };
  }
  const length = bodyStart + Number(CONTENT_LENGTH.exec(head)?.[1] ?? 0);
  return data.length < length ? null : { status, length };
}

/** The next request of a process's share: one cursor for all its connections. */
interface Cursor {
  next: number;
}

/** The requests of a share as they are sent: as given, or each sending with its stamp written over. */
function sender(job: LoadJob, requests: Buffer[]): (i: number) => Buffer {
  const { stamp } = job;
  if (stamp === undefined) return (i) => requests[i] as Buffer;
  const offsets = requests.map((request) => request.indexOf(stamp.text));
  let sent = 0;
  return (i) => {
    const request = requests[i] as Buffer;
    const offset = offsets[i] ?? -1;
    if (offset < 0) return request;
    // A copy: the one sent before may still be queued on its socket.
    const copy = Buffer.from(request);
    copy.write(stamp.prefix + String(sent++).padStart(stamp.text.length - stamp.prefix.length, "0"), offset, "latin1");
    return copy;
  };
}

function runConnection(job: LoadJob, next: (i: number) => Buffer, cursor: Cursor, until: number, result: LoadShare, count: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(job.port, "127.0.0.1");
    socket.setNoDelay(true);
    let sentAt = 0;
    let pending: Buffer = Buffer.alloc(0);
    let finished = false;

    const send = () => {
      if (performance.now() >= until) {
        finished = true;
        socket.end();
        return;
      }
      sentAt = performance.now();
      socket.write(next(cursor.next));
      cursor.next = (cursor.next + 1) % count;
    };

    socket.on("connect", send);
    socket.on("data", (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      let reply: ReturnType<typeof completeReply>;
      try {
        reply = completeReply(pending);
      } catch {
        result.errors++;
        socket.destroy();
        return;
      }
      if (reply === null) return;
      if (pending.length > reply.length) {
        // One request at a time: nothing may follow the reply.
        result.errors++;
        socket.destroy();
        return;
      }
      const bucket = Math.min(BUCKETS - 1, Math.floor((performance.now() - sentAt) / BUCKET_MS));
      result.histogram[bucket] = (result.histogram[bucket] ?? 0) + 1;
      result.statuses[reply.status] = (result.statuses[reply.status] ?? 0) + 1;
      result.replies++;
      pending = Buffer.alloc(0);
      send();
    });
    socket.on("error", () => {
      result.errors++;
    });
    socket.on("close", () => {
      // A connection the server closed before the end stopped sending: the run is not what it claims.
      if (!finished) result.errors++;
      resolve();
    });
  });
}

async function runShare(job: LoadJob): Promise<LoadShare> {
  const result: LoadShare = { replies: 0, statuses: {}, errors: 0, histogram: new Uint32Array(BUCKETS), seconds: 0, cpuSeconds: 0 };
  const requests = job.requests.map((bytes) => Buffer.from(bytes));
  const started = performance.now();
  const cpu = process.cpuUsage();
  const until = started + job.seconds * 1000;
  const cursor: Cursor = { next: 0 };
  const next = sender(job, requests);
  const connections = Array.from({ length: job.connections }, () => runConnection(job, next, cursor, until, result, requests.length));
  await Promise.all(connections);
  result.seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  result.cpuSeconds = (used.user + used.system) / 1e6;
  return result;
}

function percentile(histogram: Uint32Array, count: number, fraction: number): number {
  const rank = Math.ceil(count * fraction);
  let seen = 0;
  for (let i = 0; i < histogram.length; i++) {
    seen += histogram[i] ?? 0;
    if (seen >= rank) return (i + 1) * BUCKET_MS;
  }
  return histogram.length * BUCKET_MS;
}

function nextMessage(child: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    child.once("message", resolve);
    child.once("exit", (code) => reject(new Error(`a load process exited with ${code}`)));
  });
}

/** Loads run so far in this process, which the stamps' values begin with. */
let runs = 0;

/** Runs the load for `seconds` and reports what came back. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const run = (runs++).toString(36);
  const processes = Math.min(options.processes, options.connections, options.requests.length);
  const jobs = Array.from({ length: processes }, (_, t): LoadJob => {
    const first = Math.floor((t * options.connections) / processes);
    const next = Math.floor(((t + 1) * options.connections) / processes);
    const requests = options.requests.filter((_, i) => i % processes === t);
    const stamp = options.stamp === undefined ? undefined : { text: options.stamp, prefix: `${run}-${t}-` };
    return { port: options.port, requests, connections: next - first, seconds: options.seconds, stamp };
  });
  // The processes start loading together, once every one of them is up.
  const children = jobs.map(() => fork(fileURLToPath(import.meta.url), [LOAD_CHILD], { execArgv: ["--import", "tsx"], serialization: "advanced" }));
  await Promise.all(children.map((child) => nextMessage(child)));
  const results = await Promise.all(
    children.map((child, i) => {
      const done = nextMessage(child) as Promise<LoadShare>;
      child.send(jobs[i] as LoadJob);
      return done;
    }),
  );
  const histogram = new Uint32Array(BUCKETS);
  const statuses: Record<number, number> = {};
  let replies = 0;
  let rps = 0;
  let errors = 0;
  let seconds = 0;
  let busiestCpu = 0;
  for (const result of results) {
    replies += result.replies;
    rps += result.replies / result.seconds;
    seconds = Math.max(seconds, result.seconds);
    busiestCpu = Math.max(busiestCpu, result.cpuSeconds / result.seconds);
    errors += result.errors;
    for (let i = 0; i < BUCKETS; i++) histogram[i] = (histogram[i] ?? 0) + (result.histogram[i] ?? 0);
    for (const [status, count] of Object.entries(result.statuses)) statuses[Number(status)] = (statuses[Number(status)] ?? 0) + count;
  }
  return { rps, p99: percentile(histogram, replies, 0.99), statuses, errors, seconds, busiestCpu };
}

if (process.argv[2] === LOAD_CHILD) {
  process.once("message", (job: LoadJob) => void runShare(job).then((result) => process.send?.(result)));
  process.send?.("ready");
}
