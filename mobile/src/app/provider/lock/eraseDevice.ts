import { liveHomeTab } from "../../controller/HomeTab";
import { runInBackground } from "../../core/async";
import { reportError } from "../../core/errors";
import { show } from "../../core/log";
import { GoogleSignInServiceFirebase } from "../../data/FirebaseGoogleSignIn";
import { platform } from "../../platform";
import { ApiFactory } from "../ApiFactory";
import { dailyReminder } from "../reminderCode";
import type { SharedPref } from "../SharedPref";
import { forgetBackupHere } from "../sync/backupHere";
import { lockFailure } from "./lockOutcome";

/** How long the way out waits for the backend to end the token. */
const REVOKE_TIMEOUT_MS = 10_000;

/**
 * The lock's way out: signs out and erases every value this device keeps (the mood log, the
 * profile, the token, the settings, the lock) and cancels the reminders. The backup's key and sync
 * state go too; the backup kept on the server is not touched, and the recovery code restores it.
 * Its code loads when the way out is taken: a start that locks does not load the sign-out, the
 * reminders or the backup for it.
 */
export async function eraseDevice(prefs: SharedPref): Promise<void> {
  await forgetBackupHere().catch((error: unknown) => reportError(`The backup's key could not be forgotten: ${show(error)}`, error));
  liveHomeTab()?.stopTimer();
  runInBackground(dailyReminder().then((reminder) => reminder.cancelAll()), lockFailure);
  runInBackground(new GoogleSignInServiceFirebase().signOut(), lockFailure);
  const token = await prefs.read1("userToken");
  if (token) runInBackground(revokeToken(token), lockFailure);
  await prefs.eraseAll();
}

/**
 * Asks the backend to end the token that the way out erases, so that the sign-in ends on the server
 * too. It goes straight to the HTTP client, not through the connector, whose dialogs and sign-out on
 * a refusal belong to a signed-in app; offline, the token simply lapses on the server.
 */
async function revokeToken(token: string): Promise<void> {
  await platform().http.send({
    method: "POST",
    url: ApiFactory.LOGOUT,
    headers: { Accept: "application/json", Authorization: `Bearer ${token}` },
    timeoutMs: REVOKE_TIMEOUT_MS,
  });
}
