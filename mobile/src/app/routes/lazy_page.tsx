import type { ComponentType, ReactNode } from "react";
import { screenCode } from "../../Widgets/LazyScreen";
import type { Binding, RouteDef } from "../core/navigation";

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
 * The route's build starts loading the screen's code, and with it the route's binding when `binding`
 * names the class the screen's module exports for it (so that the controllers it registers load
 * with their screen, never with the first one). The screen is drawn as soon as its code is in:
 * at once when it came in before the draw (loaded while the app starts), else when it arrives (the
 * Suspense around the route shows nothing meanwhile). A load that fails shows the route's message
 * with "Try again" (`ScreenCodeBoundary`) and is not kept: the next load or build tries again.
 */
export function lazyPage<Name extends string, Bound extends string = never>(
  load: () => Promise<Record<NoInfer<Name>, ComponentType> & Record<NoInfer<Bound>, new () => Binding>>,
  name: Name,
  binding?: Bound,
): LazyPage {
  const code = screenCode(load, name);
  const page = () => {
    // The route's binding comes with its screen's code: it runs as the route is built when the code
    // is in, else as the code arrives, before the screen is first drawn either way.
    let bound = false;
    const bind = (module: Record<Bound, new () => Binding>) => {
      if (bound || binding === undefined) return;
      bound = true;
      new module[binding]().dependencies();
    };
    const loaded = code.loaded();
    if (loaded) bind(loaded);
    else void code.load();
    return code.draw(bind);
  };
  return Object.assign(page, { load: code.load });
}
