import type { HttpClient } from "../http";
import { DevSignIn, type DevAccountChooser } from "./dev";
import { FirebaseNativeSignIn } from "./firebase_native";
import { FirebaseWebSignIn, type FirebaseWebOptions } from "./firebase_web";
import type { SignInPlatform } from "./index";

export interface SignInChoice {
  provider: "dev" | "firebase";
  native: boolean;
  http: HttpClient;
  backendBaseUrl: string;
  firebase: FirebaseWebOptions;
  /** The development provider's chooser dialog. */
  devChooser: DevAccountChooser;
}

/** Picks the sign-in adapter from the build setting and the platform. */
export function createSignIn(choice: SignInChoice): SignInPlatform {
  if (choice.provider === "dev") return new DevSignIn(choice.http, choice.backendBaseUrl, choice.devChooser);
  return choice.native ? new FirebaseNativeSignIn() : new FirebaseWebSignIn(choice.firebase, choice.http);
}
