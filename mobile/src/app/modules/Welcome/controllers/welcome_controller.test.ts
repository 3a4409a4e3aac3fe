import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASE, settle, useBackendFixture, type BackendFixture } from "../../../controller/ConnectorControl.fixture";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { UnavailableError } from "../../../platform/errors";
import type { ScriptedReply } from "../../../platform/http/scripted";
import { SharedPref } from "../../../provider/SharedPref";
import { SECURE_STORAGE_NEEDED, WelcomeController } from "./welcome_controller";

const ACCESS = "ya29.google-access-secret";
const ID_TOKEN = "eyJ.google-id-secret";
const BACKEND_TOKEN = "backend-token-secret";
const USERINFO = `${BASE}/oauth2/v1/userinfo?alt=json&access_token=${ACCESS}`;
const REGISTER = `${BASE}/api/v1/register`;
const TOKEN = `${BASE}/api/v1/token`;
const PROFILE = { id: "1234567890", email: "ada@example.com", verified_email: true, name: "Ada Lovelace", picture: `${BASE}/dev-identity/avatar/1.png` };
const SIGNED_IN: ScriptedReply = { status: 201, body: { data: { token: BACKEND_TOKEN, user: { initial_date: "2026-12-19" } } } };
const TAKEN: ScriptedReply = { status: 422, body: { message: "The email has already been taken." } };

let env: BackendFixture;
let prefs: SharedPref;

beforeEach(() => {
  env = useBackendFixture();
  env.platform.signIn.chooser = { accessToken: ACCESS, idToken: ID_TOKEN };
  env.http.on("GET", USERINFO, { status: 200, body: PROFILE });
  prefs = new SharedPref();
});

afterEach(() => vi.restoreAllMocks());

async function signIn(): Promise<void> {
  const controller = registry.put(new WelcomeController());
  await controller.googleSignIn();
  await settle();
}

const sent = (url: string) => env.http.sentTo("POST", url).map((r) => JSON.parse(r.body ?? "null") as unknown);

async function stored() {
  return {
    userToken: await prefs.read1("userToken"),
    isLogin: await prefs.read1("isLogin"),
    USERDATA: JSON.parse((await prefs.read1("USERDATA")) ?? "null") as unknown,
  };
}

const NOTHING_STORED = { userToken: undefined, isLogin: undefined, USERDATA: null };

describe("signing in", () => {
  it("a new account registers once, stores token, flag and profile, and replaces the route by the dashboard", async () => {
    env.http.on("POST", REGISTER, SIGNED_IN);
    await signIn();
    expect(sent(REGISTER)).toEqual([
      { email: "ada@example.com", device_name: "Android", client_type: "google", client_id: "1234567890", id_token: ID_TOKEN },
    ]);
    expect(Object.keys(sent(REGISTER)[0] as object)).toEqual(["email", "device_name", "client_type", "client_id", "id_token"]);
    expect(sent(TOKEN)).toEqual([]);
    expect(await stored()).toEqual({
      userToken: BACKEND_TOKEN,
      isLogin: "true",
      USERDATA: { name: "Ada Lovelace", email: "ada@example.com", profilePhoto: PROFILE.picture, id: "1234567890", initiationDate: "2026-12-19" },
    });
    expect(nav.entries.map((e) => e.name)).toEqual(["/dashboard"]);
    expect(env.platform.signIn.calls).toEqual(["chooseAccount", "signInWithCredential"]);
  });

  it("a known account switches to the token request without any message", async () => {
    env.http.on("POST", REGISTER, TAKEN);
    env.http.on("POST", TOKEN, { status: 200, body: { data: { token: BACKEND_TOKEN, user: { initial_date: "2026-01-02" } } } });
    await signIn();
    expect(sent(REGISTER)).toHaveLength(1);
    const [tokenBody] = sent(TOKEN);
    expect(Object.entries(tokenBody as object)).toEqual([
      ["email", "ada@example.com"],
      ["client_type", "google"],
      ["client_id", "1234567890"],
      ["device_name", "Android"],
      ["id_token", ID_TOKEN],
    ]);
    expect(env.errors()).toEqual([]);
    expect((await stored()).isLogin).toBe("true");
    expect(nav.currentRoute).toBe("/dashboard");
    expect(nav.isDialogOpen).toBe(false);
  });

  it.each<[string, ScriptedReply, ScriptedReply | null, string[]]>([
    ["registration refused with another message", { status: 422, body: { message: "The email must be a valid email address." } }, null, ["The email must be a valid email address."]],
    ["registration without reply", { fail: "timeout" }, null, ["Network issue"]],
    ["registration answered 204", { status: 204 }, null, ["Network issue"]],
    ["registration refused without a text message", { status: 422, body: { message: ["not", "text"] } }, null, []],
    ["registration answered with text", { status: 400, body: "Bad Request" }, null, []],
    ["token request refused", TAKEN, { status: 422, body: { message: "The email has already been taken." } }, ["The email has already been taken."]],
    ["token request without reply", TAKEN, { fail: "other" }, ["Network issue"]],
    ["a reply with \"data\" but no text token", { status: 200, body: { data: { token: 42, user: {} } } }, null, []],
    ["a reply whose \"data\" is not an object", { status: 200, body: { data: null } }, null, []],
  ])("%s: only its message shows, nothing is stored, the welcome screen stays", async (_case, register, token, shown) => {
    env.http.on("POST", REGISTER, register);
    if (token) env.http.on("POST", TOKEN, token);
    await signIn();
    expect(env.errors()).toEqual(shown);
    expect(await stored()).toEqual(NOTHING_STORED);
    expect(nav.currentRoute).toBe("/welcome");
    expect(nav.entries.filter((e) => e.kind === "dialog")).toHaveLength(shown.length);
  });

  it("a userinfo reply without name, e-mail, id and picture sends and stores \"\" and null", async () => {
    env.http.on("GET", USERINFO, { status: 200, body: {} });
    env.http.on("POST", REGISTER, SIGNED_IN);
    await signIn();
    expect(sent(REGISTER)).toEqual([{ email: "", device_name: "Android", client_type: "google", client_id: "", id_token: ID_TOKEN }]);
    expect((await stored()).USERDATA).toEqual({ name: "", email: "", profilePhoto: null, id: "", initiationDate: "2026-12-19" });
  });

  it.each<[string, ScriptedReply]>([
    ["the failure object", { fail: "timeout" }],
    ["Google's error body", { status: 400, body: { error: { code: 400, message: "Invalid Credentials" } } }],
    ["text", { status: 200, body: "<html>" }],
  ])("userinfo answered with %s closes the progress dialog and registers nobody", async (_case, reply) => {
    env.http.on("GET", USERINFO, reply);
    await signIn();
    expect(sent(REGISTER)).toEqual([]);
    expect(nav.entries.map((e) => e.kind)).toEqual(["route"]);
  });

  it("offline at the userinfo request: the progress dialog gives way to the message, nothing sent", async () => {
    env.platform.connectivity.type = "none";
    await signIn();
    expect(env.http.requests).toEqual([]);
    expect(env.errors()).toEqual(["Please check your internet connection or try again later."]);
    expect(nav.entries.map((e) => e.kind)).toEqual(["route", "dialog"]);
  });
});

describe("without secure storage for the token", () => {
  const noWebCrypto = () => Promise.reject(new UnavailableError("Secure credential storage needs WebCrypto"));

  it("refuses at once with a clear message, asks nobody and writes nothing", async () => {
    env.platform.credentials.get = noWebCrypto;
    env.platform.credentials.set = noWebCrypto;
    await signIn();
    expect(env.errors()).toEqual([SECURE_STORAGE_NEEDED]);
    expect(env.platform.signIn.calls).toEqual([]);
    expect(env.http.requests).toEqual([]);
    expect(env.platform.preferences.data.size).toBe(0);
    expect(nav.entries.map((e) => e.kind)).toEqual(["route", "dialog"]);
  });

  it.each([
    ["storage that went away during the sign-in", new UnavailableError("gone"), SECURE_STORAGE_NEEDED],
    ["a store that fails otherwise", new Error("quota"), "Somthing went wrong."],
  ])("%s: the token's failed write stops the sign-in before anything else is stored", async (_case, failure, message) => {
    env.platform.credentials.set = () => Promise.reject(failure);
    env.http.on("POST", REGISTER, SIGNED_IN);
    await signIn();
    expect(env.errors()).toEqual([message]);
    expect(await stored()).toEqual(NOTHING_STORED);
    expect(nav.currentRoute).toBe("/welcome");
  });
});

describe("a store that would not keep the user", () => {
  it("says something went wrong and leaves the user signed out on the welcome screen", async () => {
    env.http.on("POST", REGISTER, SIGNED_IN);
    const write = env.platform.preferences.write.bind(env.platform.preferences);
    env.platform.preferences.write = (key, value) => (key === "USERDATA" && value ? Promise.reject(new DOMException("full", "QuotaExceededError")) : write(key, value));
    await signIn();
    expect(env.errors()).toEqual(["Somthing went wrong."]);
    expect((await stored()).isLogin).toBeUndefined();
    expect(env.platform.preferences.data.has("isLogin")).toBe(false);
    expect(nav.currentRoute).toBe("/welcome");
  });
});

describe("the account chooser", () => {
  it("cancelled: the progress dialog closes, nothing is sent, the welcome screen stays", async () => {
    env.platform.signIn.chooser = null;
    await signIn();
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome"]);
    expect(env.http.requests).toEqual([]);
    expect(env.log.some((l) => l.startsWith("Error msg===>>"))).toBe(true);
  });

  it("failing: the progress dialog stays for the user to tap away, nothing is sent", async () => {
    env.platform.signIn.chooser = new Error("Google Play services unavailable");
    await signIn();
    expect(nav.isDialogOpen).toBe(true);
    expect(env.http.requests).toEqual([]);
    expect(env.log).toContain("Error msg===>>Google Play services unavailable");
  });

  it("a failed Firebase sign-in asks the backend nothing", async () => {
    env.platform.signIn.firebaseError = new Error("auth/network-request-failed");
    await signIn();
    expect(env.http.requests).toEqual([]);
    expect(env.log).toContain("Error msg===>>auth/network-request-failed");
  });
});

describe("the first-sign-in marker", () => {
  it("is null before the first sign-in and stays 1 after a second", async () => {
    env.http.on("POST", REGISTER, TAKEN);
    env.http.on("POST", TOKEN, SIGNED_IN);
    await signIn();
    nav.offAllNamed("/welcome");
    await signIn();
    expect(env.log.filter((l) => l.startsWith("initScreen "))).toEqual(["initScreen null", "initScreen 1"]);
    expect(await prefs.readInt()).toBe(1);
  });
});

it("the debug log of a full sign-in carries no token and no query part", async () => {
  env.http.on("POST", REGISTER, TAKEN);
  env.http.on("POST", TOKEN, SIGNED_IN);
  await signIn();
  expect(nav.currentRoute).toBe("/dashboard");
  const text = env.log.join("\n");
  expect(text).toContain("Token Response====>>>  ");
  expect(text).toContain(`${BASE}/oauth2/v1/userinfo`);
  for (const secret of [ACCESS, ID_TOKEN, BACKEND_TOKEN, "access_token", "?"]) expect(text).not.toContain(secret);
});
