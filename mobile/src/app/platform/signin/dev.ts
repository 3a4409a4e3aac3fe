import type { HttpClient } from "../http";
import type { GoogleCredential, SignInPlatform } from "./index";

/** An account of the development provider, as typed into its chooser. */
export interface DevAccount {
  email: string;
  name: string;
}

/** The development chooser's screen side: start-up hands in the app's own dialog. */
export interface DevAccountChooser {
  /** Lets the user pick or type an account; null when cancelled. */
  choose(): Promise<DevAccount | null>;
  /** Remembers an account that signed in, so the chooser lists it next time. */
  remember(account: DevAccount): Promise<void>;
}

class DevSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DevSignInError";
  }
}

const TIMEOUT_MS = 30_000;

/**
 * The development identity provider of our own server: a local stand-in for Google's chooser that
 * issues an access token and a signed ID token for the account typed in. There is no Firebase here,
 * so the Firebase steps have nothing to do, and the provider keeps no session to sign out of.
 */
export class DevSignIn implements SignInPlatform {
  constructor(
    private readonly http: HttpClient,
    private readonly backendBaseUrl: string,
    private readonly chooser: DevAccountChooser,
  ) {}

  async initialize(): Promise<void> {}

  async chooseAccount(): Promise<GoogleCredential | null> {
    const account = await this.chooser.choose();
    if (!account) return null;
    const reply = await this.http.send({
      method: "POST",
      url: `${this.backendBaseUrl}/dev-identity/v1/sign-in`,
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: JSON.stringify({ email: account.email, name: account.name }),
      timeoutMs: TIMEOUT_MS,
    });
    const body = reply.body as { access_token?: unknown; id_token?: unknown; message?: unknown } | null;
    if (reply.status !== 200 || typeof body?.access_token !== "string" || typeof body.id_token !== "string") {
      const reason = typeof body?.message === "string" ? body.message : `status ${reply.status}`;
      throw new DevSignInError(`The development sign-in was refused: ${reason}`);
    }
    await this.chooser.remember(account);
    return { accessToken: body.access_token, idToken: body.id_token };
  }

  async signInWithCredential(): Promise<void> {}
  async signOutFirebase(): Promise<void> {}
  async signOutGoogle(): Promise<void> {}
  async deleteCurrentUser(): Promise<void> {}
  async disconnectGoogle(): Promise<void> {}
}
