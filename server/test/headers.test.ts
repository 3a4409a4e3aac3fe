/*
 * Checks the security and caching headers of the server's replies by injecting requests into a
 * server started for each test. The first suite writes a page to a temporary directory, names it
 * in APP_DIR, and parses the policy sent with "/" into a map, so that a directive can be compared
 * as a whole list. The second suite takes one account from sign-in to deletion on each dialect and
 * compares Cache-Control on the way. Its order matters, because later requests carry tokens that
 * earlier replies issued.
 */
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DIALECTS, authorised, devSignIn, post, registerBody, registeredUser, startServer, tempDir, tokenBody } from "./helpers.js";

/**
 * Awaited inside the settings handed to startServer, so index.html is on disk before the server is
 * built. The directory's removal is tied to the running test, so this has to be called from within
 * one.
 */
async function builtApp(page = "<!doctype html><title>Kelvra</title>"): Promise<string> {
  const dir = await tempDir("kelvra-app-");
  await fs.writeFile(path.join(dir, "index.html"), page);
  return dir;
}

/** The directives of a Content-Security-Policy, each with its sources. */
function directives(policy: unknown): Map<string, string[]> {
  // "script-src 'self' data:; img-src 'self'" becomes script-src with two sources and img-src with
  // one. A trailing semicolon leaves an entry under the empty name, which no test looks up. A
  // missing header parses as the text "undefined", so the look-ups give undefined and the
  // expectations fail.
  return new Map(
    String(policy)
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .map(([name = "", ...sources]) => [name, sources]),
  );
}

describe("the app's pages", () => {
  it("allow only the app's own resources, and no site may frame them", async () => {
    const { app } = await startServer("sqlite", { APP_DIR: await builtApp() });
    const page = await app.inject({ url: "/" });
    const policy = directives(page.headers["content-security-policy"]);
    expect(policy.get("default-src")).toEqual(["'none'"]);
    // frame-ancestors does not fall back to default-src, so the 'none' above would not forbid
    // framing without this directive.
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    expect(policy.get("img-src")).toEqual(["'self'", "data:", "https://lh3.googleusercontent.com"]);
    expect(page.headers).toMatchObject({ "x-frame-options": "DENY", "referrer-policy": "no-referrer", "x-content-type-options": "nosniff" });
    expect(page.headers["permissions-policy"]).toContain("camera=()");
  });

  it("let the page's own inline script run by its hash, and no other inline script", async () => {
    const script = 'try{document.title="Kelvra"}catch{}';
    // A browser hashes the exact text between the tags, so even one added space would change the
    // value. Page and hash are therefore both made from the same string.
    const hash = createHash("sha256").update(script).digest("base64");
    const { app } = await startServer("sqlite", { APP_DIR: await builtApp(`<!doctype html><head><script>${script}</script></head>`) });
    const policy = directives((await app.inject({ url: "/" })).headers["content-security-policy"]);
    expect(policy.get("script-src")).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it("let the page's own inline style sheet apply by its hash, and no other; a style attribute stays refused", async () => {
    const sheet = "body{margin:0}";
    const hash = createHash("sha256").update(sheet).digest("base64");
    // The paragraph's style attribute is there to show that it adds nothing to style-src: the
    // exact list below would fail on 'unsafe-inline' or a second hash.
    const html = `<!doctype html><head><style>${sheet}</style></head><body><p style="color:red">x</p></body>`;
    const { app } = await startServer("sqlite", { APP_DIR: await builtApp(html) });
    const policy = directives((await app.inject({ url: "/" })).headers["content-security-policy"]);
    expect(policy.get("style-src")).toEqual(["'self'", `'sha256-${hash}'`]);
    expect(policy.get("script-src")).toEqual(["'self'"]);
  });

  it("allow Google's sign-in while this server accepts it", async () => {
    // These settings are spread after startServer's defaults, so DEV_IDENTITY "0" replaces the "1"
    // it would otherwise use.
    const { app } = await startServer("sqlite", { APP_DIR: await builtApp(), DEV_IDENTITY: "0", ID_TOKEN_AUDIENCES: "a.apps.googleusercontent.com" });
    const policy = directives((await app.inject({ url: "/" })).headers["content-security-policy"]);
    expect(policy.get("connect-src")).toEqual(expect.arrayContaining(["'self'", "https://identitytoolkit.googleapis.com", "https://www.googleapis.com"]));
    expect(policy.get("script-src")).toEqual(["'self'", "https://apis.google.com"]);
    expect(policy.get("frame-src")).toContain("https://*.firebaseapp.com");
  });
});

describe.each(DIALECTS)("replies with tokens or people's data on %s", (dialect) => {
  it("are never stored by a cache", async () => {
    const { app } = await startServer(dialect);
    // Sent by hand because devSignIn returns the account and not the reply, whose headers are
    // needed here.
    const signIn = await app.inject({ method: "POST", url: "/dev-identity/v1/sign-in", payload: { email: "ann@example.com", name: "Ann" } });
    const account = await devSignIn(app, "ann@example.com");
    const userinfo = await app.inject({ url: `/oauth2/v1/userinfo?alt=json&access_token=${account.accessToken}` });
    const registered = await post(app, "/api/v1/register", registerBody(account));
    const token = await post(app, "/api/v1/token", tokenBody(account));
    const bearer = token.json().data.token as string;
    // The members are awaited from top to bottom. The second registration of the same account
    // comes after the first, the mood upload uses the bearer token before the logout does, and the
    // deletion carries the registration's token instead of the one logged out.
    const replies = {
      signIn,
      userinfo,
      registered,
      token,
      refused: await post(app, "/api/v1/register", registerBody(account)),
      unauthenticated: await app.inject({ url: "/api/v1/screen-data" }),
      mood: await post(app, "/api/v1/mood-tracker", { feeling_scale: 5, date_at: "01-03-2024" }, bearer),
      logout: await app.inject({ method: "POST", url: "/api/v1/logout", headers: authorised(bearer) }),
      deletion: await app.inject({ method: "DELETE", url: "/api/v1/user-delete", headers: authorised(registered.json().data.token) }),
    };
    for (const [name, reply] of Object.entries(replies)) expect(reply.headers["cache-control"], name).toBe("no-store");
  });

  it("leave the shared screen content to revalidation", async () => {
    const { app } = await startServer(dialect);
    const { token } = await registeredUser(app);
    // Unlike no-store, no-cache lets a cache keep the reply but makes it ask the server before
    // using it again.
    expect((await app.inject({ url: "/api/v1/screen-data", headers: authorised(token) })).headers["cache-control"]).toBe("no-cache");
  });
});
