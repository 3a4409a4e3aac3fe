import { Controller } from "../../core/controller";
import { log, show } from "../../core/log";
import { SharedPref } from "../SharedPref";

/** Knows whether a user was signed in when the app started; decides the first screen. */
export class AuthService extends Controller {
  private login: boolean | undefined;
  readonly sharedPref = new SharedPref();

  get isLogin(): boolean {
    if (this.login === undefined) throw new Error("AuthService.isLogin read before the login flag was loaded");
    return this.login;
  }

  async init(): Promise<this> {
    await this.checkUserLogin();
    return this;
  }

  async checkUserLogin(): Promise<void> {
    try {
      const flagged = (await this.sharedPref.read1("isLogin")) === "true";
      // A sign-in whose token cannot be read (no secure storage on this page, a lost key) fails
      // here, and counts as signed out: every request would carry nothing the server knows.
      if (flagged) await this.sharedPref.read1("userToken");
      this.login = flagged;
    } catch (error) {
      // An unreadable flag must not stop the app from starting: treat it as signed out.
      log(`Error msg===>>${show(error)}`);
      this.login = false;
    }
  }
}
