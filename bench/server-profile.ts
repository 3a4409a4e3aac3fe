/**
 * Where the server's CPU goes under one request of the server benchmark: the server runs as there
 * (compiled, its own process, logging to a file) under `node --cpu-prof`, one mix of users loads it,
 * and the profile of every thread and process it wrote is summed up by where the code comes from
 * (node's own modules, each package, each file of the server) and by function, as shares of the
 * time the thread was busy.
 * Run: npx tsx bench/server-profile.ts
 *   PROFILE_CASE=0 (the index in the benchmark's list: 0 GET, 1 its 304, 2 POST, …), PROFILE_USERS=20000,
 *   PROFILE_SECONDS=8, PROFILE_CONNECTIONS=50, PROFILE_KEEP=DIR keeps the .cpuprofile files there;
 *   other settings of the server as environment variables prefixed SERVER_ (SERVER_WORKERS=4).
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { startBenchServer } from "./bench-server.js";
import { printTable } from "./figures.js";
import { load } from "./load.js";
import { CASES, entityTag, requestBytes, STAMP } from "./server-cases.js";

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface Profile {
  nodes: { id: number; callFrame: CallFrame }[];
  samples: number[];
  timeDeltas: number[];
}

/** Where a function's code comes from: a package, a file of the server, one of node's modules, or V8 itself. */
function origin({ url, functionName }: CallFrame): string {
  if (url === "") return functionName.startsWith("(") ? functionName : "(native)";
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(url)?.[1];
  if (pkg !== undefined) return pkg;
  const own = /server\/dist\/(.+)$/.exec(url)?.[1];
  if (own !== undefined) return `server: ${own}`;
  if (url.startsWith("node:")) return url;
  return path.basename(url);
}

function functionOf(frame: CallFrame): string {
  const where = frame.url === "" ? "" : ` ${path.basename(frame.url)}:${frame.lineNumber + 1}`;
  return `${frame.functionName || "(anonymous)"}${where}`;
}

/** Microseconds of each key over the profile's samples, and of all busy ones (idle left out). */
function selfTimes(profile: Profile, key: (frame: CallFrame) => string): { times: Map<string, number>; busy: number } {
  const byId = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  const times = new Map<string, number>();
  let busy = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id);
    const delta = profile.timeDeltas[i] ?? 0;
    if (frame === undefined || frame.functionName === "(idle)") return;
    busy += delta;
    const name = key(frame);
    times.set(name, (times.get(name) ?? 0) + delta);
  });
  return { times, busy };
}

function printShares(title: string, times: Map<string, number>, busy: number, replies: number, rows: number): void {
  process.stdout.write(`\n${title}\n`);
  const sorted = [...times].sort((a, b) => b[1] - a[1]).slice(0, rows);
  printTable([["", "share", "µs/req"], ...sorted.map(([name, us]) => [name, `${((100 * us) / busy).toFixed(1)} %`, (us / replies).toFixed(1)])]);
}

async function main(): Promise<void> {
  const caseIndex = Number(process.env.PROFILE_CASE ?? 0);
  const c = CASES[caseIndex];
  if (c === undefined) throw new Error(`PROFILE_CASE must be 0 to ${CASES.length - 1}`);
  const users = Number(process.env.PROFILE_USERS ?? 20000);
  const seconds = Number(process.env.PROFILE_SECONDS ?? 8);
  const connections = Number(process.env.PROFILE_CONNECTIONS ?? 50);
  const profileDir = process.env.PROFILE_KEEP ?? fs.mkdtempSync(path.join(os.tmpdir(), "kelvra-profile-"));
  const env = Object.fromEntries(
    Object.entries(process.env)
      .filter(([name]) => name.startsWith("SERVER_"))
      .map(([name, value]) => [name.slice("SERVER_".length), value ?? ""]),
  );
  const server = await startBenchServer({ LOG_LEVEL: "info", LOG_REQUESTS: "1", ...env }, users, ["--cpu-prof", `--cpu-prof-dir=${profileDir}`]);
  let replies: number;
  try {
    const etag = await entityTag(server.base, server.users[0]?.token ?? "");
    const requests = server.users.map((user) => requestBytes(server.base, etag, c, user));
    // A second first, so that what is measured runs compiled.
    await load({ port: server.port, requests, connections: 10, seconds: 1, processes: 2, stamp: STAMP });
    const result = await load({ port: server.port, requests, connections, seconds, processes: 2, stamp: STAMP });
    replies = Object.values(result.statuses).reduce((sum, n) => sum + n, 0);
    process.stdout.write(`${c.name}, ${users} users, ${connections} connections: ${result.rps.toFixed(0)} req/s, statuses ${JSON.stringify(result.statuses)}\n`);
  } finally {
    // The profiles are written as the processes end.
    await server.stop();
  }
  const files = fs.readdirSync(profileDir).filter((name) => name.endsWith(".cpuprofile"));
  for (const file of files) {
    const profile = JSON.parse(fs.readFileSync(path.join(profileDir, file), "utf8")) as Profile;
    const byOrigin = selfTimes(profile, origin);
    // The warm-up's replies are in the profile too: shares are exact, µs/req a little high.
    process.stdout.write(`\n${file}: busy ${(byOrigin.busy / 1e6).toFixed(2)} s\n`);
    printShares("by origin", byOrigin.times, byOrigin.busy, replies, 25);
    const byFunction = selfTimes(profile, functionOf);
    printShares("by function (self time)", byFunction.times, byFunction.busy, replies, 30);
  }
  if (process.env.PROFILE_KEEP === undefined) fs.rmSync(profileDir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
