import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { runInBackground } from "./app/core/async";
import { reportError } from "./app/core/errors";
import { show } from "./app/core/log";
import { nav } from "./app/core/navigation";
import { registry } from "./app/core/registry";
import { RootNavigatorView } from "./app/core/RootNavigatorView";
import { wireAndroidBack } from "./app/platform/history/native";
import { mirrorBrowserHistory, pendingHashRoute } from "./app/platform/history/web";
import { FetchHttpClient } from "./app/platform/http/fetch";
import { setPlatform } from "./app/platform";
import { isNativePlatform, nativePlatform, webPlatform } from "./app/platform/select";
import { createSignIn } from "./app/platform/signin/select";
import { AppLockGate } from "./app/modules/AppLock/views/app_lock_gate";
import { devSignInChooser } from "./app/modules/Welcome/views/dev_sign_in_dialog";
import { configureBuildSettings } from "./app/provider/BuildSettings";
import { AppLock } from "./app/provider/lock/AppLock";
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
      devChooser: devSignInChooser,
    });
    setPlatform({ ...(native ? nativePlatform() : webPlatform()), http, signIn });
    // Ready steps run once the frame that follows registration has been drawn.
    registry.setFrameScheduler((callback) => requestAnimationFrame(() => setTimeout(callback, 0)));
    const typedAddress = native ? null : pendingHashRoute(window);
    await startApp({ initFirebase: () => signIn.initialize() });
    root.render(
      <StrictMode>
        <AppLockGate lock={registry.find(AppLock)}>
          <RootNavigatorView navigation={nav} />
        </AppLockGate>
      </StrictMode>,
    );
    if (native) wireAndroidBack(nav);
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

/** The installed web app opens without a network: the service worker keeps the app shell. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !("serviceWorker" in navigator)) return;
  runInBackground(navigator.serviceWorker.register("./sw.js"), (error) => `Service worker not registered: ${show(error)}`);
}

void main();
