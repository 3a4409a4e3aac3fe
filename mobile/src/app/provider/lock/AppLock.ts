import { onceUntilFailure, runInBackground, SerialQueue } from "../../core/async";
import { Controller } from "../../core/controller";
import { reportError } from "../../core/errors";
import { nav } from "../../core/navigation";
import { registry } from "../../core/registry";
import { platform } from "../../platform";
import type { BiometricOutcome } from "../../platform/biometrics";
import { UnreadableError } from "../../platform/errors";
import type { AppVisibility } from "../../platform/lifecycle";
import { now } from "../dates";
import { SharedPref, WrongPreferenceKindError } from "../SharedPref";
import type { LockRecord } from "./lockRecord";
import { lockFailure, type PinCheck } from "./lockOutcome";
import { DEFAULT_LOCK_SETTINGS, LOCK_AFTER_MS, type LockAfter, type LockSettings } from "./lockSettings";

const clock = (): number => now().getTime();

/** What the store holds for the lock: a record, one that cannot be read, or nothing (the lock is off). */
type StoredLock = LockRecord | "unreadable" | undefined;

/** The code of what the lock does beyond knowing whether it is on: loaded once a PIN is stored or set, never by a start without one. */
const lockActions = onceUntilFailure(() => import("./lockActions"));

/**
 * The app lock. While a PIN is set the app shows nothing but the lock at every start and when it
 * comes back from the background after the chosen time; the shell draws the lock instead of the root
 * stack, and the stack answers no back press. Only a hash of the PIN is kept, with the wrong tries
 * in a row and the wait they brought, so that waits outlast a restart. A record that cannot be read
 * keeps the app locked: erasing this device's history is then the only way in.
 */
export class AppLock extends Controller {
  /** A PIN is set, or a record that cannot be read is stored: the lock shows at every start. */
  readonly isOn = this.rx(false);
  readonly locked = this.rx(false);
  /** The stored record cannot be read. */
  readonly unreadable = this.rx(false);
  readonly settings = this.rx<LockSettings>({ ...DEFAULT_LOCK_SETTINGS });
  private readonly prefs = new SharedPref();
  // Checks, changes and the erasure one at a time: two taps never count one try twice or lose one.
  private readonly queue = new SerialQueue();
  /** When the app went to the background unlocked; null while locked or in front. */
  private hiddenAt: number | null = null;
  /** The phone's own prompt is up: the app goes to the background behind it, which is no leaving. */
  private prompting = false;

  /** Reads the lock and, when it is on, locks before anything is drawn. */
  async start(): Promise<this> {
    const stored = await this.readRecord();
    this.isOn.value = stored !== undefined;
    this.unreadable.value = stored === "unreadable";
    if (stored === "unreadable") {
      const error = new UnreadableError("The stored lock record cannot be read");
      reportError(lockFailure(`${error.message}; erasing this device's history is the way in`), error);
    }
    this.settings.value = this.isOn.value ? await (await lockActions()).readLockSettings(this.prefs) : { ...DEFAULT_LOCK_SETTINGS };
    this.locked.value = this.isOn.value;
    nav.coverWhile(() => this.locked.value);
    this.onCloseDo(platform().lifecycle.onChange((visibility) => this.onVisibility(visibility)));
    if (this.isOn.value) this.protectScreen(true);
    return this;
  }

  /** Checks a PIN against the stored one, counting a wrong one; the app stays as it is. */
  checkPin(pin: string): Promise<PinCheck> {
    return this.queue.run(() => this.check(pin));
  }

  /** Checks the PIN and, when it is right, opens the app. */
  async unlockWithPin(pin: string): Promise<PinCheck> {
    const result = await this.checkPin(pin);
    if (result.kind === "right") this.open();
    return result;
  }

  /** What is left of the wait that earlier wrong PINs brought; 0 when a PIN may be entered. */
  currentWait(): Promise<number> {
    return this.queue.run(async () => {
      const stored = await this.readRecord();
      if (stored === undefined || stored === "unreadable") return 0;
      return (await lockActions()).waitLeft(this.prefs, stored, clock());
    });
  }

  /** Whether the phone offers its fingerprint or face check now; a failing check says no. */
  async biometricsAvailable(): Promise<boolean> {
    try {
      return await platform().biometrics.isAvailable();
    } catch (error) {
      reportError(lockFailure(error), error);
      return false;
    }
  }

  /** Shows the phone's prompt when the user chose it; recognised, the app opens and the wrong tries are forgotten. */
  async unlockWithBiometrics(): Promise<BiometricOutcome> {
    if (!this.locked.value || this.unreadable.value || !this.settings.value.biometrics) return "unavailable";
    const outcome = await this.prompt("Unlock Kelvra with your fingerprint or face");
    if (outcome === "recognised" && this.locked.value) {
      await this.queue.run(async () => {
        const stored = await this.readRecord();
        if (stored !== undefined && stored !== "unreadable") await (await lockActions()).forgetMisses(this.prefs, stored);
      });
      this.open();
    }
    return outcome;
  }

  /** Sets the first PIN: the lock is on from the next start or return from the background. */
  turnOn(pin: string): Promise<void> {
    return this.queue.run(async () => {
      await (await lockActions()).storeNewPin(this.prefs, pin);
      this.isOn.value = true;
      this.unreadable.value = false;
      this.protectScreen(true);
    });
  }

  /** Replaces the PIN once the current one is right. */
  changePin(current: string, next: string): Promise<PinCheck> {
    return this.queue.run(async () => {
      const result = await this.check(current);
      if (result.kind === "right") await (await lockActions()).storeNewPin(this.prefs, next);
      return result;
    });
  }

  /** Turns the lock off once the current PIN is right: the record and both settings go. */
  turnOff(current: string): Promise<PinCheck> {
    return this.queue.run(async () => {
      const result = await this.check(current);
      if (result.kind !== "right") return result;
      for (const key of ["appLock", "appLockAfter", "appLockBiometrics"] as const) await this.prefs.remove(key);
      this.showOff();
      return result;
    });
  }

  async setLockAfter(lockAfter: LockAfter): Promise<void> {
    this.settings.value = { ...this.settings.value, lockAfter };
    await this.prefs.write("appLockAfter", lockAfter);
  }

  /** Turning the prompt on shows it once, so that only a sensor that knows the owner is kept. */
  async setBiometrics(on: boolean): Promise<BiometricOutcome | "off"> {
    const outcome = on ? await this.prompt("Confirm it is you to unlock Kelvra this way") : "off";
    if (on && outcome !== "recognised") return outcome;
    this.settings.value = { ...this.settings.value, biometrics: on };
    await this.prefs.write("appLockBiometrics", on);
    return outcome;
  }

  /**
   * The way out for a forgotten PIN or a record that cannot be read: signs out and erases every value
   * this device keeps (the mood log, the profile, the token, the settings, the lock), cancels the
   * reminders and shows the welcome screen. The backup's key and sync state go too; the backup kept
   * on the server is not touched, and the recovery code restores it.
   */
  eraseDevice(): Promise<void> {
    return this.queue.run(async () => {
      await (await import("./eraseDevice")).eraseDevice(this.prefs);
      this.showOff();
      nav.offAllNamed("/welcome");
      this.open();
    });
  }

  /** Checks the PIN; runs inside the queue. */
  private async check(pin: string): Promise<PinCheck> {
    const records = await lockActions();
    records.requirePin(pin);
    const stored = await this.readRecord();
    if (stored === undefined) throw new Error("No PIN is set");
    if (stored === "unreadable") return { kind: "unreadable" };
    return records.checkAgainst(this.prefs, stored, pin, clock());
  }

  /** The stored record; its code loads only when a text is stored. */
  private async readRecord(): Promise<StoredLock> {
    let text: string | undefined;
    try {
      text = await this.prefs.read("appLock");
    } catch (error) {
      // Stored as another kind of value: as unreadable as a damaged text, and never a way in.
      if (error instanceof WrongPreferenceKindError) return "unreadable";
      throw error;
    }
    return text === undefined ? undefined : ((await lockActions()).readLockRecord(text) ?? "unreadable");
  }

  private async prompt(reason: string): Promise<BiometricOutcome> {
    this.prompting = true;
    try {
      return await platform().biometrics.authenticate(reason);
    } catch (error) {
      reportError(lockFailure(error), error);
      return "unavailable";
    } finally {
      this.prompting = false;
    }
  }

  private onVisibility(visibility: AppVisibility): void {
    if (this.prompting || !this.isOn.value || this.locked.value) {
      this.hiddenAt = null;
      return;
    }
    const lockAfter = LOCK_AFTER_MS[this.settings.value.lockAfter];
    if (visibility === "background") {
      this.hiddenAt = clock();
      // Locked at once, the app switcher's picture and the first frame back show the lock.
      if (lockAfter === 0) this.lock();
      return;
    }
    const hiddenAt = this.hiddenAt;
    this.hiddenAt = null;
    if (hiddenAt === null) return;
    const away = clock() - hiddenAt;
    // A clock moved back while the app was away cannot tell how long it was: it locks.
    if (away < 0 || away >= lockAfter) this.lock();
  }

  /** What the lock is once its record is gone: off, with the settings it starts with. */
  private showOff(): void {
    this.isOn.value = false;
    this.unreadable.value = false;
    this.settings.value = { ...DEFAULT_LOCK_SETTINGS };
    this.protectScreen(false);
  }

  private lock(): void {
    this.locked.value = true;
    nav.backStateChanged();
  }

  private open(): void {
    this.locked.value = false;
    nav.backStateChanged();
  }

  private protectScreen(on: boolean): void {
    runInBackground(platform().privacyScreen.setProtected(on), lockFailure);
  }
}

/** Reads the lock and registers it for the whole run, locked when a PIN is set. */
export async function startAppLock(): Promise<AppLock> {
  return registry.put(await new AppLock().start(), { permanent: true });
}

/** The lock, once start-up has read it; none in a run that did not start it (a test of one screen). */
export function appLock(): AppLock | undefined {
  return registry.maybeFind(AppLock);
}
