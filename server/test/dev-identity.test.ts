/*
 * Signs people in through the development identity provider and checks what its tokens open, on
 * each database dialect. Requests go in through `app.inject`, with no socket. A typical test
 * starts a server, signs in for an account, then passes that account's tokens to userinfo or to
 * the register route. `restart` gives another server over the same DATA_DIR, so tests that use it
 * check what is held in the `dev-identity` folder there and not in one server's memory.
 * Configuration tests read the captured log instead of replies.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { createLocalJWKSet, jwtVerify } from "jose";
import { describe, expect, it } from "vitest";
import { DEV_PROVIDER_NAME } from "../src/dev-identity/provider.js";
import { DIALECTS, capturedLog, devSignIn, post, registerBody, startServer } from "./helpers.js";

describe.each(DIALECTS)("development identity provider on %s", (dialect) => {
  it("issues an access token and an RS256 ID token that its JWKS verifies", async () => {
    const { app } = await startServer(dialect);
    const reply = await app.inject({ method: "POST", url: "/dev-identity/v1/sign-in", payload: { email: " Ann@Example.COM ", name: "Ann Lee" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["x-identity-provider"]).toBe(DEV_PROVIDER_NAME);
    const body = reply.json();
    // `toEqual` refuses extra members, so adding one to the reply fails here. The access token is
    // matched as three parts joined by dots, the shape of a signed JWT.
    expect(body).toEqual({
      access_token: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
      id_token: expect.any(String),
      token_type: "Bearer",
      expires_in: 3600,
      provider: DEV_PROVIDER_NAME,
    });
    const jwks = (await app.inject({ url: "/dev-identity/v1/jwks" })).json();
    // `jwtVerify` rejects on a bad signature, another issuer or audience, or an expired token, so
    // reaching the next line already proves those. The key set comes from the server's own reply,
    // as a client would get it.
    const { payload, protectedHeader } = await jwtVerify(body.id_token, createLocalJWKSet(jwks), {
      issuer: "kelvra-dev-identity",
      audience: "kelvra-dev-client",
    });
    expect(protectedHeader.alg).toBe("RS256");
    expect(payload).toMatchObject({ email: "ann@example.com", email_verified: true, name: "Ann Lee", sub: expect.stringMatching(/^\d{21}$/) });
    // A missing claim becomes NaN, and NaN minus anything is NaN, so the next check fails instead
    // of passing unnoticed.
    const { exp = NaN, iat = NaN } = payload;
    expect(exp - iat).toBe(3600);
    // In a JWK, `d`, `p` and `q` are members of the private RSA key: the public key set must carry
    // none of them.
    expect(JSON.stringify(jwks)).not.toMatch(/"d"|"p"|"q"/);
  });

  it("answers userinfo with Google's members and an avatar on this server", async () => {
    const { app } = await startServer(dialect);
    const account = await devSignIn(app, "ann@example.com", "Ann Marie Lee");
    const info = await app.inject({ url: `/oauth2/v1/userinfo?alt=json&access_token=${account.accessToken}`, headers: { host: "127.0.0.1:9999" } });
    // The name is split at its first space: "Ann Marie Lee" gives "Ann" as the given name and all
    // the rest, "Marie Lee", as the family name.
    expect(info.json()).toEqual({
      id: account.sub,
      email: "ann@example.com",
      verified_email: true,
      name: "Ann Marie Lee",
      given_name: "Ann",
      family_name: "Marie Lee",
      picture: `http://127.0.0.1:9999/dev-identity/v1/avatar/${account.sub}.png`,
      locale: "en",
      provider: DEV_PROVIDER_NAME,
    });
    const avatar = await app.inject({ url: `/dev-identity/v1/avatar/${account.sub}.png` });
    expect(avatar.headers["content-type"]).toBe("image/png");
    // The content type alone would not show that an image was sent, so the body must also begin
    // with the eight bytes that open every PNG file.
    expect(avatar.rawPayload.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it.each([
    ["an unknown access token", "/oauth2/v1/userinfo?alt=json&access_token=nope"],
    ["no access token", "/oauth2/v1/userinfo?alt=json"],
  ])("answers %s with a 401 JSON reply", async (_name, url) => {
    const { app } = await startServer(dialect);
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ message: expect.any(String), provider: DEV_PROVIDER_NAME });
  });

  it("answers userinfo on any server of the DATA_DIR, and takes no ID token for an access token nor an access token for an ID token", async () => {
    let clock = new Date("2025-03-01T10:00:00.000Z");
    // `now` reads the variable at each call, so assigning `clock` later moves the running server's
    // time without a restart.
    const { app, restart } = await startServer(dialect, {}, { now: () => clock });
    const other = restart();
    const account = await devSignIn(app, "ann@example.com");
    const userinfo = (server: typeof app, token: string) => server.inject({ url: `/oauth2/v1/userinfo?alt=json&access_token=${token}` });
    // The token was issued by `app` and is shown to `other`, which never saw the sign-in: the
    // answer cannot depend on the issuing server's memory.
    expect((await userinfo(other, account.accessToken)).json()).toMatchObject({ id: account.sub, email: "ann@example.com" });
    expect((await userinfo(app, account.idToken)).statusCode).toBe(401);
    // Both tokens are signed JWTs, so a check of the signature alone would let one pass for the
    // other. The swap is tried both ways: userinfo answers 401, register 422.
    const asIdToken = await post(app, "/api/v1/register", registerBody({ ...account, idToken: account.accessToken }));
    expect(asIdToken.statusCode).toBe(422);
    // The token was issued at 10:00:00 for 3600 seconds. At 11:00:01 it is 3601 seconds old, one
    // second past its life.
    clock = new Date("2025-03-01T11:00:01.000Z");
    expect((await userinfo(app, account.accessToken)).statusCode).toBe(401);
  });

  it.each([
    ["not-an-address"],
    [""],
    ["a b@example.com"],
    ["x".repeat(250) + "@example.com"],
    ["x".repeat(243) + "@example.com"],
    ["ann@bob@example.com"],
    ["ann\u0000@example.com"],
    ["ann\u0007@example.com"],
    ["\u202eann@example.com"],
    ["ann\u2066@example.com"],
    ["ann\u200f@example.com"],
    ["ann\ud800@example.com"],
    ["ann@example.com\udc00"],
  ])(
    "refuses the e-mail %j with a message",
    async (email) => {
      const { app } = await startServer(dialect);
      const reply = await app.inject({ method: "POST", url: "/dev-identity/v1/sign-in", payload: { email, name: "X" } });
      expect(reply.statusCode).toBe(422);
      expect(reply.json().message).toEqual(expect.any(String));
    },
  );

  it("gives an e-mail the same id after a restart, so the account is found again", async () => {
    const { app, restart } = await startServer(dialect);
    const before = await devSignIn(app, "ann@example.com");
    expect((await post(app, "/api/v1/register", registerBody(before))).statusCode).toBe(200);
    // The first server is closed before the next one starts, so whatever the second knows comes
    // from storage.
    await app.close();

    const restarted = restart();
    // Another spelling of the same address must find the same account, so the id follows the
    // normalised e-mail and not the text as typed.
    const after = await devSignIn(restarted, "ANN@example.com");
    expect(after.sub).toBe(before.sub);
    // The key survived too: the new token is accepted, and the account is already known.
    const reply = await post(restarted, "/api/v1/register", registerBody(after));
    expect(reply.json()).toEqual({ message: "The email has already been taken." });
  });

  it("keeps the accounts that another server on the same DATA_DIR adds", async () => {
    const { app, restart } = await startServer(dialect);
    const second = restart();
    // Each server signs in a new e-mail after the other has read the list.
    const ann = await devSignIn(app, "ann@example.com");
    const bob = await devSignIn(second, "bob@example.com");
    expect((await devSignIn(second, "ann@example.com")).sub).toBe(ann.sub);
    expect((await devSignIn(app, "bob@example.com")).sub).toBe(bob.sub);
    await app.close();
    await second.close();

    // With both earlier servers closed, the third has just the stored accounts to go by. Had one
    // server written back its own list without the other's addition, Ann or Bob would get a new id
    // here.
    const third = restart();
    expect((await devSignIn(third, "ann@example.com")).sub).toBe(ann.sub);
    expect((await devSignIn(third, "bob@example.com")).sub).toBe(bob.sub);
  });

  it.each([
    ["accounts.json", "{ not json", /accounts\.json is not JSON .*: repair or delete it/],
    ["accounts.json", '["a list"]', /accounts\.json is not a list of accounts/],
    ["signing-key.json", "{ not json", /signing-key\.json is not JSON .*: delete it to make a new key/],
    ["signing-key.json", '{"kty": "RSA"}', /signing-key\.json holds no usable RSA key/],
  ])("refuses to start on an unusable %s, naming the file", async (file, text, message) => {
    // The first start succeeds and leaves the `dev-identity` folder in place; `writeFile` creates
    // no folders and would fail without it.
    const { config, restart } = await startServer(dialect);
    await fs.writeFile(path.join(config.dataDir, "dev-identity", file), text);
    // Both outcomes become an Error: a start that wrongly succeeds yields "it started", which then
    // fails the message check in words that explain it.
    const error: Error = await restart().ready().then(() => new Error("it started"), (e: Error) => e);
    expect(error.message).toMatch(message);
    expect(error.message).toContain(path.join(config.dataDir, "dev-identity", file));
  });

  it.each([
    ["on an address other machines reach", { HOST: "0.0.0.0" }, /open to the network on 0\.0\.0\.0 \(UNSAFE_DEV_IDENTITY_ON_NETWORK\)/],
    ["behind a proxy", { TRUST_PROXY: "1" }, /open to the network behind a proxy \(TRUST_PROXY\) on 127\.0\.0\.1 \(UNSAFE_DEV_IDENTITY_ON_NETWORK\)/],
  ])("starts %s only when told, and warns at every start", async (_where, env, warning) => {
    const log = capturedLog();
    // `startServer` is the first start and `restart` the second, both writing to the same log,
    // hence the two warnings expected below. The proxy row warns although its address is the
    // loopback one.
    const { restart } = await startServer(dialect, { ...env, UNSAFE_DEV_IDENTITY_ON_NETWORK: "1", LOG_LEVEL: "info" }, { logStream: log.stream });
    await restart().ready();
    // Level 40 is pino's number for a warning, and 30 its number for info.
    const warnings = log.entries().filter((entry) => entry.level === 40);
    expect(warnings).toHaveLength(2);
    for (const entry of warnings) expect(entry.msg).toMatch(warning);
  });

  it("says at info, not as a warning, why Google sign-in is refused beside it", async () => {
    const log = capturedLog();
    await startServer(dialect, { LOG_LEVEL: "info" }, { logStream: log.stream });
    const google = log.entries().filter((entry) => String(entry.msg).includes("Google"));
    // Comparing the whole filtered list also proves that no second entry mentions Google at
    // another level.
    expect(google).toEqual([expect.objectContaining({ level: 30, msg: expect.stringMatching(/refused: .*development sign-in stands in/) })]);
  });

  it("is off unless enabled, and its tokens are then refused", async () => {
    const { app, devSigner } = await startServer(dialect, { DEV_IDENTITY: "0" });
    expect((await app.inject({ method: "POST", url: "/dev-identity/v1/sign-in", payload: { email: "a@b.co", name: "A" } })).statusCode).toBe(404);
    expect((await app.inject({ url: "/oauth2/v1/userinfo?alt=json&access_token=x" })).statusCode).toBe(404);
    // The sign-in route is gone, so the token is made directly with `devSigner`. Register must
    // refuse it even though it did not come from a made-up string.
    const idToken = await devSigner.signIdToken({ sub: "1", email: "a@b.co" });
    const reply = await post(app, "/api/v1/register", registerBody({ sub: "1", email: "a@b.co", idToken }));
    expect(reply.statusCode).toBe(422);
  });
});
