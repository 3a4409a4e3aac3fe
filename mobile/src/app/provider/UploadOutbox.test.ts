import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, signIn } from "../../test/fixture";
import { BASE, useBackendFixture, type BackendFixture } from "../controller/ConnectorControl.fixture";
import { TOKEN_EXPIRED_MESSAGE } from "../controller/ConnectorControl";
import { registry } from "../core/registry";
import type { ScriptedReply } from "../platform/http/scripted";
import { SharedPref } from "./SharedPref";
import type { MoodUpload } from "./MoodUploadRecord";
import { MOOD_UPLOAD_OUTBOX, UploadOutbox } from "./UploadOutbox";

const UPLOAD = `${BASE}/api/v1/mood-tracker`;
const ACK: ScriptedReply = { status: 200, body: { data: { feeling_scale: 7, date_at: "x" } } };
const prefs = new SharedPref();
let env: BackendFixture;
let outbox: UploadOutbox;

const day = (date_at: string, feeling_scale = 7, user_id: string | null = "me"): MoodUpload => ({ user_id, date_at, feeling_scale });
const sent = () => env.http.sentTo("POST", UPLOAD).map((request) => request.body);
const ignore = () => {};

/** Uploads as the tracker does, with the server answering `reply`. */
async function upload(upload: MoodUpload, ...replies: ScriptedReply[]): Promise<void> {
  if (replies.length > 0) env.http.on("POST", UPLOAD, ...replies);
  await outbox.upload(upload, ignore);
}

beforeEach(async () => {
  env = useBackendFixture({ clock: MONDAY_MORNING });
  outbox = registry.find(UploadOutbox);
  await signIn();
});

afterEach(() => vi.restoreAllMocks());

describe("what the outbox keeps", () => {
  it("drops an upload the server acknowledged with \"data\"", async () => {
    await upload(day("11-03-2024"), ACK);
    expect(sent()).toEqual(['{"feeling_scale":7.0,"date_at":"11-03-2024"}']);
    expect(await outbox.kept()).toEqual([]);
  });

  it.each<[string, ScriptedReply]>([
    ["no server", { fail: "connection" }],
    ["a time-out", { fail: "timeout" }],
    ["a server fault", { status: 503, body: "<html>Bad gateway</html>" }],
    ["a 500 with a message", { status: 500, body: { message: "Server Error." } }],
    ["a 200 without \"data\"", { status: 200, body: { status: "ok" } }],
    ["a 204", { status: 204 }],
    ["an expired token (kept for the next sign-in)", { status: 401, body: { message: "Unauthenticated." } }],
  ])("keeps an upload answered by %s", async (_case, reply) => {
    await upload(day("11-03-2024"), reply);
    expect(await outbox.kept()).toEqual([day("11-03-2024")]);
  });

  it("keeps one upload per user and day, the latest, oldest day first", async () => {
    env.http.on("POST", UPLOAD, { fail: "connection" });
    await upload(day("12-03-2024", 5));
    await upload(day("10-03-2024", 6));
    await upload(day("12-03-2024", 6.5));
    await upload(day("12-03-2024", 3, "someone else"));
    expect(await outbox.kept()).toEqual([day("10-03-2024", 6), day("12-03-2024", 6.5), day("12-03-2024", 3, "someone else")]);
    expect(await prefs.readList(MOOD_UPLOAD_OUTBOX)).toContain('{"user_id":"me","date_at":"12-03-2024","feeling_scale":6.5}');
  });

  it("drops an upload refused with 422, with a debug line", async () => {
    await upload(day("11-03-2024"), { status: 422, body: { message: "The date at field is not a real date in the form dd-MM-yyyy." } });
    expect(await outbox.kept()).toEqual([]);
    expect(env.log.some((line) => line.startsWith("Error==> the mood upload of 11-03-2024 was refused"))).toBe(true);
  });

  it("an acknowledgement of an older upload of the day leaves the newer one kept", async () => {
    let answer: (reply: ScriptedReply) => void = ignore;
    env.http.on("POST", UPLOAD, () => new Promise<ScriptedReply>((resolve) => (answer = resolve)), { fail: "connection" });
    const first = upload(day("11-03-2024", 4));
    await vi.advanceTimersByTimeAsync(0);
    await upload(day("11-03-2024", 8));
    answer(ACK);
    await first;
    expect(await outbox.kept()).toEqual([day("11-03-2024", 8)]);
  });
});

describe("sending again", () => {
  async function keepThree(): Promise<void> {
    env.http.on("POST", UPLOAD, { fail: "connection" });
    for (const date of ["13-03-2024", "11-03-2024", "12-03-2024"]) await upload(day(date));
    env.http.requests.length = 0;
  }

  it("sends the signed-in user's uploads oldest first, each once, and empties the outbox", async () => {
    await keepThree();
    await upload(day("11-03-2024", 2, "someone else"));
    env.http.requests.length = 0;
    env.http.on("POST", UPLOAD, ACK);
    await outbox.flush();
    expect(sent().map((body) => JSON.parse(body ?? "").date_at)).toEqual(["11-03-2024", "12-03-2024", "13-03-2024"]);
    expect(await outbox.kept()).toEqual([day("11-03-2024", 2, "someone else")]);
  });

  it("stops at the first upload that reaches no server, and at an expired token, keeping the rest", async () => {
    await keepThree();
    env.http.on("POST", UPLOAD, ACK, { fail: "connection" });
    await outbox.flush();
    expect(sent()).toHaveLength(2);
    expect((await outbox.kept()).map((u) => u.date_at)).toEqual(["12-03-2024", "13-03-2024"]);

    env.http.on("POST", UPLOAD, { status: 401, body: { message: "Unauthenticated." } });
    await outbox.flush();
    expect(sent()).toHaveLength(3);
    expect(env.errors()).toEqual([TOKEN_EXPIRED_MESSAGE]);
    expect(await outbox.kept()).toHaveLength(2);
  });

  it("offline, or signed out (log-out keeps the outbox), it sends nothing and shows nothing", async () => {
    await keepThree();
    env.platform.connectivity.type = "none";
    await outbox.flush();
    env.platform.connectivity.type = "wifi";
    await prefs.remove("isLogin");
    await outbox.flush();
    expect(env.http.requests).toEqual([]);
    expect(env.dialogs).toEqual([]);
    expect(await outbox.kept()).toHaveLength(3);
  });

  it("goes when the device comes online, and at start-up", async () => {
    await keepThree();
    env.http.on("POST", UPLOAD, ACK);
    env.platform.connectivity.change("wifi");
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(3);

    await upload(day("14-03-2024"), { fail: "connection" }, ACK);
    env.http.requests.length = 0;
    new UploadOutbox().onInit(); // as the next start registers it
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);
    expect(await outbox.kept()).toEqual([]);
  });

  it("one flush at a time: a second call while one runs shares it", async () => {
    await keepThree();
    env.http.on("POST", UPLOAD, ACK);
    await Promise.all([outbox.flush(), outbox.flush()]);
    expect(sent()).toHaveLength(3);
  });

  it("account deletion drops the user's uploads and no other's", async () => {
    await keepThree();
    await upload(day("11-03-2024", 2, "someone else"));
    await outbox.dropUser("me");
    expect(await outbox.kept()).toEqual([day("11-03-2024", 2, "someone else")]);
  });
});
