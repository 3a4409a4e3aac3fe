import type { ReactNode } from "react";
import { useRx } from "../../../core/hooks";
import type { AppLock } from "../../../provider/lock/AppLock";
import { LockScreenView } from "./lock_screen_view";

/**
 * Sits above the root navigator: while the app is locked it draws the lock screen alone, so that no
 * screen, dialog or typed address of the app is drawn, read out or reachable behind it. What is
 * opened meanwhile waits on the root stack and shows once the app is open.
 */
export function AppLockGate({ lock, children }: { lock: AppLock; children: ReactNode }) {
  const locked = useRx(lock.locked);
  return locked ? <LockScreenView /> : <>{children}</>;
}
