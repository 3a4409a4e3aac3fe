import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { runInBackground } from "./app/core/async";
import { reportError } from "./app/core/errors";
import { show } from "./app/core/log";
import { nav } from "./app/core/navigation";
import { registry } from "./app/core/registry";
import { RootNavigatorView } from "./app/core/RootNavigatorView";
import { mirrorBrowserHistory, pendingHashRoute } from "./app/platform/history/web";
import { FetchHttpClient } from "./app/platform/http/fetch";
import { setPlatform } from "./app/platform";
import { isNativePlatform, nativePlatform, webPlatform } from "./app/platform/select";
import type { DevAccountChooser } from "./app/platform/signin/dev";
import { createSignIn } from "./app/platform/signin/select";
import { AppLockGate, loadLockScreen } from "./app/modules/AppLock/views/app_lock_gate";
import { configureBuildSettings } from "./app/provider/BuildSettings";
import { AppLock } from "./app/provider/lock/AppLock";
import { lockFailure } from "./app/provider/lock/lockOutcome";
import { startApp } from "./app/startup";
import { StartupErrorPage } from "./StartupErrorPage";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  try {
    const native = isNativePlatform();
    const settings = configureBuildSettings({ origin: location.origin });
    const http = new FetchHttpClient();
    const signIn = createSignIn({
      provider: settings.signInProvider,
      native,
      http,
      backendBaseUrl: settings.backendBaseUrl,
      firebase: settings.firebase,
      devChooser: lazyDevChooser,
    });
    setPlatform({ ...(native ? await nativePlatform() : webPlatform()), http, signIn });
    // Ready steps run once the frame that follows registration has been drawn.
    registry.setFrameScheduler((callback) => requestAnimationFrame(() => setTimeout(callback, 0)));
    const typedAddress = native ? null : pendingHashRoute(window);
    await startApp({ initFirebase: () => signIn.initialize() });
    const lock = registry.find(AppLock);
    // A phone with a PIN set starts locked: the lock screen is drawn in the first frame. A failed
    // load leaves the gate covering the app while it tries again.
    if (lock.isOn.value) await loadLockScreen().catch((error: unknown) => reportError(lockFailure(error), error));
    root.render(
      <StrictMode>
        <AppLockGate lock={lock}>
          <RootNavigatorView navigation={nav} />
        </AppLockGate>
      </StrictMode>,
    );
    if (native) (await import("./app/platform/history/native")).wireAndroidBack(nav);
    else {
      mirrorBrowserHistory(nav, window, localStorage);
      registerServiceWorker();
    }
    // An address typed into the address bar (or reloaded) opens on top of what the gate chose, when
    // its guards allow, and goes back to the place within it that it names.
    if (typedAddress !== null) nav.openAddress(typedAddress);
  } catch (error) {
    reportError(`Start-up failed: ${show(error)}`, error);
    root.render(<StartupErrorPage error={error} />);
  }
}

/** The development chooser, whose dialog's code comes with its first use: no start draws it. */
const lazyDevChooser: DevAccountChooser = {
  choose: async () => (await import("./app/modules/Welcome/views/dev_sign_in_dialog")).devSignInChooser.choose(),
  remember: async (account) => (await import("./app/modules/Welcome/views/dev_sign_in_dialog")).devSignInChooser.remember(account),
};

/** The installed web app opens without a network: the service worker keeps the app shell. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  runInBackground(navigator.serviceWorker.register("./sw.js"), (error) => `Service worker not registered: ${show(error)}`);
}

void main();
