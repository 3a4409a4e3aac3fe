import { AndroidBiometryStrength, BiometricAuth, BiometryError, BiometryErrorType } from "@aparajita/capacitor-biometric-auth";
import type { BiometricOutcome, Biometrics } from "./index";

const CANCELLED = new Set<BiometryErrorType>([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
]);
const UNAVAILABLE = new Set<BiometryErrorType>([
  BiometryErrorType.biometryNotAvailable,
  BiometryErrorType.biometryNotEnrolled,
  BiometryErrorType.passcodeNotSet,
  BiometryErrorType.noDeviceCredential,
]);

/**
 * Android's BiometricPrompt. Only strong (class 3) biometrics count: a face check that a photo may
 * pass is no lock. The phone's own PIN is not offered in the prompt: the app's PIN is the fallback.
 */
export class NativeBiometrics implements Biometrics {
  async isAvailable(): Promise<boolean> {
    const result = await BiometricAuth.checkBiometry();
    return result.strongBiometryIsAvailable;
  }

  async authenticate(reason: string): Promise<BiometricOutcome> {
    try {
      await BiometricAuth.authenticate({
        reason,
        androidTitle: "Unlock Kelvra",
        androidSubtitle: reason,
        cancelTitle: "Use PIN",
        allowDeviceCredential: false,
        androidConfirmationRequired: false,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      });
      return "recognised";
    } catch (error) {
      if (!(error instanceof BiometryError)) return "refused";
      if (CANCELLED.has(error.code)) return "cancelled";
      return UNAVAILABLE.has(error.code) ? "unavailable" : "refused";
    }
  }
}
