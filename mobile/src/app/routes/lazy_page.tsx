import { Component, type ComponentType, type ReactNode } from "react";
import { Button } from "../../Widgets/Button";
import { LabelText } from "../../Widgets/LabelTextStyle";
import { primaryDark } from "../../Widgets/Theme";
import { onceUntilFailure, runInBackground } from "../core/async";
import { reportError } from "../core/errors";
import { show } from "../core/log";
import type { RouteDef } from "../core/navigation";
import { platform } from "../platform";

/** The page builder of a screen whose code is loaded apart from the first screen's. */
export type LazyPage = (() => ReactNode) & {
  /**
   * Loads the screen's code ahead of the route's build, or waits for the load under way; resolves
   * once the code is in or its load has failed (the screen's draw reports the failure).
   */
  load(): Promise<void>;
};

export const isLazyPage = (page: RouteDef["page"]): page is LazyPage => "load" in page;

/** What a route whose screen's code did not load shows in its place; the rest of the app goes on. */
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
 * Catches the failed load of the route's screen code, and nothing else: the route shows a message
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

/**
 * The route's build starts loading the screen's code. The screen is drawn as soon as its code is in:
 * at once when it came in before the draw (loaded while the app starts), else when it arrives (the
 * Suspense around the route shows nothing meanwhile). A load that fails shows the route's message
 * with "Try again" (`ScreenCodeBoundary`) and is not kept: the next load or build tries again.
 */
export function lazyPage<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name): LazyPage {
  let Loaded: ComponentType | undefined;
  let failure: ScreenCodeError | undefined;
  const start = onceUntilFailure(async () => {
    failure = undefined;
    try {
      Loaded = (await load())[name];
    } catch (error) {
      failure = new ScreenCodeError(error);
      throw error;
    }
  });
  function Screen() {
    if (Loaded) return <Loaded />;
    if (failure) throw failure;
    // Suspense waits for a thrown promise and draws again once it has settled.
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    throw start();
  }
  const settled = () => start().then(() => undefined, () => undefined);
  const retry = () => {
    failure = undefined;
  };
  const page = () => {
    void settled();
    return (
      <ScreenCodeBoundary onRetry={retry}>
        <Screen />
      </ScreenCodeBoundary>
    );
  };
  return Object.assign(page, { load: settled });
}
