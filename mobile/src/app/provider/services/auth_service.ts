import { Controller } from "../../core/controller";
import { reportError } from "../../core/errors";
import { show } from "../../core/log";
import { PREFERENCE_KEYS } from "../PreferenceKeys";
import { SharedPref } from "../SharedPref";

/**
 * Knows whether a user is signed in: the stored "isLogin" as it was at start, and after every
 * change of it since (sign-in, log-out, deletion, an expired token). Decides the first screen and
 * which routes an address may open.
 */
export class AuthService extends Controller {
  private login: boolean | undefined;
  readonly sharedPref = new SharedPref();

  get isLogin(): boolean {
    if (this.login === undefined) throw new Error("AuthService.isLogin read before the login flag was loaded");
    return this.login;
  }

  async init(): Promise<this> {
    await this.checkUserLogin();
    // A value of another kind says signed out, as a missing one does.
    this.onCloseDo(this.sharedPref.onChange("isLogin", (value) => (this.login = value?.kind === "text" && PREFERENCE_KEYS.isLogin.decode(value.value))));
    return this;
  }

  async checkUserLogin(): Promise<void> {
    try {
      const flagged = (await this.sharedPref.read("isLogin")) ?? false;
      // A sign-in whose token cannot be read (no secure storage on this page, a lost key) fails
      // here, and counts as signed out: every request would carry nothing the server knows.
      if (flagged) await this.sharedPref.read1("userToken");
      this.login = flagged;
    } catch (error) {
      // An unreadable flag must not stop the app from starting: treat it as signed out.
      reportError(`Error msg===>>${show(error)}`, error);
      this.login = false;
    }
  }
}
