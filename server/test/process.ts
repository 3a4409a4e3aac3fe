import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { readFileSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { onTestFinished } from "vitest";
import { SERVER_ROOT } from "../src/config.js";
import type { Db } from "../src/db/connect.js";
import { registerBody } from "./helpers.js";

const REPO_ROOT = path.join(SERVER_ROOT, "..");
const MAIN = path.join(SERVER_ROOT, "src", "main.ts");

/** Whether the process has ended (its exit code or the signal that ended it is known). */
function hasExited(child: ChildProcessWithoutNullStreams): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Resolves once the process has ended; at once when it already has. */
export function exited(child: ChildProcessWithoutNullStreams): Promise<void> {
  return hasExited(child) ? Promise.resolve() : new Promise((resolve) => child.once("exit", () => resolve()));
}

/**
 * The server's command line as its own process: node itself runs main.ts (tsx is loaded as a module,
 * not as a launcher that would stand between the test and the server), so a signal sent to the child
 * reaches the server. The process is killed when the test ends, however it ends.
 */
export function spawnMain(args: string[], env: Record<string, string>): ChildProcessWithoutNullStreams {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN, ...args], { cwd: REPO_ROOT, env: { ...process.env, ...env } });
  onTestFinished(async () => {
    if (hasExited(child)) return;
    child.kill("SIGKILL");
    await exited(child);
  });
  return child;
}

/** The address of a `serve` process once it prints its ready line. */
export function listeningAddress(child: ChildProcessWithoutNullStreams): Promise<URL> {
  return new Promise((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      const address = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (address) resolve(new URL(address));
    });
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.once("exit", (code, signal) => reject(new Error(`the server ended (${signal ?? code}) before listening:\n${stderr}`)));
  });
}

/** Whether a connection to the port is refused, as it is once nothing listens there. */
export function refusesConnections(url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
  });
}

/** Posts JSON to a server running as its own process. */
export function postJson(url: URL, body: object, token = "", signal?: AbortSignal): Promise<Response> {
  return fetch(url, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify(body), signal });
}

/** Signs in at the development provider of a server's process, as its chooser does: the account to register. */
export async function devAccountOver(base: URL, email: string): Promise<{ sub: string; email: string; idToken: string }> {
  const signIn = await postJson(new URL("/dev-identity/v1/sign-in", base), { email, name: "Process Test" });
  const grant = (await signIn.json()) as { id_token: string; access_token: string };
  const info = await fetch(new URL(`/oauth2/v1/userinfo?alt=json&access_token=${grant.access_token}`, base));
  return { sub: ((await info.json()) as { id: string }).id, email, idToken: grant.id_token };
}

/** Registers a new account through the development sign-in, as the app does. */
export async function signUp(base: URL, email: string): Promise<{ token: string; userId: string }> {
  const reply = await postJson(new URL("/api/v1/register", base), registerBody(await devAccountOver(base, email)));
  const { data } = (await reply.json()) as { data: { token: string; user: { id: string } } };
  return { token: data.token, userId: data.user.id };
}

/** A `serve` process on a free port with the development sign-in, once it listens, and what it has written to stderr. */
export async function serveProcess(env: Record<string, string>): Promise<{ base: URL; child: ChildProcessWithoutNullStreams; stderr: () => string }> {
  const child = spawnMain(["serve"], { PORT: "0", HOST: "127.0.0.1", DEV_IDENTITY: "1", LOG_LEVEL: "warn", ...env });
  let stderr = "";
  child.stderr.on("data", (chunk) => (stderr += chunk));
  return { base: await listeningAddress(child), child, stderr: () => stderr };
}

/** The processes a process started that are still running (a cluster primary's workers). */
export function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Whether a process of that id runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A request on a connection of its own, closed after the reply: consecutive ones go to a cluster's
 * workers in turn. Resolves with the status and the body.
 */
export function onNewConnection(url: URL, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: options.method ?? "GET", headers: options.headers, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on("error", reject);
    request.end(options.body);
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The day `index` days after 1 January 2000, as an upload names it and as it is stored. */
export function uploadDay(index: number): { text: string; stored: string } {
  const stored = new Date(Date.UTC(2000, 0, 1) + index * DAY_MS).toISOString().slice(0, 10);
  const [year, month, day] = stored.split("-");
  return { text: `${day}-${month}-${year}`, stored };
}

export interface UploadOutcome {
  /** The day as stored. */
  day: string;
  scale: number;
  /**
   * The reply's status, "no reply" when the connection failed before one came, or "gave up" when
   * none had come within the load's `giveUpMs`, as a phone's request times out.
   */
  status: number | "no reply" | "gave up";
}

/**
 * Uploads of one account, each of a day of its own (from `firstDay` on), sent by `connections`
 * loops at once until `stop()`, whatever becomes of the server; every outcome is kept. With
 * `giveUpMs`, a request unanswered for that long is abandoned.
 */
export function uploadLoad(base: URL, token: string, connections: number, { firstDay = 0, giveUpMs }: { firstDay?: number; giveUpMs?: number } = {}) {
  const url = new URL("/api/v1/mood-tracker", base);
  const outcomes: UploadOutcome[] = [];
  let next = firstDay;
  let running = true;
  const loop = async () => {
    while (running) {
      const index = next++;
      const scale = (index % 10) + 1;
      const { text, stored } = uploadDay(index);
      const signal = giveUpMs === undefined ? undefined : AbortSignal.timeout(giveUpMs);
      try {
        const reply = await postJson(url, { feeling_scale: scale, date_at: text }, token, signal);
        await reply.arrayBuffer();
        outcomes.push({ day: stored, scale, status: reply.status });
      } catch {
        outcomes.push({ day: stored, scale, status: signal?.aborted ? "gave up" : "no reply" });
      }
    }
  };
  const loops = Promise.all(Array.from({ length: connections }, loop));
  return {
    outcomes,
    acknowledged: () => outcomes.filter((outcome) => outcome.status === 200),
    /** Ends the loops once their requests in flight have ended. */
    stop: async () => {
      running = false;
      await loops;
    },
  };
}

/** The acknowledged uploads that the database does not hold as acknowledged. */
export async function lostUploads(db: Db, userId: string, outcomes: readonly UploadOutcome[]): Promise<UploadOutcome[]> {
  const rows = await db.selectFrom("mood_uploads").select(["date_at", "feeling_scale"]).where("user_id", "=", userId).execute();
  const stored = new Map(rows.map((row) => [row.date_at, row.feeling_scale]));
  return outcomes.filter((outcome) => outcome.status === 200 && stored.get(outcome.day) !== outcome.scale);
}

/** A raw connection from `localAddress` (any of the loopback range), and what the server did with it. */
export function rawConnection(port: number, localAddress = "127.0.0.1") {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  onTestFinished(() => {
    socket.destroy();
  });
  return { socket, connected, closed, received: () => received };
}
