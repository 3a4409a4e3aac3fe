import type { Auth } from "firebase/auth";
import type { HttpClient } from "../http";
import { FirebaseAuthError, toAuthError, type GoogleCredential, type SignInPlatform } from "./index";

export interface FirebaseWebOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

type AuthModule = typeof import("firebase/auth");

/** The popup's ways of saying that the user closed it without choosing. */
const CANCEL_CODES = new Set(["popup-closed-by-user", "cancelled-popup-request", "user-cancelled"]);

const REVOKE_URL = "https://oauth2.googleapis.com/revoke";

/**
 * Google sign-in on the web through the Firebase JS SDK and Google's popup. The SDK is loaded only
 * when this adapter is chosen, so the development build does not carry it.
 */
export class FirebaseWebSignIn implements SignInPlatform {
  private sdk: Promise<{ auth: Auth; mod: AuthModule }> | null = null;
  /** The popup's access token, kept for this session only: the revoke at deletion needs it. */
  private accessToken: string | null = null;

  constructor(
    private readonly options: FirebaseWebOptions,
    private readonly http: HttpClient,
  ) {}

  async initialize(): Promise<void> {
    await this.load();
  }

  async chooseAccount(): Promise<GoogleCredential | null> {
    const { auth, mod } = await this.load();
    const provider = new mod.GoogleAuthProvider();
    provider.addScope("email");
    try {
      const result = await mod.signInWithPopup(auth, provider);
      const credential = mod.GoogleAuthProvider.credentialFromResult(result);
      this.accessToken = credential?.accessToken ?? null;
      return { accessToken: credential?.accessToken ?? null, idToken: credential?.idToken ?? null };
    } catch (error) {
      const failure = toAuthError(error);
      if (failure instanceof FirebaseAuthError && CANCEL_CODES.has(failure.code)) return null;
      throw failure;
    }
  }

  async signInWithCredential(credential: GoogleCredential): Promise<void> {
    const { auth, mod } = await this.load();
    // The popup has signed in already; a second sign-in would only repeat it.
    if (auth.currentUser) return;
    try {
      await mod.signInWithCredential(auth, mod.GoogleAuthProvider.credential(credential.idToken, credential.accessToken));
    } catch (error) {
      throw toAuthError(error);
    }
  }

  async signOutFirebase(): Promise<void> {
    const { auth, mod } = await this.load();
    await mod.signOut(auth);
  }

  /** The popup leaves no Google session inside the app; Google's own pages keep theirs. */
  async signOutGoogle(): Promise<void> {}

  async deleteCurrentUser(): Promise<void> {
    const { auth } = await this.load();
    const user = auth.currentUser;
    if (!user) throw new FirebaseAuthError("no-current-user", "No Firebase user is signed in");
    try {
      await user.delete();
    } catch (error) {
      throw toAuthError(error);
    }
  }

  /** Revokes the grant with the token of this session; after a restart the web has none to revoke. */
  async disconnectGoogle(): Promise<void> {
    const token = this.accessToken;
    if (!token) return;
    this.accessToken = null;
    await this.http.send({
      method: "POST",
      url: REVOKE_URL,
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: `token=${encodeURIComponent(token)}`,
      timeoutMs: 30_000,
    });
  }

  private load(): Promise<{ auth: Auth; mod: AuthModule }> {
    this.sdk ??= (async () => {
      const [{ initializeApp }, mod] = await Promise.all([import("firebase/app"), import("firebase/auth")]);
      const { apiKey, appId, messagingSenderId, projectId } = this.options;
      const app = initializeApp({ apiKey, appId, messagingSenderId, projectId, authDomain: `${projectId}.firebaseapp.com` });
      return { auth: mod.getAuth(app), mod };
    })();
    return this.sdk;
  }
}
