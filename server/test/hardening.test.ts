import fs from "node:fs/promises";
import path from "node:path";
import { Writable } from "node:stream";
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { DIALECTS, authorised, devSignIn, post, postText, registerBody, registeredUser, startServer, tempDir, tokenBody } from "./helpers.js";

describe.each(DIALECTS)("hardening on %s", (dialect) => {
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
    expect(reply.body).not.toMatch(/Unexpected|position|at \w+ \(/);
  });

  it("refuses a body of 1 MiB with 413", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    const reply = await postText(app, "/api/v1/mood-tracker", JSON.stringify({ feeling_scale: 5, date_at: "01-03-2024", pad: "x".repeat(1024 * 1024) }), token);
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it("hides the cause of a server fault", async () => {
    const { app, db } = await startServer(dialect);
    const { token } = await registeredUser(app);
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
    const { app } = await startServer(dialect, { CORS_ORIGINS: "https://app.example.com" });
    const reply = await app.inject({
      method: "OPTIONS",
      url: "/api/v1/mood-tracker",
      headers: { origin, "access-control-request-method": "POST", "access-control-request-headers": "authorization,content-type" },
    });
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
  });

  it("keeps tokens out of the log of a whole sign-in", async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await startServer(dialect, { LOG_LEVEL: "trace" }, { logStream });
    const account = await devSignIn(app, "ann@example.com");
    const registered = await post(app, "/api/v1/register", registerBody(account), "old-token");
    const token = registered.json().data.token as string;
    const again = await post(app, "/api/v1/token", tokenBody(account), token);
    const second = again.json().data.token as string;
    await app.inject({ url: "/api/v1/screen-data", headers: authorised(second) });
    await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(second) });

    const log = lines.join("");
    expect(log).toContain("/oauth2/v1/userinfo");
    for (const secret of [account.accessToken, account.idToken, token, second, "old-token"]) {
      expect(log).not.toContain(secret);
    }
    expect(log).not.toContain(account.idToken.split(".")[2]);
  });
});

describe("the built app", () => {
  it("is served from / beside the API when APP_DIR holds it", async () => {
    const dir = await tempDir("kelvra-app-");
    await fs.writeFile(path.join(dir, "index.html"), "<!doctype html><title>Kelvra</title>");
    const { app } = await startServer("sqlite", { APP_DIR: dir });
    const page = await app.inject({ url: "/" });
    expect([page.statusCode, page.body]).toEqual([200, "<!doctype html><title>Kelvra</title>"]);
    expect((await app.inject({ url: "/api/v1/screen-data" })).statusCode).toBe(401);
  });

  it("serves the files the build compressed beside each one, as the client accepts", async () => {
    const dir = await tempDir("kelvra-app-");
    const script = "console.log('kelvra');\n".repeat(100);
    await fs.mkdir(path.join(dir, "static"));
    await fs.writeFile(path.join(dir, "static", "index.js"), script);
    // Compressed harder than the server compresses per request: the bytes sent must be these.
    const brotli = zlib.brotliCompressSync(script, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
    const gzipped = zlib.gzipSync(script, { level: 9 });
    await fs.writeFile(path.join(dir, "static", "index.js.br"), brotli);
    await fs.writeFile(path.join(dir, "static", "index.js.gz"), gzipped);
    const { app } = await startServer("sqlite", { APP_DIR: dir });
    const fetch = (encoding: string) => app.inject({ url: "/static/index.js", headers: { "accept-encoding": encoding } });

    const br = await fetch("br, gzip");
    expect([br.statusCode, br.headers["content-encoding"], br.headers["content-type"]]).toEqual([200, "br", expect.stringMatching(/javascript/)]);
    expect(br.rawPayload.equals(brotli)).toBe(true);
    const gzip = await fetch("gzip");
    expect([gzip.headers["content-encoding"], gzip.rawPayload.equals(gzipped)]).toEqual(["gzip", true]);
    const plain = await fetch("identity");
    expect([plain.headers["content-encoding"], plain.body]).toEqual([undefined, script]);
  });
});
