import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { registry } from "../../../core/registry";
import { AppLock } from "../../../provider/lock/AppLock";
import { lockFailure } from "../../../provider/lock/lockOutcome";
import type { LockAfter } from "../../../provider/lock/lockSettings";
import { PinDraft, PinEntry, WRONG_PIN } from "./pin_entry";

/**
 * Where the settings screen is: its overview of switches, asking for the current PIN (before the
 * lock goes off or the PIN changes), or choosing a new PIN and typing it again. `current` is the
 * PIN being changed, none when the lock is being turned on.
 */
export type LockSettingsStep =
  | { readonly kind: "overview" }
  | { readonly kind: "current"; readonly purpose: "turnOff" | "change" }
  | { readonly kind: "choose"; readonly current: string | null }
  | { readonly kind: "repeat"; readonly chosen: string; readonly current: string | null };

export const LOCK_AFTER_LABELS: Readonly<Record<LockAfter, string>> = {
  immediately: "Immediately",
  after1Minute: "After 1 minute",
  after5Minutes: "After 5 minutes",
};

export const PINS_DIFFER = "The two PINs are not the same. Choose a PIN again.";
export const LOCK_ON = "The app lock is on.";
export const LOCK_OFF = "The app lock is off.";
export const PIN_CHANGED = "Your PIN is changed.";
const PIN_NOT_SAVED = "Your PIN could not be saved. Try again.";
export const BIOMETRICS_NOT_RECOGNISED = "Your fingerprint or face was not recognised, so the PIN stays the only way in.";

const OVERVIEW: LockSettingsStep = { kind: "overview" };

/** The app lock's settings, pushed on the Profile tab: turning it on and off, the PIN, and when it asks. */
export class AppLockSettingsController extends Controller {
  readonly lock = registry.find(AppLock);
  readonly step = this.rx<LockSettingsStep>(OVERVIEW);
  /** The new PIN, while it is chosen and typed again. */
  readonly draft = new PinDraft();
  /** The current PIN, before the lock goes off or the PIN changes. */
  readonly current = new PinEntry((pin) => this.checkCurrent(pin), () => this.lock.currentWait());
  /** What the last step ended with, under the switches or above the pad. */
  readonly note = this.rx<string | null>(null);
  readonly saving = this.rx(false);
  /** The phone offers its fingerprint or face check (Android with a strong sensor enrolled). */
  readonly biometricsAvailable = this.rx(false);

  override onInit(): void {
    this.onCloseDo(() => {
      this.draft.dispose();
      this.current.dispose();
    });
    this.background(this.checkBiometrics(), lockFailure);
  }

  /** The switch "Lock the app": on asks for a new PIN, off for the current one. */
  toggleLock(): void {
    if (this.lock.isOn.value) this.askCurrent("turnOff");
    else this.show({ kind: "choose", current: null });
  }

  changePin(): void {
    this.askCurrent("change");
  }

  /** Back to the switches; nothing typed is kept. */
  cancel(): void {
    this.show(OVERVIEW);
  }

  async submitCurrent(): Promise<void> {
    const step = this.step.value;
    if (step.kind !== "current") return;
    const pin = this.current.draft.digits.value;
    if ((await this.current.submit()) !== "right") return;
    if (step.purpose === "turnOff") this.show(OVERVIEW, LOCK_OFF);
    else this.show({ kind: "choose", current: pin });
  }

  /** The new PIN is long enough: it is typed again. */
  next(): void {
    const step = this.step.value;
    if (step.kind !== "choose" || !this.draft.isComplete) return;
    this.show({ kind: "repeat", chosen: this.draft.digits.value, current: step.current });
  }

  /** Both PINs the same: the lock is on with it, or the PIN changed. Otherwise the choice starts again. */
  async save(): Promise<void> {
    const step = this.step.value;
    if (step.kind !== "repeat" || !this.draft.isComplete || this.saving.value) return;
    if (this.draft.digits.value !== step.chosen) {
      this.show({ kind: "choose", current: step.current }, PINS_DIFFER);
      return;
    }
    this.saving.value = true;
    try {
      if (step.current === null) {
        await this.lock.turnOn(step.chosen);
        this.show(OVERVIEW, LOCK_ON);
      } else if ((await this.lock.changePin(step.current, step.chosen)).kind === "right") {
        this.show(OVERVIEW, PIN_CHANGED);
      } else {
        // The current PIN was changed elsewhere meanwhile: it is asked for again.
        this.askCurrent("change");
        this.current.message.value = WRONG_PIN;
      }
    } catch (error) {
      reportError(lockFailure(error), error);
      this.show(step.current === null ? { kind: "choose", current: null } : OVERVIEW, PIN_NOT_SAVED);
    } finally {
      this.saving.value = false;
    }
  }

  async setLockAfter(lockAfter: LockAfter): Promise<void> {
    await this.lock.setLockAfter(lockAfter);
  }

  async setBiometrics(on: boolean): Promise<void> {
    this.note.value = null;
    const outcome = await this.lock.setBiometrics(on);
    if (outcome === "refused") this.note.value = BIOMETRICS_NOT_RECOGNISED;
    if (outcome === "unavailable") this.biometricsAvailable.value = false;
  }

  private checkCurrent(pin: string) {
    const step = this.step.value;
    return step.kind === "current" && step.purpose === "turnOff" ? this.lock.turnOff(pin) : this.lock.checkPin(pin);
  }

  private askCurrent(purpose: "turnOff" | "change"): void {
    this.show({ kind: "current", purpose });
    this.background(this.current.showWait(), lockFailure);
  }

  private show(step: LockSettingsStep, note: string | null = null): void {
    this.draft.clear();
    this.current.reset();
    this.note.value = note;
    this.step.value = step;
  }

  private async checkBiometrics(): Promise<void> {
    this.biometricsAvailable.value = await this.lock.biometricsAvailable();
  }
}
