/*
 * Runs the backup screen's controller against an in-memory sync server and a fixture for the
 * phone, and checks three things after each action: the step shown, the note under the buttons,
 * and what was stored here or on the server. Each test starts from a signed-in user with one saved
 * day and no backup. A test that needs an existing backup makes it before opening the controller,
 * because the controller looks for one as it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signIn } from "../../../../test/fixture";
import { BASE, useBackendFixture, type BackendFixture } from "../../../controller/ConnectorControl.fixture";
import { registry } from "../../../core/registry";
import { DayEdits } from "../../../provider/DayEdits";
import { localDateTime } from "../../../provider/dates";
import { SharedPref } from "../../../provider/SharedPref";
import { BackupKeyStore } from "../../../provider/sync/backupKey";
import { BACKUP_SYNC } from "../../../provider/sync/backupHere";
import { loggedDay } from "../../../provider/sync/dayRecord.fixture";
import { formatRecoveryCode } from "../../../provider/sync/recoveryCode";
import { sealDay, sealKeyCheck } from "../../../provider/sync/sealedDays";
import { FakeSyncServer } from "../../../provider/sync/syncServer.fixture";
import { deriveSyncKeys, newSyncKey } from "../../../provider/sync/syncKeys";
import { UserProfileData } from "../../../provider/UserProfileData";
import {
  BACKUP_DELETED,
  BackupSyncController,
  COPIED,
  lastSyncedText,
  MISTYPED_CODE,
  NO_BACKUP_NOW,
  NO_SERVER,
  NOT_COPIED,
  SHORT_CODE,
  SIGNED_OUT,
  WRONG_CODE,
} from "./backup_sync_controller";

const TODAY = localDateTime(2026, 12, 20, 19, 0);
/**
 * The id "me" is also the one signed in and the one the records are sealed for, so that the saved
 * day and the backups belong to the same account.
 */
const ME = new UserProfileData("Ada", "", "", "me", "");
const prefs = new SharedPref();
let env: BackendFixture;
let server: FakeSyncServer;

beforeEach(async () => {
  // The order matters: the fake server is built on the fixture's HTTP layer, so the fixture has to
  // exist first.
  env = useBackendFixture({ clock: TODAY });
  server = new FakeSyncServer(env.http, BASE);
  await signIn({ user: { id: "me" } });
  await DayEdits.save(ME, { date_at: "2026-12-19", scale: 4, mood: "Sad", note: "Rain" });
});

afterEach(() => vi.restoreAllMocks());

/**
 * The step starts at "checking" while the controller asks for the account's backup in the
 * background. Waiting for it to move on keeps a late answer from overwriting the step a test has
 * just reached.
 */
async function opened(): Promise<BackupSyncController> {
  const controller = registry.put(new BackupSyncController());
  await vi.waitFor(() => expect(controller.step.value.kind).not.toBe("checking"));
  return controller;
}

/**
 * The two things this phone stores for a backup: the key and the backup's own preference. A pair
 * of undefined means that nothing was written.
 */
const kept = async () => [await BackupKeyStore.read(), await prefs.read(BACKUP_SYNC)];

/** Another phone's backup of the account, with one day in it; gives its recovery code. */
async function anotherPhonesBackup(): Promise<string> {
  // One key seals both the key check and the day, so the code returned opens the whole backup. The
  // key is not stored on this phone, which is why the controller then finds a backup it cannot
  // open.
  const key = newSyncKey();
  const keys = await deriveSyncKeys(key);
  server.makeBackup(await sealKeyCheck(keys, "me"));
  server.put(await sealDay(keys, "me", loggedDay({ date_at: "2026-12-18", mood: "Hopeful", note: "From the tablet", device: "tablet" })));
  return formatRecoveryCode(key);
}

describe("turning backup on", () => {
  it("shows a new key's code once, keeps nothing until it is saved, then backs up", async () => {
    const controller = await opened();
    expect(controller.step.value).toEqual({ kind: "off" });

    await controller.turnOn();
    const step = controller.step.value;
    // Throwing narrows the union to the step that has a code, which an expect would not do for the
    // type checker.
    if (step.kind !== "newCode") throw new Error(`at ${step.kind}`);
    // Thirteen groups with a dash and a last one without make 14 groups, 56 symbols or 69
    // characters. The letters I, L, O and U are left out.
    expect(step.code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){13}[0-9A-HJKMNP-TV-Z]{4}$/);
    await controller.copyCode();
    expect([env.platform.clipboard.copied, controller.note.value]).toEqual([[step.code], COPIED]);
    // Showing and copying the code must leave no trace: a user who goes away at this point has
    // neither a key here nor a backup on the server.
    expect(await kept()).toEqual([undefined, undefined]);
    expect(server.backupId).toBeNull();

    await controller.saved();
    expect(controller.step.value).toEqual({ kind: "on" });
    // The one record is the day saved in the outer beforeEach.
    expect(server.records.size).toBe(1);
    // Proves that the key kept is the one whose code was shown; another key would leave the user
    // with a code that opens nothing.
    expect(await controller.sync.recoveryCode()).toBe(step.code);
    expect(controller.sync.status.value).toMatchObject({ kind: "on", syncedAt: expect.any(String), waiting: 0, unreadable: 0 });
  });

  it("says so when the phone refuses the copy: the code stays on the screen", async () => {
    const controller = await opened();
    await controller.turnOn();
    // The refusal changes only the note, so the code can still be written down.
    env.platform.clipboard.refusing = true;
    await controller.copyCode();
    expect([controller.step.value.kind, controller.note.value]).toEqual(["newCode", NOT_COPIED]);
  });

  it("stays on the code when the server cannot be reached, and keeps nothing", async () => {
    const controller = await opened();
    await controller.turnOn();
    // The phone goes offline only now because making the key needs no server; saved() is the first
    // step here that does. Its failure comes before the step is changed, so the code stays in
    // view.
    env.platform.connectivity.change("none");
    await controller.saved();
    expect([controller.step.value.kind, controller.note.value]).toEqual(["newCode", NO_SERVER]);
    expect(await kept()).toEqual([undefined, undefined]);
  });
});

describe("restoring on another phone", () => {
  let code: string;
  // Runs after the outer beforeEach, so the server it fills is already the new one for this test.
  beforeEach(async () => {
    code = await anotherPhonesBackup();
  });

  it("finds the account's backup, and restores it with its code: the days here stay, merged", async () => {
    const controller = await opened();
    expect(controller.step.value).toEqual({ kind: "exists" });
    // As typed: lower case, spaces for dashes, O for 0 and l for 1.
    await controller.restore(code.toLowerCase().replaceAll("-", " ").replaceAll("0", "O").replaceAll("1", "l"));
    expect(controller.step.value).toEqual({ kind: "on" });
    // The day from the other phone, the 18th, comes before the local one, the 19th: restoring adds
    // to the days here and replaces none.
    expect((await DayEdits.days(ME)).map((day) => ("note" in day ? day.note : ""))).toEqual(["From the tablet", "Rain"]);
  });

  /** The code with one symbol changed at `at` (a position in the typed text). */
  const changed = (text: string, at: number) => text.slice(0, at) + (text[at] === "A" ? "B" : "A") + text.slice(at + 1);

  // Dropping five characters removes a group and its dash, leaving 13 groups, and U is in no code.
  // Position 7 is the third symbol of the second group, since position 4 is a dash. The helper
  // puts in A, or B where an A stood, so the result stays well formed but differs, and only the
  // check group can tell.
  it.each<[string, (code: string) => string, string]>([
    ["a group left out", (c) => c.slice(5), SHORT_CODE],
    ["a symbol no code has", (c) => c.replace(/^./, "U"), SHORT_CODE],
    ["a symbol mistyped", (c) => changed(c, 7), MISTYPED_CODE],
    ["the check group mistyped", (c) => changed(c, c.length - 1), MISTYPED_CODE],
  ])("tells a mistyped code (%s) before asking the server, and writes nothing", async (_case, mistype, message) => {
    const controller = await opened();
    // Counted after opening, because looking for the backup has already made requests.
    const asked = env.http.requests.length;
    await controller.restore(mistype(code));
    expect([controller.step.value.kind, controller.note.value]).toEqual(["exists", message]);
    expect(env.http.requests.length).toBe(asked);
    expect(await kept()).toEqual([undefined, undefined]);
  });

  it("refuses a well-formed code of another key, and writes nothing", async () => {
    const controller = await opened();
    // This code passes the local check, so the refusal comes from comparing its key with the
    // backup's.
    await controller.restore(await formatRecoveryCode(newSyncKey()));
    expect([controller.step.value.kind, controller.note.value]).toEqual(["exists", WRONG_CODE]);
    expect(await kept()).toEqual([undefined, undefined]);
    expect((await DayEdits.days(ME)).length).toBe(1);
  });

  // The changes are functions because the table is built before any beforeEach has set the server.
  // They run after opening, so the controller has already seen the backup. The 401 leaves the step
  // alone, while the missing backup moves it to "off".
  it.each<[string, () => void, string, string]>([
    ["an expired sign-in (401)", () => (server.override = () => ({ status: 401, body: { message: "Unauthenticated." } })), "exists", SIGNED_OUT],
    ["a backup deleted by another phone meanwhile", () => server.deleteBackup(), "off", NO_BACKUP_NOW],
  ])("restoring meets %s: told under the buttons, nothing kept, no dialog", async (_case, meanwhile, step, note) => {
    const controller = await opened();
    meanwhile();
    await controller.restore(code);
    expect([controller.step.value.kind, controller.note.value]).toEqual([step, note]);
    expect(await kept()).toEqual([undefined, undefined]);
    expect(env.dialogs).toEqual([]);
  });

  it("deletes a backup whose code is lost: the server keeps nothing, the days here stay", async () => {
    const controller = await opened();
    // No code is given first: deleting needs the sign-in, not the key.
    await controller.deleteBackup();
    expect([controller.step.value.kind, controller.note.value]).toEqual(["off", BACKUP_DELETED]);
    expect([server.backupId, server.records.size]).toEqual([null, 0]);
    expect((await DayEdits.days(ME)).length).toBe(1);
  });
});

describe("backup on", () => {
  let controller: BackupSyncController;
  beforeEach(async () => {
    controller = await opened();
    await controller.turnOn();
    await controller.saved();
  });

  it("shows the code again on asking, and goes back", async () => {
    await controller.showCode();
    expect(controller.step.value).toEqual({ kind: "showCode", code: await controller.sync.recoveryCode() });
    controller.hideCode();
    expect(controller.step.value).toEqual({ kind: "on" });
  });

  it("turned off here, finds the backup it left on the server", async () => {
    await controller.turnOffHere();
    // Turning off removes only this phone's key, so the search that follows finds the backup still
    // there.
    expect(controller.step.value).toEqual({ kind: "exists" });
    expect(await kept()).toEqual([undefined, undefined]);
    expect(server.records.size).toBe(1);
  });

  it("shows \"A backup exists\" again when another phone replaced the backup", async () => {
    server.deleteBackup();
    // The new backup is sealed with a fresh key, so the key on this phone no longer fits it.
    server.makeBackup(await sealKeyCheck(await deriveSyncKeys(newSyncKey()), "me"));
    await controller.syncNow();
    // The sync turns the status off, which starts a new search in the background; syncNow does not
    // wait for that, so the test must.
    await vi.waitFor(() => expect(controller.step.value).toEqual({ kind: "exists" }));
  });

  it("moves \"Last synced\" on as time passes", async () => {
    // The screen's clock moves every half minute.
    await vi.advanceTimersByTimeAsync(150_000);
    // Two and a half minutes are five ticks of the clock, and the text rounds down to 2 minutes.
    expect(lastSyncedText(controller.sync.status.value.kind === "on" ? controller.sync.status.value.syncedAt : null, controller.clock.value)).toBe(
      "Last synced 2 minutes ago",
    );
  });
});

describe("lastSyncedText", () => {
  const at = new Date("2026-12-20T18:00:00.000Z");
  // Each unit is rounded down: 30 seconds give 0 minutes, 61 minutes give 1 hour, 25 hours give 1
  // day. A sync time 5 seconds ahead of the clock gives -1 minute, which also reads as "just now".
  it.each([
    [null, "Not synced yet"],
    ["2026-12-20T17:59:30.000Z", "Last synced just now"],
    ["2026-12-20T18:00:05.000Z", "Last synced just now"],
    ["2026-12-20T17:59:00.000Z", "Last synced 1 minute ago"],
    ["2026-12-20T17:02:00.000Z", "Last synced 58 minutes ago"],
    ["2026-12-20T16:59:00.000Z", "Last synced 1 hour ago"],
    ["2026-12-19T17:00:00.000Z", "Last synced 1 day ago"],
    ["2026-12-10T18:00:00.000Z", "Last synced 10 days ago"],
  ])("%s → %s", (syncedAt, expected) => expect(lastSyncedText(syncedAt, at)).toBe(expected));
});
