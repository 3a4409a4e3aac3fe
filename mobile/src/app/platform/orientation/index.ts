export interface OrientationLock {
  /** Restricts the screen to portrait (upright and upside down) where the platform allows. */
  lockPortrait(): Promise<void>;
}

export const noOrientationLock: OrientationLock = { lockPortrait: async () => {} };
