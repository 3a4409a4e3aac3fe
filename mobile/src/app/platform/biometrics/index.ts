/** How the phone's own fingerprint or face prompt ended. */
export type BiometricOutcome =
  /** The phone recognised its owner. */
  | "recognised"
  /** The user closed the prompt, chose the PIN instead, or the system closed it. */
  | "cancelled"
  /** Not recognised, or the phone locked its sensor after too many tries. */
  | "refused"
  /** Nothing enrolled or no sensor this app may use (any more). */
  | "unavailable";

/** The phone's check of its owner's fingerprint or face, where it offers one to apps. */
export interface Biometrics {
  /** Whether a prompt can be shown now: a strong sensor that this app may use, with something enrolled. */
  isAvailable(): Promise<boolean>;
  /** Shows the phone's prompt with `reason` under its title; never rejects. */
  authenticate(reason: string): Promise<BiometricOutcome>;
}
