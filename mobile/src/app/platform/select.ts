import { WebAppearance } from "./appearance/web";
import { WebAppVersion } from "./app_version/web";
import { WebBiometrics } from "./biometrics/web";
import { IndexedDbBoxStore } from "./boxes/web";
import { WebClipboard } from "./clipboard/web";
import { WebConnectivity } from "./connectivity/web";
import { WebCredentialStore } from "./credentials/web";
import { WebFileExchange } from "./files/web";
import type { PlatformWithoutHttp } from "./index";
import { WebAppLifecycle } from "./lifecycle/web";
import { WebNotifications } from "./notifications/web";
import { WebOrientationLock } from "./orientation/web";
import { WebPreferenceStore } from "./preferences/web";
import { WebPrivacyScreen } from "./privacy_screen/web";
import { WebUrlLauncher } from "./url_launcher/web";

/** What the native shell's bridge puts on the page before any script runs. */
interface NativeShellGlobals {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the native shell, as Capacitor itself tells (its bridge object, or
 * the Android or iOS message channel), without loading Capacitor: the web build never needs it.
 */
export function isNativePlatform(shell: NativeShellGlobals = globalThis as NativeShellGlobals): boolean {
  return shell.Capacitor?.isNativePlatform?.() === true || shell.androidBridge !== undefined || shell.webkit?.messageHandlers?.bridge !== undefined;
}

export function webPlatform(): PlatformWithoutHttp {
  return {
    preferences: new WebPreferenceStore(),
    credentials: new WebCredentialStore(),
    boxes: new IndexedDbBoxStore(),
    connectivity: new WebConnectivity(),
    notifications: new WebNotifications(),
    urlLauncher: new WebUrlLauncher(),
    files: new WebFileExchange(),
    orientation: new WebOrientationLock(),
    lifecycle: new WebAppLifecycle(),
    appearance: new WebAppearance(),
    appVersion: new WebAppVersion(),
    biometrics: new WebBiometrics(),
    privacyScreen: new WebPrivacyScreen(),
    clipboard: new WebClipboard(),
  };
}

/** The native adapters, loaded inside the native shell only: the web build never fetches their plugins. */
export async function nativePlatform(): Promise<PlatformWithoutHttp> {
  return (await import("./native_set")).nativeAdapters();
}
