/*
 * Builds a complete set of in-memory, recording and scripted adapters for tests and installs it as
 * the current platform. The same objects are returned under their concrete types, so a test can
 * seed or inspect what the app code reaches through `platform()`.
 */
import { MemoryAppearance } from "./appearance/memory";
import { MemoryAppVersion } from "./app_version/memory";
import { ScriptedBiometrics } from "./biometrics/memory";
import { MemoryBoxStore } from "./boxes/memory";
import { MemoryConnectivity } from "./connectivity/memory";
import { MemoryCredentialStore } from "./credentials/memory";
import { MemoryFileExchange } from "./files/memory";
import { HttpFailure, type HttpClient } from "./http";
import { setPlatform, type Platform } from "./index";
import { MemoryAppLifecycle } from "./lifecycle/memory";
import { RecordingNotifications } from "./notifications/memory";
import { noOrientationLock } from "./orientation";
import { MemoryPreferenceStore } from "./preferences/memory";
import { RecordingPrivacyScreen } from "./privacy_screen/memory";
import { ScriptedSignIn } from "./signin/memory";
import { RecordingUrlLauncher } from "./url_launcher/memory";

/**
 * Narrows the services to their fakes so that tests reach the extra members without casts.
 * `orientation` and `http` keep the general type.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferenceStore;
  credentials: MemoryCredentialStore;
  boxes: MemoryBoxStore;
  connectivity: MemoryConnectivity;
  notifications: RecordingNotifications;
  urlLauncher: RecordingUrlLauncher;
  files: MemoryFileExchange;
  lifecycle: MemoryAppLifecycle;
  appearance: MemoryAppearance;
  appVersion: MemoryAppVersion;
  biometrics: ScriptedBiometrics;
  privacyScreen: RecordingPrivacyScreen;
  signIn: ScriptedSignIn;
}

/**
 * Rejects with an HttpFailure like a real client, so code under test sees an ordinary failed
 * request of kind "other" until the test passes its own `http`.
 */
const noHttp: HttpClient = {
  send: async () => {
    throw new HttpFailure("other", "no HTTP fake configured for this test");
  },
};

/** Fresh in-memory adapters, installed as the platform; tests seed and inspect them. */
export function useMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  // Each call makes new adapters, so no state carries over from an earlier test. The overrides are
  // spread last and win over the defaults; they are typed by the general interface, which is why
  // the result needs the cast.
  const adapters: MemoryPlatform = {
    preferences: new MemoryPreferenceStore(),
    credentials: new MemoryCredentialStore(),
    boxes: new MemoryBoxStore(),
    connectivity: new MemoryConnectivity(),
    notifications: new RecordingNotifications(),
    urlLauncher: new RecordingUrlLauncher(),
    files: new MemoryFileExchange(),
    orientation: noOrientationLock,
    lifecycle: new MemoryAppLifecycle(),
    appearance: new MemoryAppearance(),
    appVersion: new MemoryAppVersion(),
    biometrics: new ScriptedBiometrics(),
    privacyScreen: new RecordingPrivacyScreen(),
    http: noHttp,
    signIn: new ScriptedSignIn(),
    ...overrides,
  } as MemoryPlatform;
  // Installed before returning, so app code called afterwards and the test work on the same
  // objects.
  setPlatform(adapters);
  return adapters;
}
