import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signIn } from "../../../test/fixture";
import { BASE, useBackendFixture, type BackendFixture } from "../../controller/ConnectorControl.fixture";
import { errorReports } from "../../core/errors";
import { registry } from "../../core/registry";
import type { ScriptedReply } from "../../platform/http/scripted";
import { DayEdits } from "../DayEdits";
import { localDateTime } from "../dates";
import { MoodLog } from "../MoodLog";
import { preferencesFlushed, SharedPref } from "../SharedPref";
import { UserProfileData } from "../UserProfileData";
import { BackupKeyStore } from "./backupKey";
import { BackupSync } from "./BackupSync";
import { BACKUP_SYNC } from "./backupHere";
import { deletedDay, loggedDay } from "./dayRecord.fixture";
import type { DayRecord } from "./dayRecord";
import { formatRecoveryCode } from "./recoveryCode";
import { dayRecordId, openDay, sealDay, sealKeyCheck } from "./sealedDays";
import { FakeSyncServer } from "./syncServer.fixture";
import { deriveSyncKeys, newSyncKey, type SyncKeys } from "./syncKeys";
import { decodeSyncState } from "./syncState";

/** Sunday 20 December 2026, evening. */
const TODAY = localDateTime(2026, 12, 20, 19, 0);
const ME = new UserProfileData("Ada", "", "", "me", "");
const prefs = new SharedPref();
let env: BackendFixture;
let server: FakeSyncServer;
let sync: BackupSync;
let key: Uint8Array<ArrayBuffer>;
let keys: SyncKeys;

beforeEach(async () => {
  env = useBackendFixture({ clock: TODAY });
  server = new FakeSyncServer(env.http, BASE);
  sync = registry.find(BackupSync);
  await signIn({ user: { id: "me" } });
  key = newSyncKey();
  keys = await deriveSyncKeys(key);
});

afterEach(() => vi.restoreAllMocks());

/** The days this device holds, as "date scale mood note" or "date deleted". */
async function daysHere(): Promise<string[]> {
  return (await DayEdits.days(ME)).map((day) => ("deleted" in day ? `${day.date_at} deleted` : [day.date_at, day.scale, day.mood, day.note].filter((each) => each !== undefined).join(" ")));
}

/** What the server's records hold, opened with the key. */
async function daysInBackup(): Promise<DayRecord[]> {
  const days = await Promise.all([...server.records.values()].map((record) => openDay(keys, "me", record)));
  return days.sort((a, b) => (a.date_at < b.date_at ? -1 : 1));
}

/** Another phone of the account: its backup made with the same key, and days it pushed. */
async function anotherPhonesBackup(days: readonly DayRecord[]): Promise<void> {
  server.makeBackup(await sealKeyCheck(keys, "me"));
  for (const day of days) server.put(await sealDay(keys, "me", day));
}

const state = async () => {
  const text = await prefs.read(BACKUP_SYNC);
  return text === undefined ? undefined : decodeSyncState(text);
};
const pushes = () => env.http.sentTo("POST", `${BASE}/api/v1/sync/records`).map((request) => (JSON.parse(request.body!) as { records: unknown[] }).records.length);
const pulls = () => env.http.sentTo("GET", /\/api\/v1\/sync\/records\?/).length;

describe("turning backup on", () => {
  it("sends the key check and every day here, sealed: the server sees no date, word or note", async () => {
    await DayEdits.save(ME, { date_at: "2026-12-18", scale: 9, mood: "Happy", note: "Long walk by the river" });
    await DayEdits.save(ME, { date_at: "2026-12-19", scale: 3, mood: "Sad" });
    await DayEdits.remove(ME, "2026-12-19");
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 6, mood: "Calm" });

    expect(await sync.turnOn(ME, key)).toBe("on");

    expect((await daysInBackup()).map((day) => [day.date_at, "deleted" in day ? "deleted" : day.mood])).toEqual([
      ["2026-12-18", "Happy"],
      ["2026-12-19", "deleted"],
      ["2026-12-20", "Calm"],
    ]);
    const wire = env.http.requests.filter((request) => request.url.includes("/api/v1/sync/")).map((request) => request.url + (request.body ?? "")).join("\n");
    // Words long enough that random base64 does not spell them by chance.
    for (const secret of ["2026-12-18", "18-12-2026", "2026-12-20", "Happy", "Calm", "by the river"]) expect(wire).not.toContain(secret);
    expect(await state()).toMatchObject({ waiting: [], synced_at: TODAY.toISOString(), unreadable: [] });
    expect(sync.status.value).toMatchObject({ kind: "on", waiting: 0, syncing: false, offline: false });
  });

  it("keeps the key in the credential store only: never in the preferences, never in the debug log", async () => {
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 6, mood: "Calm" });
    await sync.turnOn(ME, key);
    await preferencesFlushed();

    expect((await BackupKeyStore.read())?.key).toEqual(key);
    const code = await formatRecoveryCode(key);
    const traces = [code, code.replaceAll("-", ""), Buffer.from(key).toString("base64url"), Buffer.from(key).toString("base64"), Buffer.from(key).toString("hex")];
    const preferences = JSON.stringify([...env.platform.preferences.data]);
    const logged = [...env.log, ...errorReports().map((report) => report.line)].join("\n");
    for (const trace of traces) {
      expect(preferences).not.toContain(trace);
      expect(logged).not.toContain(trace);
    }
    expect(await sync.recoveryCode()).toBe(code);
  });

  it("finds the account's backup of another key: nothing is kept here", async () => {
    server.makeBackup(await sealKeyCheck(await deriveSyncKeys(newSyncKey()), "me"));
    expect(await sync.turnOn(ME, key)).toBe("exists");
    expect([await BackupKeyStore.read(), await state()]).toEqual([undefined, undefined]);
  });

  it("splits a long history into pushes of 500", async () => {
    const days = Array.from({ length: 1_200 }, (_, i) => {
      const date = new Date(Date.UTC(2020, 0, 1 + i)).toISOString().slice(0, 10);
      return loggedDay({ date_at: date, updated_at: "2026-12-20T10:00:00.000Z", device: "here" });
    });
    await DayEdits.apply(ME, days);
    await sync.turnOn(ME, key);
    expect(pushes()).toEqual([500, 500, 200]);
    expect(server.records.size).toBe(1_200);
  });
});

describe("restoring on another phone", () => {
  it("pulls every page and merges with the days here, the later change of each day winning", async () => {
    const other = Array.from({ length: 1_100 }, (_, i) =>
      loggedDay({ date_at: new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10), mood: "Hopeful", updated_at: "2026-12-01T10:00:00.000Z", device: "phone-b" }),
    );
    await anotherPhonesBackup([
      ...other,
      loggedDay({ date_at: "2026-12-18", scale: 2, mood: "Sad", updated_at: "2026-12-18T20:00:00.000Z", device: "phone-b" }),
      loggedDay({ date_at: "2026-12-19", scale: 8, mood: "Grateful", note: "Newer, from B", updated_at: "2026-12-20T18:00:00.000Z", device: "phone-b" }),
    ]);
    // Here: the 18th changed after B's version, the 19th before it, the 20th only here.
    vi.setSystemTime(new Date("2026-12-19T09:00:00.000Z"));
    await DayEdits.save(ME, { date_at: "2026-12-18", scale: 7, mood: "Calm", note: "Later, from here" });
    await DayEdits.save(ME, { date_at: "2026-12-19", scale: 4, mood: "Sad" });
    vi.setSystemTime(TODAY);
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 6, mood: "Calm" });

    expect(await sync.restore(ME, key)).toBe("restored");

    expect(pulls()).toBe(3);
    const here = await daysHere();
    expect(here).toHaveLength(1_103);
    expect(here.slice(-3)).toEqual(["2026-12-18 7 Calm Later, from here", "2026-12-19 8 Grateful Newer, from B", "2026-12-20 6 Calm"]);
    // The backup took the two days whose versions here are later, and nothing else.
    const backup = await daysInBackup();
    expect(backup.filter((day) => day.date_at >= "2026-12-18").map((day) => "mood" in day && day.mood)).toEqual(["Calm", "Grateful", "Calm"]);
    expect(pushes()).toEqual([2]);
    expect(await state()).toMatchObject({ waiting: [], unreadable: [] });
  });

  it("refuses a key that does not open the backup, and writes nothing", async () => {
    await anotherPhonesBackup([loggedDay({ date_at: "2026-12-18" })]);
    expect(await sync.restore(ME, newSyncKey())).toBe("wrong-key");
    expect([await BackupKeyStore.read(), await state(), await daysHere()]).toEqual([undefined, undefined, []]);
    expect(pulls()).toBe(0);
  });

  it("skips a record that does not open (tampered, or sealed for another account), counts it, and loses nothing else", async () => {
    await anotherPhonesBackup([loggedDay({ date_at: "2026-12-17", device: "phone-b" }), loggedDay({ date_at: "2026-12-18", device: "phone-b" })]);
    const [first] = server.records.values();
    const bytes = Buffer.from(first!.ciphertext, "base64url");
    bytes[3]! ^= 1;
    server.records.set(first!.record_id, { ...first!, ciphertext: bytes.toString("base64url") });
    server.put(await sealDay(keys, "someone-else", loggedDay({ date_at: "2026-12-19", device: "phone-b" })));

    await sync.restore(ME, key);

    expect(await daysHere()).toEqual(["2026-12-18 7 Calm"]);
    expect(sync.status.value).toMatchObject({ kind: "on", unreadable: 2 });
    // Nothing was pushed over the record it could not read.
    expect(pushes()).toEqual([]);
  });
});

describe("keeping in step", () => {
  beforeEach(async () => {
    await DayEdits.save(ME, { date_at: "2026-12-19", scale: 4, mood: "Sad" });
    await sync.turnOn(ME, key);
  });

  it("pushes each change as it is made, and nothing for a change the backup made itself", async () => {
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 8, mood: "Happy", note: "A good day" });
    await vi.waitFor(async () => expect((await daysInBackup()).map((day) => day.date_at)).toEqual(["2026-12-19", "2026-12-20"]));
    expect(pushes()).toEqual([1, 1]);

    server.put(await sealDay(keys, "me", loggedDay({ date_at: "2026-12-18", device: "phone-b", updated_at: "2026-12-20T18:30:00.000Z" })));
    await sync.sync();
    expect(await daysHere()).toContain("2026-12-18 7 Calm");
    expect(pushes()).toEqual([1, 1]);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ["a logging", () => MoodLog.append({ feelingScale: 8, mood: "Happy", at: TODAY, user: ME }), ["2026-12-19 4 Sad", "2026-12-20 8 Happy"]],
    ["a take-back", () => MoodLog.takeBack(), ["2026-12-19 deleted"]],
    ["an import", () => MoodLog.addPast([{ feelingScale: 3, mood: "Calm", at: localDateTime(2026, 12, 1, 9, 0), note: "Filed" }], ME), ["2026-12-01 3 Calm Filed", "2026-12-19 4 Sad"]],
  ])("pushes after %s, as after an edit", async (_case, change, expected) => {
    await change();
    await vi.waitFor(async () => expect((await daysInBackup()).map((day) => ("deleted" in day ? `${day.date_at} deleted` : [day.date_at, day.scale, day.mood, day.note].filter((each) => each !== undefined).join(" ")))).toEqual(expected));
    expect(sync.status.value).toMatchObject({ waiting: 0 });
  });

  const minutes = (n: number) => new Date(TODAY.getTime() + n * 60_000).toISOString();

  it.each<[string, DayRecord, string]>([
    ["a later edit there (its clock ahead) wins here", loggedDay({ date_at: "2026-12-19", scale: 9, mood: "Happy", updated_at: minutes(1), device: "phone-b" }), "2026-12-19 9 Happy"],
    ["a later deletion there removes the day here", deletedDay({ date_at: "2026-12-19", updated_at: minutes(1), device: "phone-b" }), "2026-12-19 deleted"],
    ["an earlier edit there loses, and is written over", loggedDay({ date_at: "2026-12-19", scale: 9, mood: "Happy", updated_at: minutes(-120), device: "phone-b" }), "2026-12-19 2 Calm"],
  ])("merges a refused push with the record another phone wrote first: %s", async (_case, theirs, expected) => {
    // Another phone's change lands after this one's pull, so that its push is refused.
    server.override = () => {
      server.override = undefined;
      return { status: 200, body: { records: [], cursor: 1, more: false } };
    };
    await DayEdits.save(ME, { date_at: "2026-12-19", scale: 2, mood: "Calm" });
    server.put(await sealDay(keys, "me", theirs));
    await vi.waitFor(async () => expect((await state())?.waiting).toEqual([]));

    expect(env.http.sentTo("POST", `${BASE}/api/v1/sync/records`).length).toBeGreaterThan(1);
    expect((await daysHere()).filter((day) => day.startsWith("2026-12-19"))).toEqual([expected]);
    const [backup] = (await daysInBackup()).filter((day) => day.date_at === "2026-12-19");
    expect(backup && ("deleted" in backup ? `${backup.date_at} deleted` : `${backup.date_at} ${backup.scale} ${backup.mood}`)).toBe(expected);
  });

  it("waits offline, counting the changes, and pushes them when the device comes online", async () => {
    env.platform.connectivity.change("none");
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 8, mood: "Happy" });
    await DayEdits.save(ME, { date_at: "2026-12-18", scale: 5, mood: "Calm" });
    await vi.waitFor(() => expect(sync.status.value).toMatchObject({ kind: "on", waiting: 2, offline: true, syncing: false }));
    const sent = env.http.requests.length;

    env.platform.connectivity.change("wifi");
    await vi.waitFor(() => expect(sync.status.value).toMatchObject({ waiting: 0, offline: false, syncing: false }));
    expect(env.http.requests.length).toBeGreaterThan(sent);
    expect((await daysInBackup()).map((day) => day.date_at)).toEqual(["2026-12-18", "2026-12-19", "2026-12-20"]);
  });

  it("runs one sync at a time, and once more for what changed during it", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const normal = server.override;
    server.override = async () => {
      await held;
      server.override = normal;
      return { status: 200, body: { records: [], cursor: 1, more: false } } satisfies ScriptedReply;
    };
    const first = sync.sync();
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 8, mood: "Happy" });
    const second = sync.sync();
    release();
    await Promise.all([first, second]);
    expect(server.mostInFlight).toBe(1);
    expect((await daysInBackup()).map((day) => day.date_at)).toEqual(["2026-12-19", "2026-12-20"]);
  });

  it("turns off here when the backup was deleted or replaced elsewhere (409): the days stay", async () => {
    server.deleteBackup();
    server.makeBackup(await sealKeyCheck(await deriveSyncKeys(newSyncKey()), "me"));
    await sync.sync();
    expect(sync.status.value).toEqual({ kind: "off" });
    expect([await BackupKeyStore.read(), await state()]).toEqual([undefined, undefined]);
    expect(await daysHere()).toEqual(["2026-12-19 4 Sad"]);
    expect(env.dialogs).toEqual([]);
  });

  it("ends quietly on an expired token: no dialog, no sign-out, the change still waiting", async () => {
    server.override = () => ({ status: 401, body: { message: "Unauthenticated." } });
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 8, mood: "Happy" });
    await vi.waitFor(async () => expect(env.http.requests.at(-1)?.url).toContain("/api/v1/sync/"));
    await sync.sync();
    expect(env.dialogs).toEqual([]);
    expect(await prefs.read("isLogin")).toBe(true);
    expect(sync.status.value).toMatchObject({ kind: "on", waiting: 1 });
  });

  it("sets an unreadable state aside and starts over with a full pull and merge, losing no day", async () => {
    server.put(await sealDay(keys, "me", loggedDay({ date_at: "2026-12-17", device: "phone-b", updated_at: "2026-12-20T18:00:00.000Z" })));
    await prefs.save2(BACKUP_SYNC, '{"v":1,"cursor":"not a number"}');
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 8, mood: "Happy" });
    await vi.waitFor(async () => expect((await state())?.waiting).toEqual([]));

    const aside = [...env.platform.preferences.data.keys()].filter((k) => k.startsWith(`${BACKUP_SYNC}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(await daysHere()).toEqual(["2026-12-17 7 Calm", "2026-12-19 4 Sad", "2026-12-20 8 Happy"]);
    expect((await daysInBackup()).map((day) => day.date_at)).toEqual(["2026-12-17", "2026-12-19", "2026-12-20"]);
    expect(errorReports().some((report) => report.line.includes("set aside"))).toBe(true);
  });

  it("forgets the key and the state when turned off here, and the backup stays on the server", async () => {
    await sync.turnOffHere();
    expect([await BackupKeyStore.read(), await state(), sync.status.value]).toEqual([undefined, undefined, { kind: "off" }]);
    expect(server.records.size).toBe(1);
    await DayEdits.save(ME, { date_at: "2026-12-20", scale: 8, mood: "Happy" });
    await sync.sync();
    expect(server.records.size).toBe(1);
  });

  it("deletes the backup: the server keeps no record and no key check", async () => {
    await sync.deleteBackup();
    expect([server.backupId, server.records.size, await BackupKeyStore.read()]).toEqual([null, 0, undefined]);
  });

  it("names each day by an id that hides its date, the same on every phone of the key", async () => {
    expect([...server.records.keys()]).toEqual([await dayRecordId(keys, "2026-12-19")]);
  });
});
