import { errorCode } from "../../core/errors";

/** The tokens of the Google account the user picked; a provider may leave either out. */
export interface GoogleCredential {
  accessToken: string | null;
  idToken: string | null;
}

/** A Firebase Authentication failure, with the code normalised to Firebase's own ("requires-recent-login"). */
export class FirebaseAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "FirebaseAuthError";
  }
}

/** Firebase's errors carry their code as text: such an error becomes a `FirebaseAuthError`; anything else passes through unchanged. */
export function toAuthError(error: unknown): unknown {
  const code = errorCode(error);
  if (code === undefined) return error;
  return new FirebaseAuthError(normaliseAuthCode(code), error instanceof Error ? error.message : code);
}

/** Turns the codes the SDKs use ("auth/requires-recent-login", "ERROR_REQUIRES_RECENT_LOGIN") into one form. */
export function normaliseAuthCode(code: string): string {
  return code
    .trim()
    .replace(/^auth\//i, "")
    .replace(/^error_/i, "")
    .toLowerCase()
    .replace(/_/g, "-");
}

/**
 * Google Sign-In and Firebase Authentication, as the app needs them. Adapters: the development
 * provider of our own server, the Firebase JS SDK (web) and the Capacitor Firebase plugin (phone).
 */
export interface SignInPlatform {
  /** Start-up's Firebase step: initialises Firebase where this provider uses it; nothing otherwise. */
  initialize(): Promise<void>;
  /**
   * Shows the account chooser (scope "email") and yields the chosen account's tokens, or null when
   * the user cancels. Providers whose chooser also signs in to Firebase (Google's popup, the phone
   * plugin) do that here.
   */
  chooseAccount(): Promise<GoogleCredential | null>;
  /** Signs in to Firebase Authentication with the credential, unless `chooseAccount` did already. */
  signInWithCredential(credential: GoogleCredential): Promise<void>;
  signOutFirebase(): Promise<void>;
  signOutGoogle(): Promise<void>;
  /** Deletes the signed-in Firebase user; rejects with FirebaseAuthError on Firebase's refusal. */
  deleteCurrentUser(): Promise<void>;
  /** Revokes the app's grant on the Google account. */
  disconnectGoogle(): Promise<void>;
}
