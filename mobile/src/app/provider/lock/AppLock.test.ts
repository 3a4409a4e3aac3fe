import { beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, useTestApp, type TestApp } from "../../../test/fixture";
import { resetCore } from "../../../test/reset";
import { errorReports } from "../../core/errors";
import { nav } from "../../core/navigation";
import { registry } from "../../core/registry";
import { ScriptedHttp } from "../../platform/http/scripted";
import { configureBuildSettings } from "../BuildSettings";
import type { PreferenceValue } from "../../platform/preferences";
import { preferencesFlushed, SharedPref } from "../SharedPref";
import { AppLock, startAppLock } from "./AppLock";
import { lockRecordText, readLockRecord, type LockRecord } from "./lockRecord";
import type { LockAfter } from "./lockSettings";

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const PIN = "2468";
const ROUTES = ["/dashboard", "/welcome"];

let app: TestApp;
beforeEach(() => {
  app = useTestApp({ clock: MONDAY_MORNING, routes: ROUTES });
});

const stored = (key: string) => app.platform.preferences.data.get(key);

/** The lock record as the store holds it, once every write has landed. */
async function storedRecord(): Promise<LockRecord | undefined> {
  await preferencesFlushed();
  const value = stored("appLock");
  if (value?.kind !== "text") throw new Error(`no lock text stored: ${JSON.stringify(value)}`);
  return readLockRecord(value.value);
}

/**
 * The app started again on what the store holds: every module's state, the registry and the
 * navigator begin anew, the phone's storage stays.
 */
async function restart(): Promise<AppLock> {
  await preferencesFlushed();
  registry.maybeFind(AppLock)?.onClose();
  resetCore();
  nav.setRoutes(ROUTES.map((name) => ({ name, page: () => null })));
  nav.start("/dashboard");
  return startAppLock();
}

/** A lock with `PIN` set, as the next start finds it. */
async function lockedWithPin(settings: { lockAfter?: LockAfter; biometrics?: boolean } = {}): Promise<AppLock> {
  const lock = await startAppLock();
  await lock.turnOn(PIN);
  if (settings.lockAfter) await lock.setLockAfter(settings.lockAfter);
  if (settings.biometrics) {
    app.platform.biometrics.available = true;
    await lock.setBiometrics(true);
  }
  return restart();
}

async function missTimes(lock: AppLock, times: number): Promise<void> {
  for (let i = 0; i < times; i++) expect((await lock.unlockWithPin("1111")).kind).toBe("wrong");
}

describe("the PIN", () => {
  it("is kept only as its hash under a salt of its own, and the next start asks for it", async () => {
    const lock = await startAppLock();
    expect(lock.locked.value).toBe(false);
    await lock.turnOn(PIN);
    const first = await storedRecord();
    expect(JSON.stringify(stored("appLock"))).not.toContain(PIN);
    expect(first).toMatchObject({ iterations: 600_000, tries: 0, waitUntil: 0, waitMs: 0 });
    expect(app.platform.privacyScreen.on).toBe(true);
    // Turning the lock on does not lock what is open now.
    expect(lock.locked.value).toBe(false);

    const again = await restart();
    expect(again.locked.value).toBe(true);
    expect(nav.wouldConsumeBack()).toBe(false);
    await again.turnOn(PIN);
    const second = await storedRecord();
    expect(second?.salt).not.toEqual(first?.salt);
    expect(second?.hash).not.toEqual(first?.hash);
  });

  it("opens the app when right; a wrong one says so and leaves it locked", async () => {
    const lock = await lockedWithPin();
    expect(await lock.unlockWithPin("1357")).toEqual({ kind: "wrong", waitMs: 0 });
    expect(lock.locked.value).toBe(true);
    expect(await lock.unlockWithPin(PIN)).toEqual({ kind: "right" });
    expect(lock.locked.value).toBe(false);
    expect((await storedRecord())?.tries).toBe(0);
  });

  it("counts a try before it is checked: an app closed during the check has spent it", async () => {
    const lock = await lockedWithPin();
    const check = lock.unlockWithPin(PIN);
    await vi.waitFor(async () => expect((await storedRecord())?.tries).toBe(1));
    expect(await check).toEqual({ kind: "right" });
    expect((await storedRecord())?.tries).toBe(0);
  });

  it("takes only 4 to 8 digits", async () => {
    const lock = await startAppLock();
    await expect(lock.turnOn("123")).rejects.toThrow(RangeError);
    await expect(lock.turnOn("123456789")).rejects.toThrow(RangeError);
    expect(stored("appLock")).toBeUndefined();
  });
});

// Each PIN checked costs a PBKDF2 of 600,000 rounds in real time: a busy machine needs longer.
describe("wrong PINs in a row", { timeout: 30_000 }, () => {
  it("five make the pad wait 30 s, each further one twice as long, and the waits outlast a restart", async () => {
    let lock = await lockedWithPin();
    await missTimes(lock, 4);
    expect(await lock.currentWait()).toBe(0);
    expect(await lock.unlockWithPin("1111")).toEqual({ kind: "wrong", waitMs: 30 * SECOND });

    // While the pad waits, no PIN is looked at, not even the right one, and none counts.
    expect(await lock.unlockWithPin(PIN)).toEqual({ kind: "waiting", waitMs: 30 * SECOND });
    expect(lock.locked.value).toBe(true);
    expect((await storedRecord())?.tries).toBe(5);

    vi.advanceTimersByTime(10 * SECOND);
    lock = await restart();
    expect(await lock.currentWait()).toBe(20 * SECOND);
    vi.advanceTimersByTime(20 * SECOND);
    expect(await lock.unlockWithPin("1111")).toEqual({ kind: "wrong", waitMs: MINUTE });

    vi.advanceTimersByTime(MINUTE);
    lock = await restart();
    expect(await lock.unlockWithPin("1111")).toEqual({ kind: "wrong", waitMs: 2 * MINUTE });
    vi.advanceTimersByTime(2 * MINUTE);
    expect(await lock.unlockWithPin(PIN)).toEqual({ kind: "right" });
    expect(await storedRecord()).toMatchObject({ tries: 0, waitUntil: 0, waitMs: 0 });
  });

  it("wait at most an hour", async () => {
    await lockedWithPin();
    const record = await storedRecord();
    await new SharedPref().write("appLock", lockRecordText({ ...record!, tries: 10 }));
    const lock = await restart();
    expect(await lock.unlockWithPin("1111")).toEqual({ kind: "wrong", waitMs: 32 * MINUTE });
    vi.advanceTimersByTime(32 * MINUTE);
    expect(await lock.unlockWithPin("1111")).toEqual({ kind: "wrong", waitMs: 60 * MINUTE });
    vi.advanceTimersByTime(60 * MINUTE);
    expect(await lock.unlockWithPin("1111")).toEqual({ kind: "wrong", waitMs: 60 * MINUTE });
  });

  it("a clock moved back a day neither stretches the wait to a day nor ends it, across a restart too", async () => {
    let lock = await lockedWithPin();
    await missTimes(lock, 5);
    vi.setSystemTime(new Date(MONDAY_MORNING.getTime() - 24 * 60 * MINUTE));
    lock = await restart();
    expect(await lock.currentWait()).toBe(30 * SECOND);
    expect(await lock.unlockWithPin(PIN)).toEqual({ kind: "waiting", waitMs: 30 * SECOND });
    vi.advanceTimersByTime(30 * SECOND);
    expect(await lock.unlockWithPin(PIN)).toEqual({ kind: "right" });
  });

  it("also count on the settings' checks: the screen that turns the lock off is no way around the wait", async () => {
    const lock = await lockedWithPin();
    await lock.unlockWithPin(PIN);
    for (let i = 0; i < 4; i++) await lock.checkPin("1111");
    expect(await lock.turnOff("1111")).toEqual({ kind: "wrong", waitMs: 30 * SECOND });
    expect(await lock.turnOff(PIN)).toEqual({ kind: "waiting", waitMs: 30 * SECOND });
    expect(lock.isOn.value).toBe(true);
  });
});

describe("a lock record that cannot be read", () => {
  const record = (changes: Record<string, unknown>): PreferenceValue => ({
    kind: "text",
    value: JSON.stringify({ hash: "BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc", salt: "CQkJCQkJCQkJCQkJCQkJCQ", iterations: 600000, tries: 0, waitUntil: 0, waitMs: 0, ...changes }),
  });

  it.each<[string, PreferenceValue]>([
    ["a text that is not JSON", { kind: "text", value: "{\"hash\":" }],
    ["a record with too few rounds", record({ iterations: 1 })],
    ["a record with its tries set to text", record({ tries: "0" })],
    ["a list", { kind: "list", value: [] }],
    ["a value the store could not decode", { kind: "corrupt", reason: "not JSON" }],
  ])("(%s) keeps the app locked: no PIN and no fingerprint opens it, and the record stays as it is", async (_case, value) => {
    app.platform.preferences.data.set("appLock", value);
    app.platform.preferences.data.set("appLockBiometrics", { kind: "text", value: "true" });
    app.platform.biometrics.available = true;
    const lock = await restart();
    expect(lock.locked.value).toBe(true);
    expect(lock.unreadable.value).toBe(true);
    expect(await lock.unlockWithPin(PIN)).toEqual({ kind: "unreadable" });
    expect(await lock.unlockWithBiometrics()).toBe("unavailable");
    expect(app.platform.biometrics.prompts).toEqual([]);
    expect(lock.locked.value).toBe(true);
    await preferencesFlushed();
    expect(stored("appLock")).toEqual(value);
    expect(errorReports().map((report) => report.line)).toContain(
      "App lock: The stored lock record cannot be read; erasing this device's history is the way in",
    );
  });

  it("settings that cannot be read fall back to asking at once, for the PIN", async () => {
    app.platform.preferences.data.set("appLock", record({}));
    app.platform.preferences.data.set("appLockAfter", { kind: "text", value: "after1Hour" });
    app.platform.preferences.data.set("appLockBiometrics", { kind: "list", value: ["true"] });
    const lock = await restart();
    expect(lock.settings.value).toEqual({ lockAfter: "immediately", biometrics: false });
  });
});

describe("coming back from the background", () => {
  it.each<[LockAfter, number, boolean]>([
    ["immediately", 0, true],
    ["after1Minute", MINUTE - 1, false],
    ["after1Minute", MINUTE, true],
    ["after5Minutes", 5 * MINUTE - 1, false],
    ["after5Minutes", 5 * MINUTE, true],
  ])("with %s, %i ms away: locked %s", async (lockAfter, away, locks) => {
    const lock = await lockedWithPin({ lockAfter });
    await lock.unlockWithPin(PIN);
    app.platform.lifecycle.toBackground();
    vi.advanceTimersByTime(away);
    app.platform.lifecycle.toForeground();
    expect(lock.locked.value).toBe(locks);
  });

  it("immediately: locked as the app leaves, so the app switcher's picture and the first frame back show the lock", async () => {
    const lock = await lockedWithPin();
    await lock.unlockWithPin(PIN);
    app.platform.lifecycle.toBackground();
    expect(lock.locked.value).toBe(true);
  });

  it("a clock moved back while away locks, whatever the time chosen", async () => {
    const lock = await lockedWithPin({ lockAfter: "after5Minutes" });
    await lock.unlockWithPin(PIN);
    app.platform.lifecycle.toBackground();
    vi.setSystemTime(new Date(MONDAY_MORNING.getTime() - MINUTE));
    app.platform.lifecycle.toForeground();
    expect(lock.locked.value).toBe(true);
  });

  it("with the lock off nothing locks", async () => {
    const lock = await startAppLock();
    app.platform.lifecycle.toBackground();
    vi.advanceTimersByTime(10 * MINUTE);
    app.platform.lifecycle.toForeground();
    expect(lock.locked.value).toBe(false);
    expect(nav.wouldConsumeBack()).toBe(false);
  });
});

describe("the fingerprint or face prompt", () => {
  it("is kept only once the phone has recognised its owner", async () => {
    const lock = await startAppLock();
    await lock.turnOn(PIN);
    app.platform.biometrics.available = true;
    app.platform.biometrics.outcomes.push("refused", "recognised");
    expect(await lock.setBiometrics(true)).toBe("refused");
    expect(lock.settings.value.biometrics).toBe(false);
    expect(await lock.setBiometrics(true)).toBe("recognised");
    await preferencesFlushed();
    expect(stored("appLockBiometrics")).toEqual({ kind: "text", value: "true" });
  });

  it("opens the app when recognised and forgets the wrong PINs; refused, the pad stays", async () => {
    const lock = await lockedWithPin({ biometrics: true });
    await missTimes(lock, 3);
    app.platform.biometrics.outcomes.push("refused");
    expect(await lock.unlockWithBiometrics()).toBe("refused");
    expect(lock.locked.value).toBe(true);
    expect(await lock.unlockWithBiometrics()).toBe("recognised");
    expect(lock.locked.value).toBe(false);
    expect((await storedRecord())?.tries).toBe(0);
  });

  it("sends the app behind it without locking it again on the way back", async () => {
    const lock = await lockedWithPin({ biometrics: true });
    const prompt = app.platform.biometrics.authenticate.bind(app.platform.biometrics);
    vi.spyOn(app.platform.biometrics, "authenticate").mockImplementation(async (reason) => {
      app.platform.lifecycle.toBackground();
      app.platform.lifecycle.toForeground();
      return prompt(reason);
    });
    expect(await lock.unlockWithBiometrics()).toBe("recognised");
    app.platform.lifecycle.toForeground();
    expect(lock.locked.value).toBe(false);
  });

  it("is not offered unless chosen", async () => {
    const lock = await lockedWithPin();
    app.platform.biometrics.available = true;
    expect(await lock.unlockWithBiometrics()).toBe("unavailable");
    expect(app.platform.biometrics.prompts).toEqual([]);
  });
});

describe("changing the lock asks for the current PIN", () => {
  it("turning it off: a wrong PIN leaves it on, the right one removes the record and its settings", async () => {
    const lock = await lockedWithPin({ lockAfter: "after1Minute" });
    await lock.unlockWithPin(PIN);
    expect((await lock.turnOff("1111")).kind).toBe("wrong");
    expect(lock.isOn.value).toBe(true);
    expect(await lock.turnOff(PIN)).toEqual({ kind: "right" });
    await preferencesFlushed();
    expect([stored("appLock"), stored("appLockAfter"), stored("appLockBiometrics")]).toEqual([undefined, undefined, undefined]);
    expect(app.platform.privacyScreen.on).toBe(false);
    expect((await restart()).locked.value).toBe(false);
  });

  it("changing the PIN: the new one opens the app, the old one no more", async () => {
    const lock = await lockedWithPin();
    await lock.unlockWithPin(PIN);
    expect((await lock.changePin("1111", "97531")).kind).toBe("wrong");
    expect(await lock.changePin(PIN, "97531")).toEqual({ kind: "right" });
    const again = await restart();
    expect((await again.unlockWithPin(PIN)).kind).toBe("wrong");
    expect((await again.unlockWithPin("97531")).kind).toBe("right");
  });
});

describe("the way out of a forgotten PIN", () => {
  it("signs out (the backend ends the token) and erases everything this device keeps, then opens on the welcome screen", async () => {
    configureBuildSettings({ origin: "https://app.test", env: {} });
    const http = new ScriptedHttp().on("POST", "https://app.test/api/v1/logout", { status: 200, body: { status: "success" } });
    app.platform.http = http;
    const prefs = new SharedPref();
    app.platform.preferences.data.set("WEEKLY_MOODS_DATA.unreadable-2024-03-01T00:00:00.000Z", { kind: "text", value: "{" });
    const lock = await lockedWithPin();
    await prefs.save2("isLogin", "true");
    await prefs.save2("userToken", "token-1");
    await prefs.save({ name: "Ada", email: "", profilePhoto: "", id: "me", initiationDate: "" });
    await prefs.saveList("DAILY_MOODS_DATA", ['{"feeling_scale":"7","type_of_mood":"Calm","date_at":"11-03-2024","user_id":"me"}']);
    await app.platform.notifications.scheduleDaily({
      ...{ id: 0, title: "Kelvra", body: "Check in", payload: "", channelId: "channelId", channelName: "Kelvra", importance: 5, priority: 1 },
      ...{ hour: 20, minute: 0, second: 0 },
    });
    await app.platform.credentials.set("backupKey", '{"user_id":"me","key":"a key"}');
    await missTimes(lock, 5);

    await lock.eraseDevice();
    await preferencesFlushed();
    expect(http.sentTo("POST", "https://app.test/api/v1/logout").map((request) => request.headers.Authorization)).toEqual(["Bearer token-1"]);
    expect([...app.platform.preferences.data.keys()]).toEqual([]);
    expect([await app.platform.credentials.get("userToken"), await app.platform.credentials.get("backupKey")]).toEqual([undefined, undefined]);
    await vi.waitFor(() => expect(app.platform.notifications.scheduled.size).toBe(0));
    expect(app.platform.signIn.calls).toEqual(expect.arrayContaining(["signOutFirebase", "signOutGoogle"]));
    expect(nav.entries.map((entry) => entry.name)).toEqual(["/welcome"]);
    expect(lock.locked.value).toBe(false);
    expect(lock.isOn.value).toBe(false);
    expect((await restart()).locked.value).toBe(false);
  });
});
