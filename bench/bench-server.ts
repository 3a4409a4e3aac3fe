import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { seedAccounts, type BenchUser } from "./accounts.js";

const repoDir = path.resolve(import.meta.dirname, "..");

/**
 * Settings every benchmark run of the server gets: limits meant for one phone's traffic are lifted,
 * since the benchmark's few users and one address send what thousands of phones would.
 */
const BENCH_SETTINGS = { UPLOAD_RATE_LIMIT: "100000" };

export interface KelvraProcess {
  /** http://127.0.0.1:port */
  base: string;
  port: number;
  /** The server's process (the primary, when it runs workers). */
  pid: number;
  /** Where the server's log went. */
  logFile: string;
  stop(): Promise<void>;
}

export interface BenchServer extends KelvraProcess {
  /** Its data folder, with the SQLite file that other processes of the benchmark may open too. */
  dataDir: string;
  /** The users made for the benchmark, one per simulated phone. */
  users: BenchUser[];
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
 * The compiled server (see `startBenchServer`) started by node (with `nodeArgs`) on a free port of
 * 127.0.0.1, with the SQLite file of `dataDir`; its log goes to `logName` in that folder.
 */
export async function startKelvra(env: Record<string, string>, dataDir: string, logName = "server.log", nodeArgs: string[] = []): Promise<KelvraProcess> {
  const logFile = path.join(dataDir, logName);
  const log = fs.openSync(logFile, "a");
  const child = spawn(process.execPath, [...nodeArgs, path.join(repoDir, "server", "dist", "main.js"), "serve"], {
    env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir, PORT: "0", ...BENCH_SETTINGS, ...env },
    stdio: ["ignore", "pipe", log],
  });
  fs.closeSync(log);
  const base = await listeningAddress(child, "the Kelvra server");
  return { base, port: Number(new URL(base).port), pid: child.pid ?? 0, logFile, stop: () => stopChild(child) };
}

/**
 * The server as `npm start` runs it: compiled by tsc and started by node in its own process, on a
 * fresh SQLite file, with `users` accounts, each with a token and a backup. Its log (the level and request lines of
 * `env`) goes to a file, as a deployment's would.
 */
export async function startBenchServer(env: Record<string, string>, users = 1, nodeArgs: string[] = []): Promise<BenchServer> {
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: repoDir, stdio: "ignore" });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "kelvra-bench-"));
  const server = await startKelvra(env, dataDir, "server.log", nodeArgs);
  const stop = async () => {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    // The server has made and migrated the file before it listens.
    return { ...server, dataDir, users: seedAccounts(path.join(dataDir, "kelvra.db"), users), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
