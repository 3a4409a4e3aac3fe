import { reportError } from "../../../core/errors";
import { rx } from "../../../core/rx";
import { lockFailure, type PinCheck } from "../../../provider/lock/lockOutcome";
import { PIN_MAX_DIGITS, PIN_MIN_DIGITS } from "../../../provider/lock/pinHash";

export const WRONG_PIN = "Wrong PIN";
export const PIN_NOT_CHECKED = "Your PIN could not be checked. Try again.";

/** A wait as a clock shows it, whole seconds rounded up: "0:30", "4:00", "60:00". */
export function formatWait(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** What a pad says while earlier misses make it wait. */
export function waitText(ms: number): string {
  return `Too many wrong PINs. Try again in ${formatWait(ms)}.`;
}

/** The digits typed on a pad so far, up to a PIN's longest. */
export class PinDraft {
  readonly digits = rx("");

  type(digit: string): void {
    if (/^[0-9]$/.test(digit) && this.digits.value.length < PIN_MAX_DIGITS) this.digits.value += digit;
  }

  eraseLast(): void {
    this.digits.value = this.digits.value.slice(0, -1);
  }

  clear(): void {
    this.digits.value = "";
  }

  /** Long enough to be a PIN. */
  get isComplete(): boolean {
    return this.digits.value.length >= PIN_MIN_DIGITS;
  }

  dispose(): void {
    this.digits.dispose();
  }
}

/**
 * A pad that checks what is typed against the PIN: "Wrong PIN" after a miss, and while earlier
 * misses make it wait, the time left, counted down by the second, with the pad closed.
 */
export class PinEntry {
  readonly draft = new PinDraft();
  readonly message = rx<string | null>(null);
  readonly waitLeftMs = rx(0);
  readonly checking = rx(false);
  private waitEnd = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `check` is the lock's check that this pad makes (open the app, confirm, turn the lock off);
   * `currentWait` tells what is left of a wait that earlier misses brought.
   */
  constructor(
    private readonly check: (pin: string) => Promise<PinCheck>,
    private readonly currentWait: () => Promise<number>,
  ) {}

  /** Closes the pad for what is left of a wait earlier misses brought, even before a restart. */
  async showWait(): Promise<void> {
    this.waitFor(await this.currentWait());
  }

  /** Whether the pad takes digits: not while a check runs or a wait lasts. */
  get isOpen(): boolean {
    return !this.checking.value && this.waitLeftMs.value === 0;
  }

  type(digit: string): void {
    if (!this.isOpen) return;
    this.message.value = null;
    this.draft.type(digit);
  }

  eraseLast(): void {
    if (this.isOpen) this.draft.eraseLast();
  }

  /**
   * Checks the digits typed and clears them; gives how the check ended, none when there was nothing
   * to check. A check that fails (WebCrypto refused) is reported and told on the pad.
   */
  async submit(): Promise<PinCheck["kind"] | undefined> {
    if (!this.isOpen || !this.draft.isComplete) return undefined;
    const pin = this.draft.digits.value;
    this.draft.clear();
    this.checking.value = true;
    let result: PinCheck;
    try {
      result = await this.check(pin);
    } catch (error) {
      reportError(lockFailure(error), error);
      this.message.value = PIN_NOT_CHECKED;
      return undefined;
    } finally {
      this.checking.value = false;
    }
    if (result.kind === "wrong") this.message.value = WRONG_PIN;
    if (result.kind === "wrong" || result.kind === "waiting") this.waitFor(result.waitMs);
    return result.kind;
  }

  /** Closes the pad for `ms`, counted down on the monotonic clock, which moving the phone's clock leaves alone. */
  waitFor(ms: number): void {
    this.waitEnd = performance.now() + ms;
    this.tick();
  }

  /** Forgets what was typed and told, as when the pad is shown anew; a wait goes on. */
  reset(): void {
    this.draft.clear();
    this.message.value = null;
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.draft.dispose();
    for (const value of [this.message, this.waitLeftMs, this.checking]) value.dispose();
  }

  private tick(): void {
    clearTimeout(this.timer);
    const left = Math.max(0, this.waitEnd - performance.now());
    this.waitLeftMs.value = left;
    // The next tick lands when the shown second changes.
    if (left > 0) this.timer = setTimeout(() => this.tick(), left % 1000 || 1000);
  }
}
