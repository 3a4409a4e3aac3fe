import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const repoDir = path.resolve(import.meta.dirname, "..");

export interface BenchServer {
  /** http://127.0.0.1:port */
  base: string;
  port: number;
  /** The server's process. */
  pid: number;
  /** Bearer tokens of users registered through the development sign-in, one per simulated phone. */
  tokens: string[];
  /** Where the server's log went. */
  logFile: string;
  stop(): Promise<void>;
}

async function postJson<T>(url: string, body: object): Promise<T> {
  const response = await fetch(url, { method: "POST", headers: { "content-type": "application/json", accept: "application/json" }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Signs in at the development provider and registers the account, as the app does. */
async function registeredToken(base: string, email: string): Promise<string> {
  const grant = await postJson<{ access_token: string; id_token: string }>(`${base}/dev-identity/v1/sign-in`, { email, name: "Bench" });
  const info = (await (await fetch(`${base}/oauth2/v1/userinfo?alt=json&access_token=${grant.access_token}`)).json()) as { id: string; email: string };
  const registered = await postJson<{ data: { token: string } }>(`${base}/api/v1/register`, {
    email: info.email,
    device_name: "Android",
    client_type: "google",
    client_id: info.id,
    id_token: grant.id_token,
  });
  return registered.data.token;
}

/** Resolves with the first address a child prints as "… listening on http://…". */
export function listeningAddress(child: ChildProcess, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const address = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (address) resolve(address);
    });
    child.once("exit", (code) => reject(new Error(`${name} exited with ${code} before it listened`)));
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/**
 * The server as `npm start` runs it: compiled by tsc and started by node in its own process, on a free
 * port of 127.0.0.1 and a fresh SQLite file, with the development sign-in on and `users` registered
 * users. Its log (the level and request lines of `env`) goes to a file, as a deployment's would.
 */
export async function startBenchServer(env: Record<string, string>, users = 1): Promise<BenchServer> {
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: repoDir, stdio: "ignore" });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvra-bench-"));
  const logFile = path.join(dataDir, "server.log");
  const log = fs.openSync(logFile, "a");
  const child = spawn(process.execPath, [path.join(repoDir, "server", "dist", "main.js"), "serve"], {
    env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir, PORT: "0", DEV_IDENTITY: "1", AUTH_RATE_LIMIT: "100000", UPLOAD_RATE_LIMIT: "1000000", ...env },
    stdio: ["ignore", "pipe", log],
  });
  fs.closeSync(log);
  const base = await listeningAddress(child, "the Kelvra server");
  const tokens: string[] = [];
  for (let i = 0; i < users; i++) tokens.push(await registeredToken(base, `bench${i}@example.com`));
  return {
    base,
    port: Number(new URL(base).port),
    pid: child.pid ?? 0,
    tokens,
    logFile,
    async stop() {
      await stopChild(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
