import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LoadingDialog } from "../../Widgets/LoadingDialog";
import { nav } from "../core/navigation";
import type { HttpMethod } from "../platform/http";
import type { ScriptedReply } from "../platform/http/scripted";
import { SharedPref } from "../provider/SharedPref";
import { putHomeTab } from "../../test/fixture";
import {
  ConnectorControl,
  FAILURE_RESPONSE,
  isBackendApi,
  NO_CONNECTION_MESSAGE,
  REQUEST_TIMEOUT_MS,
  SERVER_ERROR_MESSAGE,
  TOKEN_EXPIRED_MESSAGE,
} from "./ConnectorControl";
import { BASE, useBackendFixture, type BackendFixture } from "./ConnectorControl.fixture";

const URL_API = `${BASE}/api/v1/screen-data`;
const BODY = { data: { ok: true }, message: "from the server" };

let env: BackendFixture;

beforeEach(() => {
  env = useBackendFixture();
});

afterEach(() => vi.restoreAllMocks());

/** Runs one call of the given method against a scripted reply; gives what the callback got. */
async function run(method: HttpMethod, reply: ScriptedReply, url = URL_API): Promise<unknown[]> {
  env.http.on(method, url, reply);
  const outcomes: unknown[] = [];
  const callback = (outcome: unknown) => void outcomes.push(outcome);
  if (method === "GET") await env.connector.GETMETHODCALL(url, callback);
  else if (method === "POST") await env.connector.POSTMETHOD(url, callback, { a: 1 });
  else await env.connector.DELETEMETHOD(url, callback);
  return outcomes;
}

const body = (status: number): ScriptedReply => ({ status, body: BODY });
const NONE = "no callback";
type Expect = { callback: unknown; dialog?: string };
const passBody: Expect = { callback: BODY };
const passFailure: Expect = { callback: FAILURE_RESPONSE };
const expired: Expect = { callback: NONE, dialog: TOKEN_EXPIRED_MESSAGE };

describe("the outcome each reply or failure hands to the callback", () => {
  const rows: [HttpMethod, string, ScriptedReply, Expect][] = [
    ["GET", "200", body(200), passBody],
    ["GET", "201", body(201), passBody],
    ["GET", "204 without body", { status: 204 }, { callback: null }],
    ["GET", "299", body(299), passBody],
    ["GET", "400", body(400), passBody],
    ["GET", "403", body(403), passBody],
    ["GET", "404", body(404), passBody],
    ["GET", "422", body(422), passBody],
    ["GET", "401", body(401), expired],
    ["GET", "500", body(500), { callback: NONE, dialog: SERVER_ERROR_MESSAGE }],
    ["GET", "timeout", { fail: "timeout" }, passFailure],
    ["GET", "cancelled", { fail: "cancelled" }, passFailure],
    ["GET", "other client failure", { fail: "other" }, passFailure],
    ["GET", "connection error", { fail: "connection" }, passFailure],
    ["GET", "bad certificate", { fail: "certificate" }, passFailure],
    ...(["POST", "DELETE"] as const).flatMap((m): [HttpMethod, string, ScriptedReply, Expect][] => [
      [m, "200", body(200), passBody],
      [m, "201", body(201), passBody],
      [m, "202", body(202), passFailure],
      [m, "204", { status: 204 }, passFailure],
      [m, "400", body(400), passBody],
      [m, "403", body(403), passBody],
      [m, "422", body(422), passBody],
      [m, "500", body(500), passBody],
      [m, "401", body(401), expired],
      [m, "timeout", { fail: "timeout" }, passFailure],
      [m, "cancelled", { fail: "cancelled" }, passFailure],
      [m, "connection error", { fail: "connection" }, passFailure],
      [m, "bad certificate", { fail: "certificate" }, passFailure],
    ]),
  ];

  it.each(rows)("%s answered %s", async (method, _case, reply, expected) => {
    const outcomes = await run(method, reply);
    expect(outcomes).toEqual(expected.callback === NONE ? [] : [expected.callback]);
    expect(env.errors()).toEqual(expected.dialog ? [expected.dialog] : []);
  });

  it("hands on one shared failure object that nobody can change", async () => {
    const [first] = await run("POST", { fail: "timeout" });
    const [second] = await run("DELETE", { fail: "cancelled" });
    expect(first).toBe(second);
    expect(() => ((first as Record<string, unknown>).message = "x")).toThrow();
  });
});

describe("a call that ends without its callback closes the caller's progress dialog first", () => {
  const kinds = () => nav.entries.map((e) => e.kind);
  const openProgress = () => LoadingDialog.call();

  const offline = () => (env.platform.connectivity.type = "none");
  it.each<[string, HttpMethod, ScriptedReply, () => void, string[]]>([
    ["GET offline", "GET", body(200), offline, [NO_CONNECTION_MESSAGE]],
    ["POST offline", "POST", body(200), offline, [NO_CONNECTION_MESSAGE]],
    ["DELETE offline", "DELETE", body(200), offline, [NO_CONNECTION_MESSAGE]],
    ["a failed connectivity query", "POST", body(200), () => (env.platform.connectivity.failing = true), []],
    ["GET answered 500", "GET", body(500), () => {}, [SERVER_ERROR_MESSAGE]],
  ])("%s", async (_case, method, reply, fault, messages) => {
    fault();
    openProgress();
    expect(await run(method, reply)).toEqual([]);
    expect(env.errors()).toEqual(messages);
    // Only the message is left above the screen, so its Ok gives the tabs back.
    expect(kinds()).toEqual(messages.length > 0 ? ["route", "dialog"] : ["route"]);
  });

  it("leaves a message dialog above the caller's progress dialog open", async () => {
    env.platform.connectivity.type = "none";
    openProgress();
    LoadingDialog.error("read me first");
    await run("GET", body(200));
    expect(kinds()).toEqual(["route", "dialog", "dialog", "dialog"]);
  });
});

describe("the \"500\" dialog of a repeating GET", () => {
  const get = () => env.connector.GETMETHODCALL(URL_API, () => {}, { repeating: true });

  it("opens once during an outage and again only after a success", async () => {
    env.http.on("GET", URL_API, body(500), body(500), body(500), body(200), body(500));
    for (let i = 0; i < 3; i++) await get();
    expect(env.errors()).toEqual([SERVER_ERROR_MESSAGE]);
    await get();
    await get();
    expect(env.errors()).toEqual([SERVER_ERROR_MESSAGE, SERVER_ERROR_MESSAGE]);
  });

  it("a GET that does not repeat shows it every time", async () => {
    env.http.on("GET", URL_API, body(500));
    await run("GET", body(500));
    await run("GET", body(500));
    expect(env.errors()).toEqual([SERVER_ERROR_MESSAGE, SERVER_ERROR_MESSAGE]);
  });
});

describe("the status beside the outcome", () => {
  it.each<[HttpMethod, ScriptedReply, number | undefined]>([
    ["GET", body(200), 200],
    ["GET", body(404), 404],
    ["POST", body(201), 201],
    ["POST", body(422), 422],
    ["POST", body(503), 503],
    ["DELETE", body(403), 403],
    ["POST", { status: 204 }, undefined],
    ["POST", { fail: "connection" }, undefined],
    ["GET", { fail: "timeout" }, undefined],
  ])("%s answered %j hands on status %s", async (method, reply, status) => {
    env.http.on(method, URL_API, reply);
    const statuses: (number | undefined)[] = [];
    const callback = (_outcome: unknown, given?: number) => void statuses.push(given);
    if (method === "GET") await env.connector.GETMETHODCALL(URL_API, callback);
    else if (method === "POST") await env.connector.POSTMETHOD(URL_API, callback);
    else await env.connector.DELETEMETHOD(URL_API, callback);
    expect(statuses).toEqual([status]);
  });
});

describe("the network check", () => {
  it.each(["GET", "POST", "DELETE"] as const)("%s while offline tells the user and sends nothing", async (method) => {
    env.platform.connectivity.type = "none";
    const outcomes = await run(method, body(200));
    expect(outcomes).toEqual([]);
    expect(env.http.requests).toEqual([]);
    expect(env.errors()).toEqual([NO_CONNECTION_MESSAGE]);
  });

  it.each(["ethernet", "vpn", "other"] as const)("a %s connection counts as online", async (type) => {
    env.platform.connectivity.type = type;
    expect(await run("GET", body(200))).toEqual([BODY]);
  });

  it("a connectivity query that fails ends the call without request, dialog or callback", async () => {
    env.platform.connectivity.failing = true;
    expect(await run("POST", body(200))).toEqual([]);
    expect(env.http.requests).toEqual([]);
    expect(env.dialogs).toEqual([]);
  });
});

describe("headers", () => {
  it("a backend request carries 'Bearer ' with an empty token before sign-in, and the stored one after", async () => {
    await run("POST", body(200));
    await new SharedPref().save2("userToken", "stored-token");
    await run("GET", body(200));
    const [first, second] = env.http.requests;
    expect(first?.headers).toEqual({ Accept: "application/json", Authorization: "Bearer ", "Content-Type": "application/json" });
    expect(first?.body).toBe('{"a":1}');
    expect(second?.headers).toEqual({ Accept: "application/json", Authorization: "Bearer stored-token" });
    expect(first?.timeoutMs).toBe(REQUEST_TIMEOUT_MS);
  });

  it.each([
    `${BASE}/oauth2/v1/userinfo?alt=json&access_token=abc`,
    `${BASE}/api`,
    `${BASE}/apiv1/register`,
    `${BASE}/dev-identity/v1/sign-in`,
    `${BASE}/api/../oauth2/v1/userinfo`,
    "http://127.0.0.1:8081/api/v1/register",
    "https://127.0.0.1:8080/api/v1/register",
    "http://127.0.0.1:8080.example.com/api/v1/register",
    "https://www.googleapis.com/oauth2/v1/userinfo?alt=json&access_token=abc",
  ])("no Authorization to %s", async (url) => {
    await new SharedPref().save2("userToken", "stored-token");
    await run("GET", body(200), url);
    expect(env.http.requests[0]?.headers).toEqual({ Accept: "application/json" });
  });

  it.each([
    ["https://api.example.com", "https://api.example.com/api/v1/token", true],
    ["https://api.example.com", "https://API.example.com:443/api/v1/token", true],
    ["https://example.com/kelvra", "https://example.com/kelvra/api/v1/token", true],
    ["https://example.com/kelvra", "https://example.com/api/v1/token", false],
    ["https://example.com/kelvra", "https://example.com/kelvra-old/api/v1/token", false],
    ["https://example.com", "not an address", false],
  ])("backend %s, address %s: backend API %s", (base, url, expected) => {
    expect(isBackendApi(url, base)).toBe(expected);
  });
});

describe("an expired token", () => {
  it.each(["GET", "POST", "DELETE"] as const)("%s answered 401 closes the progress dialog and asks to sign in again", async (method) => {
    nav.openDialog(() => null);
    await run(method, body(401));
    expect(nav.entries.map((e) => e.kind)).toEqual(["route", "dialog"]);
    expect(env.errors()).toEqual([TOKEN_EXPIRED_MESSAGE]);
  });

  it("Ok stops the home refresh, removes only \"isLogin\" and shows a fresh welcome screen alone", async () => {
    const prefs = new SharedPref();
    await prefs.save2("isLogin", "true");
    await prefs.save2("userToken", "old-token");
    nav.offNamed("/dashboard");
    const stop = putHomeTab().stopTimer;
    await run("GET", body(401));
    const [dialog] = env.dialogs;
    nav.back(); // Ok closes the dialog first, then confirms
    dialog?.confirm?.();
    await vi.waitFor(() => expect(nav.currentRoute).toBe("/welcome"));
    expect(stop).toHaveBeenCalledOnce();
    expect(nav.entries).toHaveLength(1);
    expect(await prefs.read1("isLogin")).toBeUndefined();
    expect(await prefs.read1("userToken")).toBe("old-token");
  });

  it("without a home screen (during sign-in) Ok still signs out and shows the welcome screen", async () => {
    await new SharedPref().save2("isLogin", "true");
    await run("POST", body(401));
    await env.connector.onTokenExpiredConfirmed();
    expect(nav.currentRoute).toBe("/welcome");
    expect(await new SharedPref().read1("isLogin")).toBeUndefined();
  });
});

describe("time-out", () => {
  it("a request the server never answers ends after 30 s with the failure object", async () => {
    vi.useFakeTimers();
    env.http.on("POST", URL_API, { hang: true });
    const outcomes: unknown[] = [];
    void env.connector.POSTMETHOD(URL_API, (o) => void outcomes.push(o));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([FAILURE_RESPONSE]);
  });
});

describe("callbacks that fail", () => {
  it("on a successful reply the failure is written to the log and the call ends normally", async () => {
    env.http.on("GET", URL_API, body(200));
    await env.connector.GETMETHODCALL(URL_API, () => {
      throw new Error("boom");
    });
    expect(env.log).toContain("Message is: boom");
  });

  it("on an error body the failure ends the call", async () => {
    env.http.on("POST", URL_API, body(422));
    await expect(
      env.connector.POSTMETHOD(URL_API, () => {
        throw new Error("boom");
      }),
    ).rejects.toThrow("boom");
  });

  it("a failure that is not the client's ends the call without callback", async () => {
    const callback = vi.fn();
    await expect(env.connector.GETMETHODCALL(`${BASE}/api/unscripted`, callback)).rejects.toThrow(/No scripted reply/);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe("the debug log", () => {
  it("names the address without its query and writes the status of a POST only", async () => {
    await run("GET", body(404), `${BASE}/oauth2/v1/userinfo?alt=json&access_token=secret#x`);
    await run("POST", body(202));
    await run("DELETE", body(200));
    await run("DELETE", body(202));
    const call = `<<>>>>>API CALL>>>>>>\n\n\n\n\n\n${URL_API}`;
    expect(env.log.filter((line) => !line.startsWith("Network"))).toEqual([
      `<<>>>>>API CALL>>>>>>\n\n\n\n\n\n${BASE}/oauth2/v1/userinfo`,
      "Connector Response Error>>{}",
      "404",
      call,
      "Responce Code ===> 202",
      "Message is: >>1",
      call,
      call,
      "Message is: >>1",
    ]);
  });
});

it("BinderData registers the connector and the connectivity monitor for good", async () => {
  nav.offAllNamed("/dashboard");
  expect(env.connector).toBeInstanceOf(ConnectorControl);
  expect(env.connector.isClosed).toBe(false);
});
