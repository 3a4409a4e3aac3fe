import { Capacitor } from "@capacitor/core";
import { NativeAppearance } from "./appearance/native";
import { WebAppearance } from "./appearance/web";
import { NativeAppVersion } from "./app_version/native";
import { WebAppVersion } from "./app_version/web";
import { NativeBiometrics } from "./biometrics/native";
import { WebBiometrics } from "./biometrics/web";
import { NativeBoxStore } from "./boxes/native";
import { IndexedDbBoxStore } from "./boxes/web";
import { NativeConnectivity } from "./connectivity/native";
import { WebConnectivity } from "./connectivity/web";
import { NativeCredentialStore } from "./credentials/native";
import { WebCredentialStore } from "./credentials/web";
import { NativeFileExchange } from "./files/native";
import { WebFileExchange } from "./files/web";
import type { Platform } from "./index";
import { NativeAppLifecycle } from "./lifecycle/native";
import { WebAppLifecycle } from "./lifecycle/web";
import { NativeNotifications } from "./notifications/native";
import { WebNotifications } from "./notifications/web";
import { NativeOrientationLock } from "./orientation/native";
import { WebOrientationLock } from "./orientation/web";
import { NativePreferenceStore } from "./preferences/native";
import { WebPreferenceStore } from "./preferences/web";
import { NativePrivacyScreen } from "./privacy_screen/native";
import { WebPrivacyScreen } from "./privacy_screen/web";
import { NativeUrlLauncher } from "./url_launcher/native";
import { WebUrlLauncher } from "./url_launcher/web";

/** Every adapter but HTTP and sign-in, which start-up adds with the build settings. */
export type PlatformWithoutHttp = Omit<Platform, "http" | "signIn">;

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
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
  };
}

export function nativePlatform(): PlatformWithoutHttp {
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
  };
}
