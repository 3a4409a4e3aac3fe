import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { onceUntilFailure } from "../../../core/async";
import { reportError } from "../../../core/errors";
import { useRx } from "../../../core/hooks";
import type { AppLock } from "../../../provider/lock/AppLock";
import { lockFailure } from "../../../provider/lock/lockOutcome";

/** The lock screen, once its code is in: only a phone with a PIN set ever loads it. */
let LockScreen: ComponentType | undefined;
const loadCode = onceUntilFailure(async () => {
  LockScreen = (await import("./lock_screen_view")).LockScreenView;
});

/** Loads the lock screen's code; start-up waits for it when the app starts locked. */
export function loadLockScreen(): Promise<void> {
  return loadCode();
}

/**
 * Sits above the root navigator: while the app is locked it draws the lock screen alone, so that no
 * screen, dialog or typed address of the app is drawn, read out or reachable behind it. What is
 * opened meanwhile waits on the root stack and shows once the app is open. While a PIN is set the
 * lock screen's code is loaded ahead, so that a lock on leaving the app draws at once; should it
 * still be missing, the gate covers the app with the bare page until it is in.
 */
export function AppLockGate({ lock, children }: { lock: AppLock; children: ReactNode }) {
  const locked = useRx(lock.locked);
  const on = useRx(lock.isOn);
  const [, codeArrived] = useState(0);
  useEffect(() => {
    if (!(on || locked) || LockScreen) return;
    let drawn = true;
    loadCode().then(
      () => drawn && codeArrived((arrivals) => arrivals + 1),
      (error: unknown) => reportError(lockFailure(error), error),
    );
    return () => {
      drawn = false;
    };
  }, [on, locked]);
  if (!locked) return <>{children}</>;
  return LockScreen ? <LockScreen /> : <div aria-busy="true" />;
}
