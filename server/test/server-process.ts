import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { onTestFinished } from "vitest";
import { SERVER_ROOT } from "../src/config.js";

const MAIN = path.join(SERVER_ROOT, "src", "main.ts");
const TSX = path.join(SERVER_ROOT, "..", "node_modules", ".bin", "tsx");

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Settles once the process has exited, however it ended. */
  exited: Promise<unknown>;
}

/**
 * The server as its own process, answering once it prints its ready line. It is killed when the test
 * ends, also when the test fails, and the test waits for it to be gone.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(TSX, [MAIN, "serve"], { env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DEV_IDENTITY: "1", LOG_LEVEL: "warn", ...env } });
  const exited = new Promise((resolve) => child.once("exit", resolve));
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
    await exited;
  });
  let stderr = "";
  child.stderr?.on("data", (chunk) => (stderr += chunk));
  const base = await new Promise<string>((resolve, reject) => {
    let stdout = "";
    child.stdout?.on("data", (chunk) => {
      stdout += chunk;
      const address = /listening on (http:\/\/\S+)/.exec(stdout)?.[1];
      if (address) resolve(address);
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}: ${stderr}`)));
  });
  return { base, child, exited };
}

export async function postJson(url: string, body: object, token = ""): Promise<Response> {
  return fetch(url, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
}

/** Registers a new account through the development sign-in, as the app does. */
export async function signUp(base: string, email: string): Promise<{ token: string; userId: string }> {
  const grant = (await (await postJson(`${base}/dev-identity/v1/sign-in`, { email, name: "Process Test" })).json()) as { id_token: string; access_token: string };
  const info = (await (await fetch(`${base}/oauth2/v1/userinfo?alt=json&access_token=${grant.access_token}`)).json()) as { id: string };
  const body = { email, device_name: "Android", client_type: "google", client_id: info.id, id_token: grant.id_token };
  const { data } = (await (await postJson(`${base}/api/v1/register`, body)).json()) as { data: { token: string; user: { id: string } } };
  return { token: data.token, userId: data.user.id };
}
