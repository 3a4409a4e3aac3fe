import { errorCode } from "../../core/errors";
import { toAuthError, type GoogleCredential, type SignInPlatform } from "./index";

type Plugin = typeof import("@capacitor-firebase/authentication").FirebaseAuthentication;

/** The plugin reports a dismissed chooser as an error; its code or message names the cancel. */
function isCancel(error: unknown): boolean {
  const message = typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  return [errorCode(error), message].some((text) => typeof text === "string" && /cancel/i.test(text));
}

/**
 * Google sign-in on a phone through `@capacitor-firebase/authentication`: the native Google chooser
 * signs in to the native Firebase Authentication in one step, with the Firebase project that the
 * native build carries (google-services.json), so there is nothing to initialise here.
 */
export class FirebaseNativeSignIn implements SignInPlatform {
  private plugin: Promise<Plugin> | null = null;

  async initialize(): Promise<void> {}

  async chooseAccount(): Promise<GoogleCredential | null> {
    const plugin = await this.load();
    try {
      const result = await plugin.signInWithGoogle({ scopes: ["email"] });
      return { accessToken: result.credential?.accessToken ?? null, idToken: result.credential?.idToken ?? null };
    } catch (error) {
      if (isCancel(error)) return null;
      throw toAuthError(error);
    }
  }

  /** The chooser has signed in to Firebase natively already. */
  async signInWithCredential(): Promise<void> {}

  /** The plugin signs out of Firebase and of Google together. */
  async signOutFirebase(): Promise<void> {
    await (await this.load()).signOut();
  }

  async signOutGoogle(): Promise<void> {}

  async deleteCurrentUser(): Promise<void> {
    const plugin = await this.load();
    try {
      await plugin.deleteUser();
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** The plugin offers no revoke for Google; deleting the Firebase user has removed the link already. */
  async disconnectGoogle(): Promise<void> {}

  private load(): Promise<Plugin> {
    this.plugin ??= import("@capacitor-firebase/authentication").then((m) => m.FirebaseAuthentication);
    return this.plugin;
  }
}
