import { createElement } from "react";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { ConnectorControl } from "../../../controller/ConnectorControl";
import { Controller } from "../../../core/controller";
import { log, show } from "../../../core/log";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { GoogleSignInServiceFirebase } from "../../../data/FirebaseGoogleSignIn";
import { ApiFactory } from "../../../provider/ApiFactory";
import { stopHomeRefresh } from "../../../provider/homeRefresh";
import { DAILY_MOODS_DATA, MoodLog, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { SharedPref } from "../../../provider/SharedPref";
import { DeletedAccountView } from "../../DeletedAccount/views/deleted_account_view";
import { WelcomeView } from "../../Welcome/views/welcome_view";
import { readUserProfile, type UserProfileData } from "../bindings/UserProfileDataModel";
import { isSuccessAnswer } from "./account_answer";
import { dateFormate } from "./date_formate";

export { dateFormate } from "./date_formate";
export { isSuccessAnswer } from "./account_answer";

/** The profile tab: the signed-in user's record, log-out and account deletion. */
export class ProfileController extends Controller {
  sharedPref: SharedPref | undefined;
  /** The record stored under "USERDATA"; the screen and the home greeting redraw when it arrives. */
  readonly userProfile = this.rx<UserProfileData | undefined>(undefined);

  override onInit(): void {
    super.onInit();
    this.sharedPref = new SharedPref();
  }

  override onReady(): void {
    this.userProfileData().catch((error: unknown) => log("Error msg===>>" + show(error)));
  }

  async userProfileData(): Promise<void> {
    const profile = await readUserProfile(this.prefs());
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
    // Only the signed-in flag goes: the profile, the token and the mood log stay for the next sign-in.
    await this.prefs().remove("isLogin");
    new GoogleSignInServiceFirebase().signOut().catch((error: unknown) => log("Error msg===>>" + show(error)));
    nav.offAll(() => createElement(WelcomeView), "/welcome");
  }

  /** After "Yes": removes the user's own mood entries, then asks the backend to delete the account. */
  async deleteSpecficUserData(): Promise<void> {
    try {
      const profile = await readUserProfile(this.prefs());
      if (profile) this.userProfile.value = profile;
      await MoodLog.removeUserEntries(this.userProfile.value);
    } catch (error) {
      log("Error msg===>>" + show(error));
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
    const prefs = this.prefs();
    await prefs.remove("isLogin");
    await prefs.remove("USERDATA");
    new GoogleSignInServiceFirebase().deleteAccount().catch((error: unknown) => log("Error msg===>>" + show(error)));
    nav.offAll(() => createElement(DeletedAccountView), "/deleted-account");
  }

  /**
   * Stops the home refresh, opens the progress dialog and sends the request without waiting.
   * No home refresh to stop is not a failure: the request goes out all the same.
   */
  private sendAccountRequest(
    send: (connector: ConnectorControl, callback: (answer: unknown) => Promise<void>) => Promise<void>,
    onAnswer: (answer: unknown) => Promise<void>,
  ): void {
    const report = (error: unknown) => log("Error msg===>>" + show(error));
    try {
      stopHomeRefresh();
      const connector = registry.find(ConnectorControl);
      LoadingDialog.call();
      send(connector, (answer) => onAnswer(answer).catch(report)).catch(report);
    } catch (error) {
      report(error);
    }
  }

  private prefs(): SharedPref {
    this.sharedPref ??= new SharedPref();
    return this.sharedPref;
  }
}

