import { LoadingDialog } from "../../Widgets/LoadingDialog";
import { reportError } from "../core/errors";
import { platform } from "../platform";
import { CancelledError } from "../platform/errors";
import { FirebaseAuthError, type GoogleCredential, type SignInPlatform } from "../platform/signin";

/** Google Sign-In with Firebase Authentication; one per attempt, holding only its client. */
export class GoogleSignInServiceFirebase {
  private readonly client: SignInPlatform = platform().signIn;

  /** Lets the user pick a Google account and gives its credential; fails when none was chosen. */
  async signInWithGoogle(): Promise<GoogleCredential> {
    const credential = await this.client.chooseAccount();
    // The caller's progress dialog goes whether or not an account was chosen. A chooser that fails
    // leaves it up: the user taps it away. One the user tapped away already leaves nothing to close,
    // and the screen beneath stays.
    LoadingDialog.close();
    if (!credential) throw new CancelledError("No Google account was chosen");
    return credential;
  }

  async signOut(): Promise<void> {
    await this.client.signOutFirebase();
    await this.client.signOutGoogle();
  }

  /** Deletes the Firebase user, then disconnects the Google account; Firebase's refusals end it quietly. */
  async deleteAccount(): Promise<void> {
    try {
      await this.client.deleteCurrentUser();
      await this.client.disconnectGoogle();
    } catch (error) {
      if (!(error instanceof FirebaseAuthError)) throw error;
      if (error.code === "requires-recent-login") {
        reportError("The user must reauthenticate before this operation can be executed.", error);
      }
    }
  }
}
