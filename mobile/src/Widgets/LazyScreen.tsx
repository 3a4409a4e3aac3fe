import { Component, Suspense, type ComponentType, type ReactNode } from "react";
import { onceUntilFailure, runInBackground } from "../app/core/async";
import { reportError } from "../app/core/errors";
import { show } from "../app/core/log";
import { platform } from "../app/platform";
import { Button } from "./Button";
import { LabelText } from "./LabelTextStyle";
import { primaryDark } from "./Theme";

/** What a screen whose code did not load shows in its place; the rest of the app goes on. */
export const SCREEN_NOT_LOADED = "This screen could not be loaded. Check your connection and try again.";
export const TRY_AGAIN = "Try again";

/** The failed load of a screen's code, as its draw throws it. */
class ScreenCodeError extends Error {
  constructor(cause: unknown) {
    super(`The screen's code did not load: ${show(cause)}`, { cause });
    this.name = "ScreenCodeError";
  }
}

interface BoundaryProps {
  children: ReactNode;
  /** Forgets the failed load, so that the next draw loads the code again. */
  onRetry: () => void;
}

/**
 * Catches the failed load of a screen's code, and nothing else: the screen's place shows a message
 * with "Try again" instead of taking the whole app (dialogs included) down with it. When a newer
 * version of the app replaced the code this page was built with, the app reloads once instead.
 */
class ScreenCodeBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean } | null {
    return error instanceof ScreenCodeError ? { failed: true } : null;
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ScreenCodeError)) return;
    reportError(`Error==> ${show(error)}`, error);
    const version = platform().appVersion;
    runInBackground(
      version.isOutdated().then((outdated) => outdated && version.reloadOnce()),
      (failure) => `Error==> the app's version could not be checked: ${show(failure)}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", gap: 20, padding: 20, minHeight: "60vh" }}>
        {LabelText.headingText(26, SCREEN_NOT_LOADED, primaryDark, { maxLine: 4 })}
        {Button.primaryElevatedButton({
          onTap: () => {
            this.props.onRetry();
            this.setState({ failed: false });
          },
          height: 50,
          text: TRY_AGAIN,
        })}
      </main>
    );
  }
}

/** The code of a screen that loads apart from the first screen's, drawn once it is in. */
export interface ScreenCode<Module, Props extends object = object> {
  /**
   * Loads the code ahead of the screen's draw, or waits for the load under way; resolves once the
   * code is in or its load has failed (the screen's draw reports the failure).
   */
  readonly load: () => Promise<void>;
  /** The loaded module; none before the code is in. */
  readonly loaded: () => Module | undefined;
  /**
   * Draws the screen, or suspends until its code is in (the nearest Suspense shows its fallback
   * meanwhile); `beforeDraw` runs with the module just before each draw of the screen. Inside
   * `ScreenCodeBoundary`, a failed load shows the message with "Try again". `props` go to the screen.
   */
  readonly draw: (beforeDraw?: (module: Module) => void, props?: Props) => ReactNode;
}

/**
 * The screen `name` of the module `load` gives. A load that fails is not kept: the next load, draw
 * or "Try again" tries again.
 */
export function screenCode<Name extends string, Module extends Record<Name, ComponentType<Props>>, Props extends object = object>(
  load: () => Promise<Module>,
  name: Name,
): ScreenCode<Module, Props> {
  let module: Module | undefined;
  let failure: ScreenCodeError | undefined;
  const start = onceUntilFailure(async () => {
    failure = undefined;
    try {
      module = await load();
    } catch (error) {
      failure = new ScreenCodeError(error);
      throw error;
    }
  });
  function Screen({ beforeDraw, props }: { beforeDraw?: (module: Module) => void; props: Props }) {
    if (module) {
      beforeDraw?.(module);
      const Loaded: ComponentType<Props> = module[name];
      return <Loaded {...props} />;
    }
    if (failure) throw failure;
    // Suspense waits for a thrown promise and draws again once it has settled.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw start();
  }
  const retry = () => {
    failure = undefined;
  };
  return {
    load: () => start().then(() => undefined, () => undefined),
    loaded: () => module,
    draw: (beforeDraw, props = {} as Props) => (
      <ScreenCodeBoundary onRetry={retry}>
        <Screen beforeDraw={beforeDraw} props={props} />
      </ScreenCodeBoundary>
    ),
  };
}

/** A screen drawn inside a route whose code loads apart from it, with `load` to fetch it ahead. */
export type LazyScreen<Props extends object = object> = ComponentType<Props> & { load(): Promise<void> };

/**
 * A screen drawn inside a route (a tab's root screen, a screen pushed on a tab) whose code loads
 * with its first draw: its place stays empty until the code is in, while the rest of the route
 * shows on. Every element of it has the same type, so that its opener can be told by it.
 */
export function lazyScreen<Name extends string, Props extends object = object>(
  load: () => Promise<Record<Name, ComponentType<Props>>>,
  name: Name,
): LazyScreen<Props> {
  const code = screenCode<Name, Record<Name, ComponentType<Props>>, Props>(load, name);
  function Lazy(props: Props) {
    return <Suspense fallback={null}>{code.draw(undefined, props)}</Suspense>;
  }
  return Object.assign(Lazy, { load: code.load });
}
