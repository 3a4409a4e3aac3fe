import { openSync } from "node:fs";
import fs from "node:fs/promises";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import { describe, expect, it, onTestFinished } from "vitest";
import { createLogger, LogFile } from "../src/logging.js";
import { DIALECTS, authorised, capturedLog, devSignIn, post, postText, registerBody, registeredUser, startServer, tempDir, tokenBody } from "./helpers.js";
import { rawConnection } from "./process.js";

describe.each(DIALECTS)("hardening on %s", (dialect) => {
  // The status tells two failures apart: 400 is for text that is not JSON at all, 422 for JSON
  // that parses but does not fit, which includes a bare string such as "hello".
  it.each([
    ["malformed JSON", "{\"email\": ", 400],
    ["a JSON string", '"hello"', 422],
    ["a member of the wrong type", '{"email": 1, "device_name": "Android", "client_type": "google", "client_id": "1", "id_token": "x"}', 422],
    ["a missing member", '{"email": "a@b.co", "device_name": "Android", "client_type": "google", "client_id": "1"}', 422],
    ["an unknown member", '{"email": "a@b.co", "device_name": "Android", "client_type": "google", "client_id": "1", "id_token": "x", "admin": true}', 422],
    ["another client type", '{"email": "a@b.co", "device_name": "Android", "client_type": "apple", "client_id": "1", "id_token": "x"}', 422],
    ["non-BMP text everywhere", JSON.stringify({ email: "😀@😀.co", device_name: "📱", client_type: "google", client_id: "𝟙", id_token: "🔑" }), 422],
  ])("answers %s on register with %i and a message", async (_name, text, status) => {
    const { app } = await startServer(dialect);
    const reply = await postText(app, "/api/v1/register", text);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    // The parser's own wording and stack frames, such as "at parse (", must not reach the client.
    expect(reply.body).not.toMatch(/Unexpected|position|at \w+ \(/);
  });

  it("refuses a body of 1 MiB with 413", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    // The padding alone is 1024 * 1024 = 1,048,576 characters, so the other members push the body
    // a little over 1 MiB. The token is valid, which rules out a refusal for want of sign-in.
    const reply = await postText(app, "/api/v1/mood-tracker", JSON.stringify({ feeling_scale: 5, date_at: "01-03-2024", pad: "x".repeat(1024 * 1024) }), token);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it("hides the cause of a server fault", async () => {
    const { app, db } = await startServer(dialect);
    const { token } = await registeredUser(app);
    // Removing the table makes the database itself fail during an otherwise valid upload, and the
    // exact comparison below leaves no room for the table's name or the SQL error.
    await db.schema.dropTable("mood_uploads").execute();
    const reply = await post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: "01-03-2024" }, token);
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: "Server Error." });
  });

  it("answers an unknown address with a JSON 404", async () => {
    const { app } = await startServer(dialect);
    const reply = await app.inject({ url: "/api/v1/nothing" });
    expect([reply.statusCode, reply.json()]).toEqual([404, { message: "Not Found." }]);
  });

  it.each([
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["http://localhost", true],
    ["https://app.example.com", true],
    ["https://evil.example.com", false],
  ])("CORS for %s: allowed %s", async (origin, allowed) => {
    // The setting lists one origin. The three localhost rows must be allowed without being in it,
    // and the last row shows that sharing a parent domain with a listed origin is not enough.
    const { app } = await startServer(dialect, { CORS_ORIGINS: "https://app.example.com" });
    const reply = await app.inject({
      method: "OPTIONS",
      url: "/api/v1/mood-tracker",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization,content-type" },
    });
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  });

  it("answers a preflight of an allowed origin with what it may send, and others with nothing to go on", async () => {
    const { app } = await startServer(dialect);
    const preflight = (origin: string) =>
      app.inject({ method: "OPTIONS", url: "/api/v1/user-delete", headers: { origin, "access-control-request-method": "DELETE" } });
    const allowed = await preflight("capacitor://localhost");
    expect(allowed.statusCode).toBe(204);
    expect(allowed.headers).toMatchObject({
      "access-control-allow-origin": "capacitor://localhost",
      "access-control-allow-methods": "GET, POST, DELETE",
      "access-control-allow-headers": "Authorization, Content-Type, Accept",
      "access-control-max-age": "600",
      vary: "Origin",
    });
    // A refused preflight looks like an unknown address: 404, with neither the origin nor the
    // methods header, so a browser will not send the real request.
    const refused = await preflight("https://evil.example.com");
    expect(refused.statusCode).toBe(404);
    expect(refused.headers["access-control-allow-origin"]).toBeUndefined();
    expect(refused.headers["access-control-allow-methods"]).toBeUndefined();
  });

  it("keeps tokens out of the log of a whole sign-in", async () => {
    const log = capturedLog();
    // Trace is pino's most talkative level, so whatever the server can log is in the text searched
    // below.
    const { app } = await startServer(dialect, { LOG_LEVEL: "trace" }, { logStream: log.stream });
    const account = await devSignIn(app, "ann@example.com");
    // "old-token" travels in the Authorization header of a request that does not need it, to see
    // that such a header stays out of the log as well.
    const registered = await post(app, "/api/v1/register", registerBody(account), "old-token");
    const token = registered.json().data.token as string;
    const again = await post(app, "/api/v1/token", tokenBody(account), token);
    const second = again.json().data.token as string;
    await app.inject({ url: "/api/v1/screen-data", headers: authorised(second) });
    await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(second) });

    const text = log.text();
    // Proves that requests were logged at all: in an empty log the checks for secrets would pass
    // without meaning anything.
    expect(text).toContain("/oauth2/v1/userinfo");
    for (const secret of [account.accessToken, account.idToken, token, second, "old-token"]) {
      expect(text).not.toContain(secret);
    }
    // The third part of a JWT is its signature. Searching for it alone catches a token that was
    // logged in pieces, which the search for the whole text would miss.
    expect(text).not.toContain(account.idToken.split(".")[2]);
  });
});

describe("secrets in the log", () => {
  it("never writes the raw bytes of a request it cannot parse, tokens and all", async () => {
    const log = capturedLog();
    const { app } = await startServer("sqlite", { LOG_LEVEL: "trace" }, { logStream: log.stream });
    // A real port is needed because `inject` never passes bytes through Node's HTTP parser, and
    // the parser's error is what this test is about.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const secret = "Bearer aW52YWxpZC1idXQtc2VjcmV0LXRva2VuLXRleHQtaGVyZS0";
    const socket = net.connect(port, "127.0.0.1");
    // "Broken header" has no colon, so parsing fails after the Authorization line has already been
    // received.
    socket.end(`POST /api/v1/token HTTP/1.1\r\nHost: x\r\nAuthorization: ${secret}\r\nBroken header\r\n\r\n{"id_token":"eyJ.secret"}`);
    // `resume` discards the server's answer. Left unread, it would keep the socket from ending,
    // and "close" would not come.
    await new Promise((resolve) => socket.on("close", resolve).resume());

    expect(log.text()).toContain("client error");
    // Node attaches the bytes received to a parse error as `rawPacket`, so logging that error
    // whole would write the secret.
    expect(log.text()).not.toContain("rawPacket");
    // Looking for the beginning of the secret also catches a log that cuts it short.
    expect(log.text()).not.toContain("aW52YWxpZC1idXQtc2VjcmV0");
  });

  it.each(["token", "access_token", "Token"])("redacts a %s query parameter in the request line", async (name) => {
    const log = capturedLog();
    const { app } = await startServer("sqlite", { LOG_LEVEL: "info" }, { logStream: log.stream });
    await app.inject({ url: `/oauth2/v1/userinfo?alt=json&${name}=s3cr3t-value&x=1` });
    expect(log.text()).not.toContain("s3cr3t-value");
    // The replacement must stop at the next `&`: the parameter's name, with its capitals as sent,
    // and the `x=1` after it stay readable.
    expect(log.text()).toContain(`${name}=[Redacted]&x=1`);
  });

  it("writes one line per request, and none with LOG_REQUESTS=0", async () => {
    // Each pair is the setting and the lines expected for the two requests below: one each with
    // "1", none with "0".
    for (const [setting, lines] of [["1", 2], ["0", 0]] as const) {
      const log = capturedLog();
      const { app } = await startServer("sqlite", { LOG_LEVEL: "info", LOG_REQUESTS: setting }, { logStream: log.stream });
      // Lines written while starting are counted first and cut off, so they do not pass for
      // request lines.
      const before = log.entries().length;
      await app.inject({ url: "/api/v1/screen-data" });
      await app.inject({ url: "/nothing-here" });
      const entries = log.entries().slice(before);
      expect(entries).toHaveLength(lines);
      if (lines) expect(entries[0]).toMatchObject({ msg: "request completed", statusCode: 401, req: { method: "GET", url: "/api/v1/screen-data" } });
    }
  });
});

describe("the built app", () => {
  it("is served from / beside the API when APP_DIR holds it", async () => {
    const dir = await tempDir("kelvra-app-");
    await fs.writeFile(path.join(dir, "index.html"), "<!doctype html><title>Kelvra</title>");
    const { app } = await startServer("sqlite", { APP_DIR: dir });
    const page = await app.inject({ url: "/" });
    expect([page.statusCode, page.body]).toEqual([200, "<!doctype html><title>Kelvra</title>"]);
    // The API must still answer for itself, here with 401 for a missing token, and not be shadowed
    // by the files served from `/`.
    expect((await app.inject({ url: "/api/v1/screen-data" })).statusCode).toBe(401);
  });

  it("serves the files the build compressed beside each one, as the client accepts", async () => {
    const dir = await tempDir("kelvra-app-");
    const script = "console.log('kelvra');\n".repeat(100);
    await fs.mkdir(path.join(dir, "static"));
    await fs.writeFile(path.join(dir, "static", "index.js"), script);
    // Compressed harder than the server compresses per request: the bytes sent must be these.
    const brotli = zlib.brotliCompressSync(script, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    // As with brotli, the level is the highest, so equal bytes show that the stored file was sent.
    const gzipped = zlib.gzipSync(script, { level: 9 });
    await fs.writeFile(path.join(dir, "static", "index.js.br"), brotli);
    await fs.writeFile(path.join(dir, "static", "index.js.gz"), gzipped);
    const { app } = await startServer("sqlite", { APP_DIR: dir });
    const fetch = (encoding: string) => app.inject({ url: "/static/index.js", headers: { "accept-encoding": encoding } });

    // With both encodings accepted, brotli is the one chosen. The content type must still be that
    // of the script, not of a `.br` file.
    const br = await fetch("br, gzip");
    expect([br.statusCode, br.headers["content-encoding"], br.headers["content-type"]]).toEqual([200, "br", expect.stringMatching(/javascript/)]);
    // Compared as raw bytes, since decoding a compressed body as text would damage it.
    expect(br.rawPayload.equals(brotli)).toBe(true);
    const gzip = await fetch("gzip");
    expect([gzip.headers["content-encoding"], gzip.rawPayload.equals(gzipped)]).toEqual(["gzip", true]);
    // A client that accepts no compression gets the original file, with no Content-Encoding header
    // at all.
    const plain = await fetch("identity");
    expect([plain.headers["content-encoding"], plain.body]).toEqual([undefined, script]);
  });
});

describe("the request log", () => {
  /** The line pino writes for these fields through the server's own logger and serializers. */
  function pinoLine(fields: { reqId: string; req: object; statusCode: number; responseTime: number }): string {
    const log = capturedLog();
    const { reqId, ...rest } = fields;
    // `reqId` is bound to a child logger instead of being passed with the rest, because pino
    // writes a child's bindings ahead of the logged object and the result is compared as text,
    // where order counts.
    createLogger("info", log.stream).child({ reqId }).info(rest, "request completed");
    return log.text();
  }

  it.each([
    ["a plain address", "GET", "/api/v1/screen-data", {}],
    ["a token in the query", "GET", "/oauth2/v1/userinfo?alt=json&access_token=s3cr3t", {}],
    ["an escaped address", "GET", "/nothing/%22quoted%22/%C3%A9?q=%5C", {}],
    ["a Host header with quotes and a backslash", "GET", "/api/v1/screen-data", { host: 'evil"host\\' }],
    ["an upload", "POST", "/api/v1/mood-tracker", {}],
  ] as const)("writes for %s the line pino would write", async (_name, method, url, headers) => {
    const log = capturedLog();
    const { app } = await startServer("sqlite", { LOG_LEVEL: "info" }, { logStream: log.stream });
    const before = log.text().length;
    const reply = await app.inject({ method, url, headers });
    const line = log.text().slice(before);
    // Parsing also proves that the request wrote exactly one line: two JSON objects in a row, or
    // none, would throw here.
    const entry = JSON.parse(line) as { reqId: string; req: { host?: string; remoteAddress?: string }; responseTime: number };
    // Values the test cannot foresee (id, host, remote address, duration) are taken from the line
    // itself; method, address and status come from the request and its reply. The address goes in
    // unredacted, so both ways of writing must hide the token alike.
    const expected = pinoLine({
      reqId: entry.reqId,
      req: { id: entry.reqId, method, url, host: entry.req.host, ip: entry.req.remoteAddress },
      statusCode: reply.statusCode,
      responseTime: entry.responseTime,
    });
    // The two lines are written at different moments, so their times are set to 0 before
    // comparing. Everything else must match character for character.
    const withoutTime = (text: string) => text.replace(/"time":\d+/, '"time":0');
    expect(withoutTime(line)).toBe(withoutTime(expected));
  });

  it("writes every line whole and in order to its file by the time it ends", async () => {
    const file = path.join(await tempDir(), "server.log");
    // Closed by the destination as it ends.
    const destination = new LogFile(openSync(file, "a"));
    // Lines of every length around a batch's size, one longer than a batch.
    const lines = Array.from({ length: 2000 }, (_, i) => `{"n":${i},"pad":"${"x".repeat((i * 37) % 300)}${i === 200 ? "y".repeat(70_000) : ""}"}\n`);
    for (const line of lines) destination.write(line);
    // The file is read after `end` has settled, since before that the last lines may still be
    // waiting to be written.
    await destination.end();
    expect(await fs.readFile(file, "utf8")).toBe(lines.join(""));
  });
});

/** An unfinished body: the length promises 1000 bytes, one arrives. */
const UNFINISHED_BODY = "POST /api/v1/register HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{";

async function listening(env: Record<string, string>): Promise<number> {
  const { app } = await startServer("sqlite", env);
  // Port 0 lets the system choose a free one, so tests running at the same time do not collide.
  // The port really in use is read back on the next line.
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/** A request whose reply has arrived whole (the server closes the connection after it). */
async function served(port: number, localAddress: string): Promise<string> {
  // `localAddress` sets the address the client connects from, which is what the cap on connections
  // counts by.
  const client = rawConnection(port, localAddress);
  await client.connected;
  client.socket.write("GET /api/v1/screen-data HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
  await client.closed;
  // Gives the status line alone, such as "HTTP/1.1 401 Unauthorized". A connection dropped without
  // a reply gives an empty string, which no status pattern in the tests matches.
  return client.received().split("\r\n")[0] ?? "";
}

describe("slow and crowding clients", () => {
  it.each([
    ["an unfinished body", [UNFINISHED_BODY]],
    ["unfinished headers", ["POST /api/v1/register HTTP/1.1\r\nHost: x\r\n"]],
    ["a body sent a byte at a time", [UNFINISHED_BODY, ..."\"email\": \"ann@example.com\", ".split("")]],
  ])("answers %s with 408 and closes it once the request time-out has passed", async (_name, parts) => {
    // Half a second keeps the test short while leaving time for several parts, one each 100 ms,
    // before the bound is reached.
    const port = await listening({ REQUEST_TIMEOUT_MS: "500" });
    const client = rawConnection(port);
    await client.connected;
    const started = Date.now();
    // Each part keeps the connection busy, so that only a bound on the whole request ends it.
    const sending = setInterval(() => {
      // `shift` empties the list as it goes. The byte-at-a-time row has 29 parts, about 2.9
      // seconds of sending, so it is still busy when the 500 ms have passed, and its 28 single
      // bytes come nowhere near the promised 1000.
      const part = parts.shift();
      if (part !== undefined && !client.socket.destroyed) client.socket.write(part);
    }, 100);
    // Registered before the waiting starts, so the timer stops even when a check below fails.
    onTestFinished(() => clearInterval(sending));
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    // Node's own bound on a body is its 60-second headers time-out, checked every 30 seconds.
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  it("drops connections from one address beyond the cap while serving other addresses and the same one once it holds fewer", async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: "4" });
    // Four connections fill the cap exactly. The unfinished body sent on each keeps it open, as
    // the server goes on waiting for the rest.
    const held = Array.from({ length: 4 }, () => rawConnection(port));
    for (const client of held) {
      await client.connected;
      client.socket.write(UNFINISHED_BODY);
    }
    const beyond = rawConnection(port);
    await beyond.closed;
    // The fifth is closed without a single byte: it is dropped as a connection, not answered with
    // an error.
    expect(beyond.received()).toBe("");
    expect(await served(port, "127.0.0.2")).toMatch(/^HTTP\/1\.1 401 /);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server sees the close a moment after this end: the address is served again once it has.
    await expect.poll(() => served(port, "127.0.0.1")).toMatch(/^HTTP\/1\.1 401 /);
  });

  it("leaves the cap to the proxy when TRUST_PROXY is set, where every connection comes from it", async () => {
    const port = await listening({ MAX_CONNECTIONS_PER_ADDRESS: "2", TRUST_PROXY: "127.0.0.1", DEV_IDENTITY: "0" });
    const held = Array.from({ length: 2 }, () => rawConnection(port));
    for (const client of held) {
      await client.connected;
      client.socket.write(UNFINISHED_BODY);
    }
    expect(await served(port, "127.0.0.1")).toMatch(/^HTTP\/1\.1 401 /);
  });
});
