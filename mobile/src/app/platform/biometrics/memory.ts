import type { BiometricOutcome, Biometrics } from "./index";

/** A scripted sensor: tests say whether it is there and how each prompt ends, and read the prompts shown. */
export class ScriptedBiometrics implements Biometrics {
  available = false;
  /** How the next prompts end; "recognised" when the script has run out. */
  readonly outcomes: BiometricOutcome[] = [];
  readonly prompts: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<BiometricOutcome> {
    this.prompts.push(reason);
    if (!this.available) return "unavailable";
    return this.outcomes.shift() ?? "recognised";
  }
}
