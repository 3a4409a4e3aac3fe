import { log, show } from "../core/log";

/**
 * The home tab's once-a-day check, as the statistics see it. The home controller registers its
 * check here while it lives; a statistics screen opened by its route, with no home tab around,
 * finds none and skips the check.
 */
export type OneDayRunner = () => void | Promise<void>;

let runner: OneDayRunner | null = null;

/**
 * Registers (or, with null, removes) the check. Gives a disposer that removes this runner only
 * while it is still the registered one, so a closing controller cannot remove its successor's.
 */
export function setOneDayRunner(fn: OneDayRunner | null): () => void {
  runner = fn;
  return () => {
    if (runner === fn) runner = null;
  };
}

/**
 * Starts the registered check without waiting for it; nothing when none is registered.
 * A failure of the running check is logged, since nobody waits for it.
 */
export function startOneDay(): void {
  const result = runner?.();
  if (result instanceof Promise) {
    result.catch((error: unknown) => log(`oneDay failed: ${show(error)}`));
  }
}
