import { createContext, useContext, useState, useSyncExternalStore } from "react";
import type { Controller } from "./controller";
import { nav, type NavContext } from "./navigation";
import { registry, type Lifecycle } from "./registry";
import type { Rx } from "./rx";

/** Re-renders when the observable changes; gives its current value. */
export function useRx<T>(value: Rx<T>): T {
  return useSyncExternalStore(value.subscribe, () => value.value);
}

/** Re-renders when the controller signals the rebuild id. */
export function useRebuild(controller: Controller, id: string): void {
  useSyncExternalStore(
    (listener) => controller.listenRebuild(id, listener),
    () => controller.rebuildVersion(id),
  );
}

/**
 * Registers the screen's controller when the screen is first built, keeping one that is
 * already registered; later renders reuse the instance the first build got.
 */
export function useController<T extends Lifecycle>(make: () => T): T {
  const [controller] = useState(() => registry.put(make()));
  return controller;
}

/** The navigation context the current screen pushes onto: its tab's stack, or the root stack. */
export const NavContextReact = createContext<NavContext>(nav.rootContext);

export function useNavContext(): NavContext {
  return useContext(NavContextReact);
}

/**
 * Whether the screen is on show. The dashboard builds every tab at once and says here which one is
 * selected, so that a screen can put off costly work (loading the chart library) until it is seen.
 */
export const ScreenShownContext = createContext(true);

/** True from the first time the screen is shown on. */
export function useShownOnce(): boolean {
  const shown = useContext(ScreenShownContext);
  const [seen, setSeen] = useState(shown);
  if (shown && !seen) setSeen(true);
  return seen || shown;
}
