/*
 * Runs the fetch client against a real Node server on the loopback address, so that replies,
 * time-outs and refused connections come from actual sockets. The server picks its answer from the
 * path and logs each request it has read in full; the tests share that log, one client and the
 * server, which starts before the first test and closes after the last. Replies are checked on the
 * resolved value, failures through a helper that reduces the rejection to its kind.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FetchHttpClient } from "./fetch";
import { HttpFailure, type HttpRequest } from "./index";

let server: Server;
let base: string;
/**
 * Filled before the path is answered, so once a reply has arrived its request is already in here.
 * It is not cleared between tests: read the newest entry, not a fixed index.
 */
const received: { method?: string; url?: string; headers: Record<string, unknown>; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      const path = (req.url ?? "").split("?")[0];
      // Returning without ending the response keeps the socket open, so only the client's own
      // timer or an abort can finish the exchange.
      if (path === "/hang") return; // accepts and never answers
      if (path === "/json") return void res.writeHead(422, { "Content-Type": "application/json", "X-Id": "7" }).end('{"message":"no"}');
      if (path === "/text") return void res.writeHead(500).end("Internal trouble");
      if (path === "/empty") return void res.writeHead(204).end();
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify({ echo: body }));
    });
  });
  // Port 0 lets the system choose a free port; the real number is known only once listening has
  // begun, hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the unanswered "/hang" requests could hold one;
  // cutting them first keeps the teardown from stalling.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const client = new FetchHttpClient();
/**
 * Reads `base` when called, so call it inside a test, after `beforeAll` has set the address.
 * `extra` is spread last and replaces whole fields: passing `headers` drops the default Accept.
 */
const request = (path: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: base + path,
  headers: { Accept: "application/json" },
  timeoutMs: 5_000,
  ...extra,
});

/**
 * Gives the kind of an HttpFailure and rethrows anything else, so an unexpected error shows up as
 * itself. The final throw is outside the `try`; a request that succeeds therefore fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpFailure) return error.kind;
    throw error;
  }
  throw new Error("the request did not fail");
}

describe("replies", () => {
  // Error statuses resolve like any other reply. The bodies cover the three ways of decoding: JSON
  // is parsed, text that does not parse stays text, and the empty 204 becomes null.
  it.each([
    ["/json", 422, { message: "no" }],
    ["/text", 500, "Internal trouble"],
    ["/empty", 204, null],
  ])("%s resolves with status %i and body %j", async (path, status, body) => {
    const reply = await client.send(request(path));
    expect(reply).toMatchObject({ status, body });
  });

  it("sends method, headers and body, and gives the reply's headers", async () => {
    const reply = await client.send(request("/echo", { method: "POST", body: '{"a":1}', headers: { "Content-Type": "application/json", Authorization: "Bearer t" } }));
    expect(reply.body).toEqual({ echo: '{"a":1}' });
    // Node lower-cases incoming header names, so "Authorization" was sent but "authorization" is
    // compared.
    expect(received.at(-1)).toMatchObject({ method: "POST", headers: { authorization: "Bearer t", "content-type": "application/json" } });
    expect((await client.send(request("/json"))).headers["x-id"]).toBe("7");
  });
});

describe("failures", () => {
  it("a server that never answers ends as a time-out", async () => {
    // The 100 ms limit replaces the default 5,000 ms, so the client's timer fires long before the
    // test could stall.
    expect(await failureOf(client.send(request("/hang", { timeoutMs: 100 })))).toBe("timeout");
  });

  it("the caller's abort ends as cancelled", async () => {
    const abort = new AbortController();
    const pending = client.send(request("/hang", { signal: abort.signal }));
    // Aborts at 20 ms, well inside the 5,000 ms limit, so the caller's signal and not the timer
    // ends the request.
    setTimeout(() => abort.abort(), 20);
    expect(await failureOf(pending)).toBe("cancelled");
  });

  it("a closed port is a connection error", async () => {
    const closed = createServer();
    // Listening and closing again yields a port number that was just free, where a connection is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await failureOf(client.send({ ...request("/"), url: `http://127.0.0.1:${port}/` }))).toBe("connection");
  });

  it("an address that is not one fails without a request", async () => {
    // The client checks the address before it calls fetch, which gives "other"; fetch's own
    // TypeError would have been reported as "connection".
    expect(await failureOf(client.send({ ...request("/"), url: "not a url" }))).toBe("other");
  });
});
