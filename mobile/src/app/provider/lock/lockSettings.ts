/** How long the app may stay in the background before it asks for the PIN again. */
export const LOCK_AFTER_MS = {
  immediately: 0,
  after1Minute: 60_000,
  after5Minutes: 5 * 60_000,
} as const;

export type LockAfter = keyof typeof LOCK_AFTER_MS;

export function isLockAfter(text: string): text is LockAfter {
  return Object.hasOwn(LOCK_AFTER_MS, text);
}

/** The lock's choices on this device, beside its record. */
export interface LockSettings {
  lockAfter: LockAfter;
  /** The phone's fingerprint or face prompt comes first, before the pad. */
  biometrics: boolean;
}

/** What the lock does until the user chooses otherwise, and what a setting that cannot be read falls back to. */
export const DEFAULT_LOCK_SETTINGS: Readonly<LockSettings> = { lockAfter: "immediately", biometrics: false };
