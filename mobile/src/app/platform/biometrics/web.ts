import type { BiometricOutcome, Biometrics } from "./index";

/** A browser offers no fingerprint or face check to a page's own lock: the PIN alone opens it. */
export class WebBiometrics implements Biometrics {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async authenticate(_reason: string): Promise<BiometricOutcome> {
    return "unavailable";
  }
}
