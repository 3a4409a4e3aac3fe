/*
 * Drives the app lock's settings controller from step to step without drawing a screen, on a
 * started `AppLock` and the test platform. Before each test the app, the lock and the controller
 * are made anew in that order and shared through the variables below. PINs go in digit by digit;
 * the outcome is read both from the controller's step and note and from the lock, so what the user
 * is told is compared with what the lock holds.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, useTestApp, type TestApp } from "../../../../test/fixture";
import { registry } from "../../../core/registry";
import { AppLock, startAppLock } from "../../../provider/lock/AppLock";
import { preferencesFlushed } from "../../../provider/SharedPref";
import {
  AppLockSettingsController,
  BIOMETRICS_NOT_RECOGNISED,
  LOCK_OFF,
  LOCK_ON,
  PIN_CHANGED,
  PINS_DIFFER,
} from "./app_lock_settings_controller";
import { WRONG_PIN, type PinDraft } from "./pin_entry";

let app: TestApp;
let lock: AppLock;
let settings: AppLockSettingsController;

beforeEach(async () => {
  app = useTestApp({ clock: MONDAY_MORNING, routes: ["/dashboard"] });
  // The lock must be started before the controller is made, whose `lock` field looks it up in the
  // registry on construction.
  lock = await startAppLock();
  settings = registry.put(new AppLockSettingsController());
});

/**
 * One digit per call, because `PinDraft.type` drops a longer string whole. A `PinEntry` fits as
 * well, but ignores digits while it is closed.
 */
const type = (pad: Pick<PinDraft, "type">, pin: string) => {
  for (const digit of pin) pad.type(digit);
};

async function chooseTwice(first: string, second: string): Promise<void> {
  type(settings.draft, first);
  settings.next();
  type(settings.draft, second);
  await settings.save();
}

async function enterCurrent(pin: string): Promise<void> {
  type(settings.current, pin);
  await settings.submitCurrent();
}

describe("the app lock's settings", () => {
  it("turning the lock on asks for a PIN twice, and begins again when the two differ", async () => {
    settings.toggleLock();
    expect(settings.step.value).toEqual({ kind: "choose", current: null });
    type(settings.draft, "246");
    settings.next();
    expect(settings.step.value.kind).toBe("choose");

    // The refused `next()` left "246" in the draft, so the first PIN here is "2462468", which
    // differs from "2486" just as "2468" would.
    await chooseTwice("2468", "2486");
    expect(settings.step.value).toEqual({ kind: "choose", current: null });
    expect(settings.note.value).toBe(PINS_DIFFER);
    expect(settings.draft.digits.value).toBe("");
    expect(lock.isOn.value).toBe(false);

    await chooseTwice("2468", "2468");
    expect(settings.step.value).toEqual({ kind: "overview" });
    expect(settings.note.value).toBe(LOCK_ON);
    expect(lock.isOn.value).toBe(true);
  });

  it("Cancel keeps nothing typed and changes nothing", async () => {
    settings.toggleLock();
    type(settings.draft, "2468");
    settings.next();
    settings.cancel();
    expect(settings.step.value).toEqual({ kind: "overview" });
    expect(settings.draft.digits.value).toBe("");
    expect(lock.isOn.value).toBe(false);
  });

  it("changing the PIN asks for the current one first: Wrong PIN keeps asking", async () => {
    await lock.turnOn("2468");
    settings.changePin();
    await enterCurrent("1111");
    expect(settings.step.value).toEqual({ kind: "current", purpose: "change" });
    expect(settings.current.message.value).toBe(WRONG_PIN);

    await enterCurrent("2468");
    // The PIN just checked travels on in the step, because `save` hands it to `lock.changePin`
    // together with the new one.
    expect(settings.step.value).toEqual({ kind: "choose", current: "2468" });
    await chooseTwice("97531", "97531");
    expect(settings.note.value).toBe(PIN_CHANGED);
    expect((await lock.checkPin("97531")).kind).toBe("right");
  });

  it("turning the lock off asks for the current PIN", async () => {
    await lock.turnOn("2468");
    settings.toggleLock();
    expect(settings.step.value).toEqual({ kind: "current", purpose: "turnOff" });
    // For this purpose the pad's check is `lock.turnOff` itself, so a right PIN has already turned
    // the lock off when the step changes.
    await enterCurrent("1111");
    expect(lock.isOn.value).toBe(true);
    await enterCurrent("2468");
    expect(lock.isOn.value).toBe(false);
    expect(settings.note.value).toBe(LOCK_OFF);
  });

  it("asking for the current PIN shows a wait earlier misses brought", async () => {
    await lock.turnOn("2468");
    // These misses go straight to the lock, past the pad, which can learn of the wait only through
    // `currentWait`.
    for (let i = 0; i < 5; i++) await lock.checkPin("1111");
    settings.toggleLock();
    // `toggleLock` asks for the wait in the background and returns nothing to await, hence the
    // polling.
    await vi.waitFor(() => expect(settings.current.isOpen).toBe(false));
    // A range and not exactly 30,000, since the clock may move on while `waitFor` polls.
    expect(settings.current.waitLeftMs.value).toBeGreaterThan(25_000);
    expect(settings.current.waitLeftMs.value).toBeLessThanOrEqual(30_000);
  });

  it("offers the fingerprint or face prompt only where the phone has it, and keeps it only once recognised", async () => {
    await lock.turnOn("2468");
    expect(settings.biometricsAvailable.value).toBe(false);
    app.platform.biometrics.available = true;
    // The controller asks what the phone offers once, in `onInit`, so only a new one sees the
    // sensor.
    registry.delete(AppLockSettingsController);
    settings = registry.put(new AppLockSettingsController());
    await vi.waitFor(() => expect(settings.biometricsAvailable.value).toBe(true));

    app.platform.biometrics.outcomes.push("refused");
    await settings.setBiometrics(true);
    expect(settings.note.value).toBe(BIOMETRICS_NOT_RECOGNISED);
    expect(lock.settings.value.biometrics).toBe(false);
    // The one scripted refusal is used up; this second prompt is recognised, and the setting is
    // kept.
    await settings.setBiometrics(true);
    expect(lock.settings.value.biometrics).toBe(true);

    await settings.setLockAfter("after5Minutes");
    await preferencesFlushed();
    expect(app.platform.preferences.data.get("appLockAfter")).toEqual({ kind: "text", value: "after5Minutes" });
  });
});
