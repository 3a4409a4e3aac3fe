import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, putHomeTab, signIn } from "../../../../test/fixture";
import { BASE, useBackendFixture, type BackendFixture } from "../../../controller/ConnectorControl.fixture";
import { FAILURE_RESPONSE } from "../../../controller/ConnectorControl";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { ScriptedSignIn } from "../../../platform/signin/memory";
import { DailyReminder } from "../../../provider/DailyReminder";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { SharedPref } from "../../../provider/SharedPref";
import { BackupKeyStore } from "../../../provider/sync/backupKey";
import { BACKUP_SYNC } from "../../../provider/sync/backupHere";
import { newSyncKey } from "../../../provider/sync/syncKeys";
import { encodeSyncState, newSyncState } from "../../../provider/sync/syncState";
import { HomeController } from "../../home/controllers/home_controller";
import { dateFormate, ENTRIES_NOT_REMOVED_MESSAGE, isSuccessAnswer, ProfileController } from "./profile_controller";

const LOGOUT = `${BASE}/api/v1/logout`;
const USER_DELETE = `${BASE}/api/v1/user-delete`;
const ME = "google-me";
const OTHER = "google-other";
const prefs = new SharedPref();
let fx: BackendFixture;

const entry = (day: number, user: string) =>
  JSON.stringify({ feeling_scale: String(day), type_of_mood: "Calm", date_at: `${String(day).padStart(2, "0")}-03-2024`, user_id: user });
const USER = { name: "Ada Lovelace", email: "ada@example.com", profilePhoto: "", id: ME, initiationDate: "2024-03-01T10:20:30.000000Z" };

async function signedIn(lists: { daily?: string[]; weekly?: string[] } = {}) {
  await signIn({ user: USER });
  await prefs.saveList("MONTH_WEEKS", ['{"week":1}']);
  if (lists.daily) await prefs.saveList("DAILY_MOODS_DATA", lists.daily);
  if (lists.weekly) await prefs.saveList("WEEKLY_MOODS_DATA", lists.weekly);
}

async function readyProfile(): Promise<ProfileController> {
  const profile = registry.put(new ProfileController());
  await vi.advanceTimersByTimeAsync(0);
  return profile;
}

/** Everything the store holds that the account flows may touch. */
async function stored() {
  return {
    isLogin: await prefs.read1("isLogin"),
    userToken: await prefs.read1("userToken"),
    USERDATA: await prefs.read1("USERDATA"),
    daily: await prefs.readList("DAILY_MOODS_DATA"),
    weekly: await prefs.readList("WEEKLY_MOODS_DATA"),
    monthWeeks: await prefs.readList("MONTH_WEEKS"),
  };
}

const signInCalls = () => fx.platform.signIn.calls;

beforeEach(() => {
  fx = useBackendFixture({ clock: MONDAY_MORNING });
  nav.offNamed("/dashboard");
});

afterEach(() => {
  nav.offAllNamed("/welcome");
  vi.restoreAllMocks();
});

describe("isSuccessAnswer", () => {
  it.each([
    [{ status: "success" }, true],
    [{ status: "Logout success" }, true],
    [{ status: ["ok", "success"] }, true],
    [{ status: ["successful"] }, false],
    [FAILURE_RESPONSE, false],
    [{ status: 200 }, false],
    [{ status: null }, false],
    [{ status: { value: "success" } }, false],
    [{ message: "success" }, false],
    ["success", false],
    [null, false],
    [[{ status: "success" }], false],
  ])("%j → %s", (answer, success) => {
    expect(isSuccessAnswer(answer)).toBe(success);
  });
});

describe("dateFormate", () => {
  it.each([
    ["2024-03-01T10:20:30.000000Z", "Mar 01st 2024"],
    ["2024-03-02T00:00:00", "Mar 02nd 2024"],
    ["2024-03-03T23:59:59", "Mar 03rd 2024"],
    ["2024-03-04T10:20:30", "Mar 04th 2024"],
    ["2024-03-11T10:20:30", "Mar 11th 2024"],
    ["2024-03-12T10:20:30", "Mar 12th 2024"],
    ["2024-03-13T10:20:30", "Mar 13th 2024"],
    ["2024-12-21T10:20:30", "Dec 21st 2024"],
    ["2024-01-22T10:20:30", "Jan 22nd 2024"],
    ["2024-03-23T10:20:30", "Mar 23rd 2024"],
    ["2024-03-31T10:20:30", "Mar 31st 2024"],
    ["", ""],
    ["2024-03-01", ""],
    ["yesterday", ""],
    ["2024-02-30T10:20:30", ""],
  ])("%j → %j", (text, shown) => {
    expect(dateFormate(text)).toBe(shown);
  });

  // A zone mark names an instant, shown as its local date; without one the date is the one written.
  describe.each([
    ["Asia/Tokyo", ["Apr 01st 2024", "Mar 31st 2024", "Mar 31st 2024", "Mar 31st 2024"]],
    ["America/Los_Angeles", ["Mar 31st 2024", "Mar 30th 2024", "Mar 31st 2024", "Mar 31st 2024"]],
    ["UTC", ["Mar 31st 2024", "Mar 30th 2024", "Mar 31st 2024", "Mar 31st 2024"]],
  ])("in %s", (zone, shown) => {
    const saved = process.env.TZ;
    beforeEach(() => void (process.env.TZ = zone));
    afterEach(() => void (process.env.TZ = saved));

    it.each([
      ["2024-03-31T23:30:00.000000Z", 0],
      ["2024-03-31T01:30:00+02:00", 1],
      ["2024-03-31T23:30:00", 2],
      ["2024-03-31T23:30:00+25:00", 3],
    ])("%j", (text, i) => {
      expect(dateFormate(text)).toBe(shown[i]);
    });
  });
});

describe("userProfile", () => {
  it("loads from USERDATA when the controller is ready, and notifies once", async () => {
    await signedIn();
    const profile = registry.put(new ProfileController());
    const seen = vi.fn();
    profile.userProfile.subscribe(seen);
    expect(profile.userProfile.value).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(profile.userProfile.value?.toJson()).toEqual(USER);
    expect(seen).toHaveBeenCalledOnce();
    expect(fx.log).toContain(`User Id==> ${ME}`);
  });

  it("stays absent with nothing stored", async () => {
    const profile = await readyProfile();
    expect(profile.userProfile.value).toBeUndefined();
  });
});

describe("log-out", () => {
  it("on success removes only isLogin, signs out and shows the welcome screen alone", async () => {
    await signedIn({ daily: [entry(1, ME)], weekly: [entry(1, ME)] });
    const before = await stored();
    fx.http.on("POST", LOGOUT, { status: 200, body: { status: "success", message: "Logged out" } });
    const stop = putHomeTab().stopTimer;
    const profile = await readyProfile();

    await profile.logOutAccount();
    await vi.advanceTimersByTimeAsync(0);

    expect(stop).toHaveBeenCalledOnce();
    expect(fx.http.sentTo("POST", LOGOUT)).toHaveLength(1);
    expect(fx.http.sentTo("POST", LOGOUT)[0]?.body).toBeUndefined();
    expect(await stored()).toEqual({ ...before, isLogin: undefined });
    expect(signInCalls()).toEqual(["signOutFirebase", "signOutGoogle"]);
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome"]);
    expect(fx.log).toContain('Logout Response====>>>  {"status":"success","message":"Logged out"}');
  });

  it.each([
    ["the connector's failure object", { fail: "timeout" as const }],
    ["a refusal", { status: 400, body: { status: "error", message: "No session" } }],
    ["a status that is a number", { status: 200, body: { status: 1 } }],
  ])("answered with %s: dialog closed, still signed in on the dashboard", async (_row, reply) => {
    await signedIn();
    fx.http.on("POST", LOGOUT, reply);
    const profile = await readyProfile();
    await profile.logOutAccount();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(fx.dialogs.map((d) => d.kind)).toEqual(["call"]);
    expect(nav.isDialogOpen).toBe(false);
    expect(await prefs.read1("isLogin")).toBe("true");
    expect(nav.currentRoute).toBe("/dashboard");
    expect(signInCalls()).toEqual([]);
  });

  it("with no home refresh to stop, the request is still sent", async () => {
    await signedIn();
    fx.http.on("POST", LOGOUT, { status: 200, body: { status: "success" } });
    const profile = await readyProfile();
    await profile.logOutAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(fx.http.sentTo("POST", LOGOUT)).toHaveLength(1);
    expect(nav.currentRoute).toBe("/welcome");
    expect(fx.log.filter((l) => l.startsWith("Error msg===>>"))).toEqual([]);
  });

  it("stops a running home controller's refresh for good, even when the log-out fails", async () => {
    await signedIn();
    fx.http.on("GET", `${BASE}/api/v1/screen-data`, { status: 200, body: { data: null } });
    fx.http.on("POST", LOGOUT, { status: 200, body: FAILURE_RESPONSE });
    registry.put(new HomeController());
    const profile = await readyProfile();
    await vi.advanceTimersByTimeAsync(100);
    await profile.logOutAccount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fx.http.sentTo("GET", `${BASE}/api/v1/screen-data`)).toHaveLength(1);
  });
});

describe("the daily reminder", () => {
  /** Signed in, with the reminder of the content scheduled, and the backend ready to say yes. */
  async function remindedAndAnswered(method: "POST" | "DELETE", url: string) {
    await signedIn();
    await HiveHelper.addToBox1({ data: { notification: { content: "Check in", time_at: "20:00:00" } } });
    await DailyReminder.reschedule();
    fx.http.on(method, url, { status: 200, body: { status: "success" } });
    return readyProfile();
  }

  it("stays scheduled after a log-out, which removes only the signed-in flag", async () => {
    await (await remindedAndAnswered("POST", LOGOUT)).logOutAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.currentRoute).toBe("/welcome");
    expect(await fx.platform.notifications.pending()).toEqual([0]);
    expect(fx.platform.notifications.scheduled.get(0)).toMatchObject({ body: "Check in", hour: 20 });
  });

  it("goes with a deleted account; the home of the next sign-in schedules again", async () => {
    await (await remindedAndAnswered("DELETE", USER_DELETE)).deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(await fx.platform.notifications.pending()).toEqual([]);

    await signedIn();
    nav.offAllNamed("/dashboard");
    fx.platform.connectivity.type = "none";
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.platform.notifications.scheduled.get(0)).toMatchObject({ body: "Check in", hour: 20 });
  });
});

describe("the backup's key", () => {
  it.each([
    ["a log-out", LOGOUT, "POST" as const, (profile: ProfileController) => profile.logOutAccount()],
    ["an account deletion", USER_DELETE, "DELETE" as const, (profile: ProfileController) => profile.deleteSpecficUserData()],
  ])("leaves the phone with %s, with the sync state; the entries stay as the flow keeps them", async (_row, url, method, act) => {
    await signedIn({ daily: [entry(1, ME)], weekly: [entry(1, ME)] });
    await BackupKeyStore.keep({ userId: ME, key: newSyncKey() });
    await prefs.write(BACKUP_SYNC, encodeSyncState(newSyncState(ME, "backup-1", [])));
    fx.http.on(method, url, { status: 200, body: { status: "success" } });
    await act(await readyProfile());
    await vi.advanceTimersByTimeAsync(0);
    expect([await BackupKeyStore.read(), await prefs.read(BACKUP_SYNC)]).toEqual([undefined, undefined]);
  });

  it("stays when the log-out fails: the phone is still signed in", async () => {
    await signedIn();
    const key = { userId: ME, key: newSyncKey() };
    await BackupKeyStore.keep(key);
    fx.http.on("POST", LOGOUT, { status: 400, body: { status: "error", message: "No session" } });
    await (await readyProfile()).logOutAccount();
    await vi.advanceTimersByTimeAsync(0);
    expect(await BackupKeyStore.read()).toEqual(key);
  });
});

describe("account deletion", () => {
  const mixed = () => [entry(1, ME), entry(2, ME), entry(3, OTHER), entry(4, ME), entry(5, OTHER), entry(6, ME), entry(7, ME)];

  it("removes exactly my entries from both lists, then on success forgets me and shows the deleted screen", async () => {
    await signedIn({ daily: mixed(), weekly: [entry(3, OTHER), entry(4, ME), entry(5, ME)] });
    fx.http.on("DELETE", USER_DELETE, { status: 200, body: { status: "success" } });
    const profile = await readyProfile();

    await profile.deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);

    expect(await stored()).toEqual({
      isLogin: undefined,
      userToken: "token-1",
      USERDATA: undefined,
      daily: [entry(3, OTHER), entry(5, OTHER)],
      weekly: [entry(3, OTHER)],
      monthWeeks: ['{"week":1}'],
    });
    expect(fx.http.sentTo("DELETE", USER_DELETE)).toHaveLength(1);
    expect(signInCalls()).toEqual(["deleteCurrentUser", "disconnectGoogle"]);
    expect(nav.entries.map((e) => e.name)).toEqual(["/deleted-account"]);
    expect(fx.log).toContain('Delete Response====>>>  {"status":"success"}');
  });

  it("with the weekly list empty, keeps the daily list and still asks the backend", async () => {
    await signedIn({ daily: mixed() });
    fx.http.on("DELETE", USER_DELETE, { status: 200, body: { status: ["success"] } });
    const profile = await readyProfile();
    await profile.deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.readList("DAILY_MOODS_DATA")).toEqual(mixed());
    expect(fx.http.sentTo("DELETE", USER_DELETE)).toHaveLength(1);
    expect(nav.currentRoute).toBe("/deleted-account");
  });

  it("answered without success, leaves me signed in with my entries already gone", async () => {
    await signedIn({ daily: mixed(), weekly: mixed() });
    fx.http.on("DELETE", USER_DELETE, { status: 500, body: { status: "error", message: "Server Error" } });
    const profile = await readyProfile();
    await profile.deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    const now = await stored();
    expect([now.isLogin, now.USERDATA !== undefined]).toEqual(["true", true]);
    expect(now.daily).toEqual([entry(3, OTHER), entry(5, OTHER)]);
    expect(now.weekly).toEqual([entry(3, OTHER), entry(5, OTHER)]);
    expect(nav.currentRoute).toBe("/dashboard");
    expect(nav.isDialogOpen).toBe(false);
    expect(signInCalls()).toEqual([]);
  });

  it("reads the user again at the start, so a profile not yet loaded still finds my entries", async () => {
    await signedIn({ daily: mixed(), weekly: mixed() });
    fx.http.on("DELETE", USER_DELETE, { status: 200, body: { status: "success" } });
    const profile = registry.put(new ProfileController());
    await profile.deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.readList("WEEKLY_MOODS_DATA")).toEqual([entry(3, OTHER), entry(5, OTHER)]);
  });

  it("a stored entry that is not JSON ends it before anything is saved or sent", async () => {
    await signedIn({ daily: [entry(1, ME), "{not json"], weekly: [entry(1, ME)] });
    const profile = await readyProfile();
    await profile.deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.readList("WEEKLY_MOODS_DATA")).toEqual([entry(1, ME)]);
    expect(fx.http.requests).toHaveLength(0);
    expect(fx.dialogs).toHaveLength(0);
    expect(fx.log.some((l) => l.startsWith("Error msg===>>"))).toBe(true);
  });

  it("an outbox that cannot be read never stops it: I am signed out and see the deleted screen", async () => {
    await signedIn({ daily: mixed(), weekly: mixed() });
    fx.platform.preferences.writeElsewhere("MOOD_UPLOAD_OUTBOX", { kind: "text", value: "not a list" });
    fx.http.on("DELETE", USER_DELETE, { status: 200, body: { status: "success" } });
    const profile = await readyProfile();
    await profile.deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.entries.map((e) => e.name)).toEqual(["/deleted-account"]);
    const now = await stored();
    expect([now.isLogin, now.USERDATA]).toEqual([undefined, undefined]);
    expect(signInCalls()).toEqual(["deleteCurrentUser", "disconnectGoogle"]);
    expect(fx.log.some((line) => line.startsWith("Error msg===>>") && line.includes("MOOD_UPLOAD_OUTBOX"))).toBe(true);
  });

  it("forgets my uploads that still wait for the server, and keeps another user's", async () => {
    await signedIn();
    const waiting = (user: string) => JSON.stringify({ user_id: user, date_at: "11-03-2024", feeling_scale: 7 });
    await prefs.saveList("MOOD_UPLOAD_OUTBOX", [waiting(ME), waiting(OTHER)]);
    fx.http.on("DELETE", USER_DELETE, { status: 200, body: { status: "success" } });
    await (await readyProfile()).deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.readList("MOOD_UPLOAD_OUTBOX")).toEqual([waiting(OTHER)]);
  });

  it("a store that would not keep the lists without my entries keeps both, says so and asks nothing of the backend", async () => {
    await signedIn({ daily: mixed(), weekly: mixed() });
    const write = fx.platform.preferences.write.bind(fx.platform.preferences);
    fx.platform.preferences.write = (key, value) => (key === "WEEKLY_MOODS_DATA" ? Promise.reject(new DOMException("busy", "UnknownError")) : write(key, value));
    await (await readyProfile()).deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect([(await stored()).daily, (await stored()).weekly]).toEqual([mixed(), mixed()]);
    expect(fx.errors()).toEqual([ENTRIES_NOT_REMOVED_MESSAGE]);
    expect(fx.http.requests).toHaveLength(0);
  });

  it("Firebase asking for a recent sign-in is only logged; the deleted screen still shows", async () => {
    await signedIn();
    fx.platform.signIn.deleteError = ScriptedSignIn.authError("requires-recent-login");
    fx.http.on("DELETE", USER_DELETE, { status: 200, body: { status: "success" } });
    const profile = await readyProfile();
    await profile.deleteSpecficUserData();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.currentRoute).toBe("/deleted-account");
    expect(fx.log).toContain("The user must reauthenticate before this operation can be executed.");
  });
});
