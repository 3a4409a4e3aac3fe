import { Controller } from "../../../core/controller";
import { registry } from "../../../core/registry";
import { AppLock } from "../../../provider/lock/AppLock";
import { lockFailure } from "../../../provider/lock/lockOutcome";
import { PinEntry } from "./pin_entry";

/** What the lock screen shows: the pad, the way out for a forgotten PIN, or the confirmation of that way out. */
export type LockPanel = "pad" | "forgot" | "confirmErase";

const NOT_RECOGNISED = "Not recognised. Enter your PIN.";

/**
 * "Enter your PIN": the pad, the phone's fingerprint or face prompt first when the user chose it,
 * and "Forgot your PIN?". A record that cannot be read shows the way out alone.
 */
export class LockScreenController extends Controller {
  readonly lock = registry.find(AppLock);
  readonly entry = new PinEntry((pin) => this.lock.unlockWithPin(pin), () => this.lock.currentWait());
  readonly panel = this.rx<LockPanel>("pad");
  /** The fingerprint or face button shows: chosen, and the phone offers it. */
  readonly biometricsOffered = this.rx(false);
  readonly erasing = this.rx(false);

  override onInit(): void {
    this.onCloseDo(() => this.entry.dispose());
    if (this.lock.unreadable.value) this.panel.value = "forgot";
    else this.background(this.prepare(), lockFailure);
  }

  /** Whether the pad can be gone back to from the way out: not when the record cannot be read. */
  get canEnterPin(): boolean {
    return !this.lock.unreadable.value;
  }

  async submit(): Promise<void> {
    if ((await this.entry.submit()) === "unreadable") this.panel.value = "forgot";
  }

  async useBiometrics(): Promise<void> {
    const outcome = await this.lock.unlockWithBiometrics();
    if (outcome === "unavailable") this.biometricsOffered.value = false;
    if (outcome === "refused") this.entry.message.value = NOT_RECOGNISED;
  }

  showForgot(): void {
    this.panel.value = "forgot";
  }

  askToErase(): void {
    this.panel.value = "confirmErase";
  }

  /** Back from the way out to the pad, or to the explanation when there is no pad. */
  backToPad(): void {
    this.panel.value = this.canEnterPin ? "pad" : "forgot";
  }

  /** The way out, once confirmed: the app opens on the welcome screen with nothing of this device's history. */
  async erase(): Promise<void> {
    if (this.erasing.value) return;
    this.erasing.value = true;
    try {
      await this.lock.eraseDevice();
    } finally {
      this.erasing.value = false;
    }
  }

  /** A wait that outlasted a restart shows at once; then the phone's prompt, when chosen. */
  private async prepare(): Promise<void> {
    await this.entry.showWait();
    if (!this.lock.settings.value.biometrics || !(await this.lock.biometricsAvailable())) return;
    this.biometricsOffered.value = true;
    await this.useBiometrics();
  }
}
