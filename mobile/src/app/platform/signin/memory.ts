import { FirebaseAuthError, type GoogleCredential, type SignInPlatform } from "./index";

export type SignInCall = "initialize" | "chooseAccount" | "signInWithCredential" | "signOutFirebase" | "signOutGoogle" | "deleteCurrentUser" | "disconnectGoogle";

/**
 * Scripted sign-in for tests: `chooser` is what the next chooser yields (an account's tokens,
 * null for a cancel, or an error it fails with); `deleteError` makes the user deletion fail.
 */
export class ScriptedSignIn implements SignInPlatform {
  chooser: GoogleCredential | null | Error = { accessToken: "google-access-token", idToken: "google-id-token" };
  firebaseError: Error | null = null;
  deleteError: Error | null = null;
  readonly calls: SignInCall[] = [];
  readonly credentials: GoogleCredential[] = [];

  async initialize(): Promise<void> {
    this.calls.push("initialize");
  }

  async chooseAccount(): Promise<GoogleCredential | null> {
    this.calls.push("chooseAccount");
    if (this.chooser instanceof Error) throw this.chooser;
    return this.chooser;
  }

  async signInWithCredential(credential: GoogleCredential): Promise<void> {
    this.calls.push("signInWithCredential");
    this.credentials.push(credential);
    if (this.firebaseError) throw this.firebaseError;
  }

  async signOutFirebase(): Promise<void> {
    this.calls.push("signOutFirebase");
  }

  async signOutGoogle(): Promise<void> {
    this.calls.push("signOutGoogle");
  }

  async deleteCurrentUser(): Promise<void> {
    this.calls.push("deleteCurrentUser");
    if (this.deleteError) throw this.deleteError;
  }

  async disconnectGoogle(): Promise<void> {
    this.calls.push("disconnectGoogle");
  }

  /** A Firebase refusal, as the real adapters report it. */
  static authError(code: string): FirebaseAuthError {
    return new FirebaseAuthError(code, `Firebase refused: ${code}`);
  }
}
