import { exportJWK, generateKeyPair, SignJWT, createLocalJWKSet } from "jose";
import { describe, expect, it } from "vitest";
import { EMAIL_TAKEN } from "../src/routes/auth.js";
import { DIALECTS, devSignIn, post, registerBody, rowCounts, startServer, tokenBody, type DevAccount } from "./helpers.js";

describe.each(DIALECTS)("register and token on %s", (dialect) => {
  it("registers a new account, refuses a second registration, then hands out a token", async () => {
    const { app, db } = await startServer(dialect);
    const account = await devSignIn(app, "Ann@Example.com", "Ann Lee");

    const first = await post(app, "/api/v1/register", registerBody(account), "stale-token");
    expect(first.statusCode).toBe(200);
    const registered = first.json();
    expect(registered.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(registered.data.user).toEqual({
      id: expect.any(String),
      email: "ann@example.com",
      initial_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.000000Z$/),
    });

    const again = await post(app, "/api/v1/register", registerBody(account));
    expect(again.statusCode).toBe(422);
    expect(again.json()).toEqual({ message: EMAIL_TAKEN });

    const token = await post(app, "/api/v1/token", tokenBody(account));
    expect(token.statusCode).toBe(200);
    expect(token.json().data.user).toEqual(registered.data.user);
    expect(token.json().data.token).not.toBe(registered.data.token);
    expect(await rowCounts(db)).toMatchObject({ users: 1, tokens: 2 });
  });

  it("signs a re-created e-mail in to an account of its own Google id and never hands over the old account", async () => {
    const { app, db, devSigner } = await startServer(dialect);
    const old = await devSignIn(app, "ann@example.com");
    const oldReply = await post(app, "/api/v1/register", registerBody(old));
    const oldUser = oldReply.json().data.user;
    await post(app, "/api/v1/mood-tracker", { feeling_scale: 4, date_at: "01-03-2024" }, oldReply.json().data.token);

    // The address was deleted and made again at its provider: a new Google id now proves it.
    const recreated = { sub: "999", email: "ANN@example.com", idToken: "" };
    recreated.idToken = await devSigner.signIdToken({ sub: recreated.sub, email: recreated.email });
    const registered = await post(app, "/api/v1/register", registerBody(recreated));
    expect(registered.statusCode).toBe(200);
    const newUser = registered.json().data.user;
    expect(newUser.id).not.toBe(oldUser.id);
    const token = await post(app, "/api/v1/token", tokenBody(recreated));
    expect(token.json().data.user).toEqual(newUser);
    expect(await rowCounts(db, newUser.id)).toMatchObject({ users: 1, mood_uploads: 0 });

    // The old Google id still reaches its own account, with its data.
    const again = await post(app, "/api/v1/token", tokenBody(old));
    expect(again.json().data.user).toEqual(oldUser);
    expect(await rowCounts(db, oldUser.id)).toMatchObject({ users: 1, mood_uploads: 1 });
  });

  it("follows a Google id to an address another account carries, without answering that it is taken", async () => {
    const { app, devSigner } = await startServer(dialect);
    const ann = await devSignIn(app, "ann@example.com");
    const bob = await devSignIn(app, "bob@example.com");
    await post(app, "/api/v1/register", registerBody(ann));
    const bobUser = (await post(app, "/api/v1/register", registerBody(bob))).json().data.user;
    const moved = { sub: bob.sub, email: "ann@example.com", idToken: "" };
    moved.idToken = await devSigner.signIdToken({ sub: moved.sub, email: moved.email });

    const reply = await post(app, "/api/v1/token", tokenBody(moved));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.user).toEqual({ ...bobUser, email: "ann@example.com" });
  });

  it("answers a token request for an unknown account with 422 and a message", async () => {
    const { app, db } = await startServer(dialect);
    const reply = await post(app, "/api/v1/token", tokenBody(await devSignIn(app, "new@example.com")));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toEqual(expect.any(String));
    expect(await rowCounts(db)).toEqual({ users: 0, tokens: 0, mood_uploads: 0 });
  });

  it("follows a changed e-mail of a known Google id on the token request", async () => {
    const { app, devSigner } = await startServer(dialect);
    const account = await devSignIn(app, "old@example.com");
    await post(app, "/api/v1/register", registerBody(account));
    const moved = { sub: account.sub, email: "new@example.com", idToken: "" };
    moved.idToken = await devSigner.signIdToken({ sub: moved.sub, email: moved.email });

    const reply = await post(app, "/api/v1/token", tokenBody(moved));
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data.user.email).toBe("new@example.com");
  });

  describe("ID tokens that prove nothing: 422 and nothing created", () => {
    type Forge = (account: DevAccount, server: Awaited<ReturnType<typeof startServer>>) => Promise<Partial<DevAccount>>;
    const cases: [string, Forge][] = [
      ["a Google id that is not the token's", async () => ({ sub: "123456789" })],
      ["an e-mail that is not the token's", async () => ({ email: "mallory@example.com" })],
      [
        "a payload changed after signing",
        async (account) => {
          const [header, payload = "", signature] = account.idToken.split(".");
          const claims = JSON.parse(Buffer.from(payload, "base64url").toString());
          claims.sub = "42";
          const forged = Buffer.from(JSON.stringify(claims)).toString("base64url");
          return { sub: "42", idToken: `${header}.${forged}.${signature}` };
        },
      ],
      [
        "an expired token",
        async (account, { devSigner }) => ({
          idToken: await devSigner.signIdToken({ sub: account.sub, email: account.email }, -60),
        }),
      ],
      [
        "an unverified e-mail",
        async (account, { devSigner }) => ({
          idToken: await devSigner.signIdToken({ sub: account.sub, email: account.email, email_verified: false }),
        }),
      ],
      [
        "a token signed by an unknown key",
        async (account) => {
          const { privateKey } = await generateKeyPair("RS256");
          const idToken = await new SignJWT({ email: account.email, email_verified: true })
            .setProtectedHeader({ alg: "RS256" })
            .setIssuer("kelvra-dev-identity")
            .setAudience("kelvra-dev-client")
            .setSubject(account.sub)
            .setIssuedAt()
            .setExpirationTime("1h")
            .sign(privateKey);
          return { idToken };
        },
      ],
      ["an unsigned token", async (account) => ({ idToken: `${account.idToken.split(".").slice(0, 2).join(".")}.` })],
      ["text that is no token", async () => ({ idToken: "' OR 1=1 --" })],
      [
        "a NUL in the e-mail, which PostgreSQL cannot store",
        async (account, { devSigner }) => ({
          email: "ann\u0000@example.com",
          idToken: await devSigner.signIdToken({ sub: account.sub, email: "ann\u0000@example.com" }),
        }),
      ],
      [
        "half of a surrogate pair alone in the e-mail",
        async (account, { devSigner }) => ({
          email: "ann\ud83d@example.com",
          idToken: await devSigner.signIdToken({ sub: account.sub, email: "ann\ud83d@example.com" }),
        }),
      ],
      [
        "a right-to-left mark in the Google id",
        async (account, { devSigner }) => ({
          sub: `${account.sub}\u202e`,
          idToken: await devSigner.signIdToken({ sub: `${account.sub}\u202e`, email: account.email }),
        }),
      ],
    ];

    it.each(cases)("%s", async (_name, forge) => {
      const server = await startServer(dialect);
      const account = await devSignIn(server.app, "ann@example.com");
      const forged = { ...account, ...(await forge(account, server)) };
      for (const [url, body] of [
        ["/api/v1/register", registerBody(forged)],
        ["/api/v1/token", tokenBody(forged)],
      ] as const) {
        const reply = await post(server.app, url, body);
        expect(reply.statusCode).toBe(422);
        expect(reply.json().message).toEqual(expect.any(String));
      }
      expect(await rowCounts(server.db)).toEqual({ users: 0, tokens: 0, mood_uploads: 0 });
    });
  });

  describe("tokens of the configured (Google) issuer", () => {
    async function googleSetUp(audiences: string) {
      const { privateKey, publicKey } = await generateKeyPair("RS256");
      const jwk = { ...(await exportJWK(publicKey)), kid: "google-test", alg: "RS256" };
      const server = await startServer(
        dialect,
        { ID_TOKEN_AUDIENCES: audiences, DEV_IDENTITY: "0" },
        { idTokenKeys: createLocalJWKSet({ keys: [jwk] }) },
      );
      const sign = (aud: string | string[], claims: { iatAheadS?: number; azp?: string } = {}) =>
        new SignJWT({ email: "g@example.com", email_verified: true, ...(claims.azp ? { azp: claims.azp } : {}) })
          .setProtectedHeader({ alg: "RS256", kid: "google-test" })
          .setIssuer("https://accounts.google.com")
          .setAudience(aud)
          .setSubject("1122334455")
          .setIssuedAt(Math.floor(Date.now() / 1000) + (claims.iatAheadS ?? 0))
          .setExpirationTime("1h")
          .sign(privateKey);
      return { ...server, sign };
    }

    it("accepts a token for a configured audience and refuses another audience", async () => {
      const { app, db, sign } = await googleSetUp("client-a.apps.googleusercontent.com");
      const account = { sub: "1122334455", email: "g@example.com" };
      const wrong = await post(app, "/api/v1/register", registerBody({ ...account, idToken: await sign("client-b") }));
      expect(wrong.statusCode).toBe(422);
      expect((await rowCounts(db)).users).toBe(0);
      const right = await post(
        app,
        "/api/v1/register",
        registerBody({ ...account, idToken: await sign("client-a.apps.googleusercontent.com") }),
      );
      expect(right.statusCode).toBe(200);
    });

    const CLIENT = "client-a.apps.googleusercontent.com";
    it.each([
      ["issued ten minutes ahead of the clock", 422, CLIENT, { iatAheadS: 600 }],
      ["issued four minutes ahead, within the clocks' skew", 200, CLIENT, { iatAheadS: 240 }],
      ["for several audiences, naming no authorised party", 422, [CLIENT, "other-client"], {}],
      ["for several audiences, authorised to another app", 422, [CLIENT, "other-client"], { azp: "other-client" }],
      ["for several audiences, authorised to this app", 200, [CLIENT, "other-client"], { azp: CLIENT }],
    ])("answers a token %s with %i", async (_name, status, aud, claims) => {
      const { app, sign } = await googleSetUp(CLIENT);
      const reply = await post(app, "/api/v1/register", registerBody({ sub: "1122334455", email: "g@example.com", idToken: await sign(aud, claims) }));
      expect(reply.statusCode).toBe(status);
    });

    it("refuses every token while no audience is configured", async () => {
      const { app, sign } = await googleSetUp("");
      const reply = await post(app, "/api/v1/register", registerBody({ sub: "1122334455", email: "g@example.com", idToken: await sign("any") }));
      expect(reply.statusCode).toBe(422);
      expect(reply.json().message).toMatch(/not set up/);
    });
  });

  it("limits register attempts per client", async () => {
    const { app } = await startServer(dialect, { AUTH_RATE_LIMIT: "2" });
    const body = { email: "x@example.com", device_name: "Android", client_type: "google", client_id: "1", id_token: "x" };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(app, "/api/v1/register", body)).statusCode);
    expect(statuses).toEqual([422, 422, 429]);
    const limited = await post(app, "/api/v1/register", body);
    expect(limited.json()).toEqual({ message: expect.any(String) });
    expect(limited.headers["retry-after"]).toBeDefined();
  });

  it("signs in a valid account from an address whose junk is answered 429, and counts no success", async () => {
    let clock = new Date("2025-03-01T10:00:00.000Z");
    const { app } = await startServer(dialect, { AUTH_RATE_LIMIT: "2" }, { now: () => clock });
    // Many phones behind one carrier address: one of them floods junk, the others sign in as usual.
    const junk = { email: "x@example.com", device_name: "Android", client_type: "google", client_id: "1", id_token: "x" };
    for (let i = 0; i < 30; i++) await post(app, "/api/v1/register", junk);
    expect((await post(app, "/api/v1/register", junk)).statusCode).toBe(429);

    const ann = await devSignIn(app, "ann@example.com");
    expect((await post(app, "/api/v1/register", registerBody(ann))).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await post(app, "/api/v1/token", tokenBody(ann))).statusCode).toBe(200);
    expect((await post(app, "/api/v1/token", junk)).statusCode).toBe(429);

    clock = new Date("2025-03-01T10:01:00.000Z");
    expect((await post(app, "/api/v1/register", junk)).statusCode).toBe(422);
  });
});
