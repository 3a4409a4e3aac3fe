/*
 * Gathers the platform services into one object and holds the set in use in a module variable.
 * Start-up or a test installs a set with `setPlatform`, and the rest of the app fetches it through
 * `platform()`, which throws until that has happened.
 */
import type { AppearancePort } from "./appearance";
import type { AppVersion } from "./app_version";
import type { Biometrics } from "./biometrics";
import type { BoxStore } from "./boxes";
import type { ConnectivityMonitor } from "./connectivity";
import type { CredentialStore } from "./credentials";
import type { FileExchange } from "./files";
import type { HttpClient } from "./http";
import type { AppLifecycle } from "./lifecycle";
import type { LocalNotifications } from "./notifications";
import type { OrientationLock } from "./orientation";
import type { PreferenceStore } from "./preferences";
import type { PrivacyScreen } from "./privacy_screen";
import type { SignInPlatform } from "./signin";
import type { UrlLauncher } from "./url_launcher";

/** Every platform service the app uses; start-up picks one set of adapters, tests hand in fakes. */
export interface Platform {
  preferences: PreferenceStore;
  credentials: CredentialStore;
  boxes: BoxStore;
  connectivity: ConnectivityMonitor;
  notifications: LocalNotifications;
  urlLauncher: UrlLauncher;
  files: FileExchange;
  orientation: OrientationLock;
  lifecycle: AppLifecycle;
  appearance: AppearancePort;
  appVersion: AppVersion;
  biometrics: Biometrics;
  privacyScreen: PrivacyScreen;
  http: HttpClient;
  signIn: SignInPlatform;
}

let current: Platform | null = null;

/**
 * Replaces the whole set at once. Code that kept an adapter from an earlier `platform()` call goes
 * on using the old one.
 */
export function setPlatform(adapters: Platform): void {
  current = adapters;
}

/**
 * Call it when a service is needed rather than while a module loads, since imports may run before
 * the adapters are set.
 */
export function platform(): Platform {
  if (!current) throw new Error("Platform adapters are not set: start-up (or the test) must call setPlatform first");
  return current;
}
