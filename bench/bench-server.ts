import fs from "node:fs/promises";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pino } from "pino";
import { buildServer } from "../server/src/app.js";
import { loadConfig } from "../server/src/config.js";

export interface BenchServer {
  port: number;
  /** http://127.0.0.1:port */
  base: string;
  /** The bearer token of a user registered through the development sign-in. */
  token: string;
  stop(): Promise<void>;
}

async function postJson<T>(url: string, body: object): Promise<T> {
  const response = await fetch(url, { method: "POST", headers: { "content-type": "application/json", accept: "application/json" }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`POST ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

/** Signs in at the development provider and registers the account, as the app does. */
async function registeredToken(base: string): Promise<string> {
  const grant = await postJson<{ access_token: string; id_token: string }>(`${base}/dev-identity/v1/sign-in`, { email: "bench@example.com", name: "Bench" });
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

/**
 * The real server on a free port of 127.0.0.1, on a fresh SQLite file, with the development sign-in on
 * and a registered user. It logs at `logLevel` to /dev/null through the production destination, so
 * the log's cost is part of the figures.
 */
export async function startBenchServer(logLevel: string): Promise<BenchServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), "kelvra-bench-"));
  const config = loadConfig({ DATA_DIR: dataDir, PORT: "0", DEV_IDENTITY: "1", AUTH_RATE_LIMIT: "1000", LOG_LEVEL: logLevel }, dataDir);
  config.appDir = null;
  const app = buildServer(config, { logStream: pino.destination({ dest: "/dev/null", sync: false }) });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;
  return {
    port,
    base,
    token: await registeredToken(base),
    async stop() {
      await app.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
