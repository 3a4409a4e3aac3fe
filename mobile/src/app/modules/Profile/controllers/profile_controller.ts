import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { ConnectorControl } from "../../../controller/ConnectorControl";
import { liveHomeTab } from "../../../controller/HomeTab";
import { Controller } from "../../../core/controller";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { GoogleSignInServiceFirebase } from "../../../data/FirebaseGoogleSignIn";
import { ApiFactory } from "../../../provider/ApiFactory";
import { DAILY_MOODS_DATA, MoodLog, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { PreferenceWriteError, SharedPref } from "../../../provider/SharedPref";
import { forgetBackupHere } from "../../../provider/sync/backupHere";
import { UploadOutbox } from "../../../provider/UploadOutbox";
import { dailyReminder } from "../../../provider/reminderCode";
import { readUserProfile, type UserProfileData } from "../../../provider/UserProfileData";
import { isSuccessAnswer } from "./account_answer";
import { dateFormate } from "./date_formate";

export { dateFormate } from "./date_formate";
export { isSuccessAnswer } from "./account_answer";

/** The device would not store the mood log without the user's entries: the account stays, as do the entries. */
export const ENTRIES_NOT_REMOVED_MESSAGE = "Your entries could not be removed from this device, so your account was not deleted.";

/** The profile's debug line for a failure. */
const report = (error: unknown): string => "Error msg===>>" + show(error);

/** The profile tab: the signed-in user's record, log-out and account deletion. */
export class ProfileController extends Controller {
  readonly sharedPref = new SharedPref();
  /** The record stored under "USERDATA"; the screen and the home greeting redraw when it arrives. */
  readonly userProfile = this.rx<UserProfileData | undefined>(undefined);

  override onReady(): void {
    this.background(this.userProfileData(), report);
  }

  async userProfileData(): Promise<void> {
    const profile = await readUserProfile(this.sharedPref);
    if (!profile) return;
    this.userProfile.value = profile;
    log("User Id==> " + show(profile.id));
  }

  dateFormate(text: string): string {
    return dateFormate(text);
  }

  async getDailyList(): Promise<string[]> {
    return MoodLog.readList(DAILY_MOODS_DATA);
  }

  async getWeeklyList(): Promise<string[]> {
    return MoodLog.readList(WEEKLY_MOODS_DATA);
  }

  /** After "Yes": tells the backend, and on its success forgets the sign-in and shows the welcome screen. */
  async logOutAccount(): Promise<void> {
    this.sendAccountRequest((connector, callback) => connector.POSTMETHOD(ApiFactory.LOGOUT, callback), (answer) =>
      this.onLogOutAnswer(answer),
    );
  }

  async onLogOutAnswer(answer: unknown): Promise<void> {
    LoadingDialog.close();
    log("Logout Response====>>>  " + show(answer));
    if (!isSuccessAnswer(answer)) return;
    // Of the sign-in only its flag goes: the profile, the token, the mood log and the reminder stay.
    // The backup's key goes: a phone signed out cannot open the backup; the recovery code opens it again.
    await this.forget("isLogin");
    await this.forgetBackupKey();
    this.background(new GoogleSignInServiceFirebase().signOut(), report);
    nav.offAllNamed("/welcome");
  }

  /** After "Yes": removes the user's own mood entries, then asks the backend to delete the account. */
  async deleteSpecficUserData(): Promise<void> {
    try {
      const profile = await readUserProfile(this.sharedPref);
      if (profile) this.userProfile.value = profile;
      await MoodLog.removeUserEntries(this.userProfile.value);
    } catch (error) {
      if (error instanceof PreferenceWriteError) {
        log(report(error));
        LoadingDialog.error(ENTRIES_NOT_REMOVED_MESSAGE);
      } else {
        reportError(report(error), error);
      }
      return;
    }
    void this.deleteAccount();
  }

  async deleteAccount(): Promise<void> {
    this.sendAccountRequest((connector, callback) => connector.DELETEMETHOD(ApiFactory.USER_DELETE, callback), (answer) =>
      this.onDeleteAnswer(answer),
    );
  }

  async onDeleteAnswer(answer: unknown): Promise<void> {
    LoadingDialog.close();
    log("Delete Response====>>>  " + show(answer));
    if (!isSuccessAnswer(answer)) return;
    await this.forget("isLogin");
    await this.forget("USERDATA");
    // The server deleted the backup with the account; its key here opens nothing now.
    await this.forgetBackupKey();
    // The account is gone: its reminders and the mood uploads that still wait for the server go
    // with it. Neither may keep the user on this screen, so both run beside the last steps.
    this.background(dailyReminder().then((reminder) => reminder.cancelAll()), report);
    const user = this.userProfile.value;
    const outbox = registry.maybeFind(UploadOutbox);
    if (user && outbox) this.background(outbox.dropUser(user.id), report);
    this.background(new GoogleSignInServiceFirebase().deleteAccount(), report);
    nav.offAllNamed("/deleted-account");
  }

  /**
   * Removes a key of the signed-in user once the backend has let the user go. A store that would
   * not remove it must not keep the user on this screen: the failure is reported, the flow goes on.
   */
  private async forget(key: "isLogin" | "USERDATA"): Promise<void> {
    try {
      await this.sharedPref.remove(key);
    } catch (error) {
      reportError(report(error), error);
    }
  }

  /** The backup's key and sync state leave this phone; a store that would not forget them is reported, the flow goes on. */
  private async forgetBackupKey(): Promise<void> {
    try {
      await forgetBackupHere();
    } catch (error) {
      reportError(report(error), error);
    }
  }

  /**
   * Stops the home refresh, opens the progress dialog and sends the request without waiting.
   * No home refresh to stop is not a failure: the request goes out all the same.
   */
  private sendAccountRequest(
    send: (connector: ConnectorControl, callback: (answer: unknown) => Promise<void>) => Promise<void>,
    onAnswer: (answer: unknown) => Promise<void>,
  ): void {
    try {
      liveHomeTab()?.stopTimer();
      const connector = registry.find(ConnectorControl);
      LoadingDialog.call();
      const answered = (answer: unknown) => onAnswer(answer).catch((error: unknown) => reportError(report(error), error));
      this.background(send(connector, answered), report);
    } catch (error) {
      reportError(report(error), error);
    }
  }
}


