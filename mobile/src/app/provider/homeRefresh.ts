/**
 * The home screen's periodic refresh, reachable without knowing the home controller: it registers
 * how to stop its timer while it lives, and whoever sends the user away (an expired token, log-out,
 * deletion) stops it here. Finding the controller in the registry instead would build a lazily
 * bound one just to stop a timer it never started.
 */
let stopper: (() => void) | null = null;

/** Registers the running refresh's stop; the returned function unregisters it (at close). */
export function registerHomeRefresh(stop: () => void): () => void {
  stopper = stop;
  return () => {
    if (stopper === stop) stopper = null;
  };
}

/** Stops the home refresh if one is registered; does nothing otherwise. */
export function stopHomeRefresh(): void {
  stopper?.();
}
