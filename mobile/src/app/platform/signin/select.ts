import { onceUntilFailure } from "../../core/async";
import type { HttpClient } from "../http";
import { DevSignIn, type DevAccountChooser } from "./dev";
import type { FirebaseWebOptions } from "./firebase_web";
import type { GoogleCredential, SignInPlatform } from "./index";

export interface SignInChoice {
  provider: "dev" | "firebase";
  native: boolean;
  http: HttpClient;
  backendBaseUrl: string;
  firebase: FirebaseWebOptions;
  /** The development provider's chooser dialog. */
  devChooser: DevAccountChooser;
}

/**
 * A Firebase adapter whose code is loaded with its first use (start-up's Firebase step), so that
 * the page's first script carries no Firebase adapter; a failed load is tried again at the next use.
 */
class LoadedOnUse implements SignInPlatform {
  private readonly adapter: () => Promise<SignInPlatform>;

  constructor(load: () => Promise<SignInPlatform>) {
    this.adapter = onceUntilFailure(load);
  }

  async initialize(): Promise<void> {
    return (await this.adapter()).initialize();
  }

  async chooseAccount(): Promise<GoogleCredential | null> {
    return (await this.adapter()).chooseAccount();
  }

  async signInWithCredential(credential: GoogleCredential): Promise<void> {
    return (await this.adapter()).signInWithCredential(credential);
  }

  async signOutFirebase(): Promise<void> {
    return (await this.adapter()).signOutFirebase();
  }

  async signOutGoogle(): Promise<void> {
    return (await this.adapter()).signOutGoogle();
  }

  async deleteCurrentUser(): Promise<void> {
    return (await this.adapter()).deleteCurrentUser();
  }

  async disconnectGoogle(): Promise<void> {
    return (await this.adapter()).disconnectGoogle();
  }
}

/** Picks the sign-in adapter from the build setting and the platform. */
export function createSignIn(choice: SignInChoice): SignInPlatform {
  if (choice.provider === "dev") return new DevSignIn(choice.http, choice.backendBaseUrl, choice.devChooser);
  if (choice.native) return new LoadedOnUse(async () => new (await import("./firebase_native")).FirebaseNativeSignIn());
  return new LoadedOnUse(async () => new (await import("./firebase_web")).FirebaseWebSignIn(choice.firebase, choice.http));
}
