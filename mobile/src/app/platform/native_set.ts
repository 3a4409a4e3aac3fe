import { NativeAppearance } from "./appearance/native";
import { NativeAppVersion } from "./app_version/native";
import { NativeBiometrics } from "./biometrics/native";
import { NativeBoxStore } from "./boxes/native";
import { NativeClipboard } from "./clipboard/native";
import { NativeConnectivity } from "./connectivity/native";
import { NativeCredentialStore } from "./credentials/native";
import { NativeFileExchange } from "./files/native";
import { NativeAppLifecycle } from "./lifecycle/native";
import { NativeNotifications } from "./notifications/native";
import { NativeOrientationLock } from "./orientation/native";
import { NativePreferenceStore } from "./preferences/native";
import { NativePrivacyScreen } from "./privacy_screen/native";
import { NativeUrlLauncher } from "./url_launcher/native";
import type { PlatformWithoutHttp } from "./index";

/** Every adapter but HTTP and sign-in inside the native shell; `select.ts` loads this file there alone. */
export function nativeAdapters(): PlatformWithoutHttp {
  return {
    preferences: new NativePreferenceStore(),
    credentials: new NativeCredentialStore(),
    boxes: new NativeBoxStore(),
    connectivity: new NativeConnectivity(),
    notifications: new NativeNotifications(),
    urlLauncher: new NativeUrlLauncher(),
    files: new NativeFileExchange(),
    orientation: new NativeOrientationLock(),
    lifecycle: new NativeAppLifecycle(),
    appearance: new NativeAppearance(),
    appVersion: new NativeAppVersion(),
    biometrics: new NativeBiometrics(),
    privacyScreen: new NativePrivacyScreen(),
    clipboard: new NativeClipboard(),
  };
}
