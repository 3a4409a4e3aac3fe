import type { ComponentType, ReactNode } from "react";
import { onceUntilFailure } from "../core/async";
import type { RouteDef } from "../core/navigation";

/** The page builder of a screen whose code is loaded apart from the first screen's. */
export type LazyPage = (() => ReactNode) & {
  /**
   * Loads the screen's code ahead of the route's build, or waits for the load under way; resolves
   * once the code is in or its load has failed (the screen's draw reports the failure).
   */
  load(): Promise<void>;
};

export const isLazyPage = (page: RouteDef["page"]): page is LazyPage => "load" in page;

/**
 * The route's build starts loading the screen's code. The screen is drawn as soon as its code is in:
 * at once when it came in before the draw (loaded while the app starts), else when it arrives (the
 * Suspense around the route shows nothing meanwhile). A load that fails fails the draw, as
 * `React.lazy` does, and is not kept: the next load or build tries again.
 */
export function lazyPage<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name): LazyPage {
  let Loaded: ComponentType | undefined;
  let failure: { error: unknown } | undefined;
  const start = onceUntilFailure(async () => {
    failure = undefined;
    try {
      Loaded = (await load())[name];
    } catch (error) {
      failure = { error };
      throw error;
    }
  });
  function Screen() {
    if (Loaded) return <Loaded />;
    if (failure) throw failure.error;
    // Suspense waits for a thrown promise and draws again once it has settled.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw start();
  }
  const settled = () => start().then(() => undefined, () => undefined);
  const page = () => {
    void settled();
    return <Screen />;
  };
  return Object.assign(page, { load: settled });
}
