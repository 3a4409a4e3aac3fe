// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signIn } from "../../../../test/fixture";
import { BASE, useBackendFixture } from "../../../controller/ConnectorControl.fixture";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { localDateTime } from "../../../provider/dates";
import { startAppLock } from "../../../provider/lock/AppLock";
import { BackupSync } from "../../../provider/sync/BackupSync";
import { FakeSyncServer } from "../../../provider/sync/syncServer.fixture";
import { newSyncKey } from "../../../provider/sync/syncKeys";
import { UserProfileData } from "../../../provider/UserProfileData";
import { BackupSyncView } from "./backup_sync_view";

/**
 * No digit here equals a digit of the wrong PIN "1111" used below, so the failed and the accepted
 * attempt cannot be confused.
 */
const PIN = "2468";
const ME = new UserProfileData("Ada", "", "", "me", "");

beforeEach(() => {
  // The fake sync server is built on this fixture's http, so both are made anew for each test and
  // no backup carries over from one to the next.
  const { http } = useBackendFixture({ clock: localDateTime(2026, 12, 20, 19, 0) });
  new FakeSyncServer(http, BASE);
});
afterEach(() => cleanup());

/** Waits for what a PIN check (PBKDF2, in real time) ends with. */
const until = (assertion: () => unknown) => vi.waitFor(assertion, { timeout: 15_000 });

/**
 * Presses one button for each digit and then the one named by submit. The PIN check is still
 * running when this returns, so callers wait for its outcome with until.
 */
function enter(pin: string, submit: string): void {
  act(() => {
    for (const digit of pin) fireEvent.click(screen.getByRole("button", { name: digit }));
    fireEvent.click(screen.getByRole("button", { name: submit }));
  });
}

/**
 * Backup is turned on before the view is rendered, so the screen meets an existing backup.
 * Returning only once "Backed up" is drawn lets a test press that panel's buttons at once.
 */
async function drawnWithBackupOn(): Promise<void> {
  await signIn({ user: { id: "me" } });
  await registry.find(BackupSync).turnOn(ME, newSyncKey());
  nav.setRoutes([{ name: "/dashboard", page: () => <BackupSyncView /> }]);
  act(() => nav.offAllNamed("/dashboard"));
  render(<RootNavigatorView navigation={nav} />);
  await until(() => screen.getByRole("heading", { name: "Backed up" }));
}

// Raised to 30 seconds because until alone may wait 15, longer than Vitest's default limit for a
// test.
describe("Backup and sync", { timeout: 30_000 }, () => {
  it("says what the server can see", async () => {
    await drawnWithBackupOn();
    expect(screen.getByText(/The server can see your account, how many records the backup has and when they changed/)).toBeTruthy();
  });

  it("shows the recovery code only after the PIN while the app lock is on", async () => {
    const lock = await startAppLock();
    await lock.turnOn(PIN);
    await drawnWithBackupOn();
    // Read from the provider, so the expected label does not depend on what the screen draws.
    const code = await registry.find(BackupSync).recoveryCode();

    fireEvent.click(screen.getByRole("button", { name: "Show the recovery code" }));
    expect(screen.queryByLabelText(`Recovery code ${code}`)).toBeNull();
    enter("1111", "Continue");
    // Waiting for the refusal matters: without it the next assertion could pass merely because the
    // check had not finished.
    await until(() => screen.getByText("Wrong PIN"));
    expect(screen.queryByLabelText(`Recovery code ${code}`)).toBeNull();
    enter(PIN, "Continue");
    await until(() => screen.getByLabelText(`Recovery code ${code}`));
  });
});
