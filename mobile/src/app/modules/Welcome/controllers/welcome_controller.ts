import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { ConnectorControl } from "../../../controller/ConnectorControl";
import { Controller } from "../../../core/controller";
import { isJsonObject, type JsonObject } from "../../../core/json";
import { reportError } from "../../../core/errors";
import { log, show } from "../../../core/log";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { GoogleSignInServiceFirebase } from "../../../data/FirebaseGoogleSignIn";
import { platform } from "../../../platform";
import { UnavailableError } from "../../../platform/errors";
import { ApiFactory } from "../../../provider/ApiFactory";
import { DeviceInfo } from "../../../provider/DeviceInfo";
import { SharedPref } from "../../../provider/SharedPref";
import { UserProfileData } from "../../../provider/UserProfileData";
import { GoogleUserInfo } from "../bindings/GoogleUserInfoModel";

const EMAIL_TAKEN = "The email has already been taken.";

/** Why a sign-in is refused on a page that cannot keep the backend token safe. */
export const SECURE_STORAGE_NEEDED = "Sign-in needs a secure connection (https).";
/** What the user sees when the token could not be stored for another reason. */
const SOMETHING_WENT_WRONG = "Somthing went wrong.";

/** The reply as the debug log may show it: the backend token left out. */
function withoutToken(reply: unknown): unknown {
  if (!isJsonObject(reply) || !isJsonObject(reply.data) || !("token" in reply.data)) return reply;
  const { token: _token, ...data } = reply.data;
  return { ...reply, data };
}

/** Runs the sign-in started from the welcome screen: Google, then the backend. */
export class WelcomeController extends Controller {
  readonly sharedPref = new SharedPref();
  deviceName: string | undefined;
  clientType: string | undefined;
  googleUserInfo: GoogleUserInfo | undefined;
  initScreen: number | null | undefined;
  name: string | undefined;
  email: string | undefined;
  profilePhoto: string | null | undefined;
  clientId: string | undefined;
  /** The chosen account's Google ID token: the backend verifies with it who is signing in. Never logged. */
  private idToken = "";

  private get connector(): ConnectorControl {
    return registry.find(ConnectorControl);
  }

  async googleSignIn(): Promise<void> {
    if (!(await this.canKeepToken())) {
      LoadingDialog.error(SECURE_STORAGE_NEEDED);
      return;
    }
    LoadingDialog.call();
    try {
      const credential = await new GoogleSignInServiceFirebase().signInWithGoogle();
      await platform().signIn.signInWithCredential(credential);
      this.deviceName = await DeviceInfo.getDeviceId();
      this.clientType = "google";
      void this.firstTimeLogin();
      this.idToken = credential.idToken ?? "";
      this.getUserInfoGoogle(credential.accessToken ?? "");
    } catch (error) {
      reportError(`Error msg===>>${show(error)}`, error);
    }
  }

  getUserInfoGoogle(accessToken: string): void {
    LoadingDialog.call();
    void this.connector.GETMETHODCALL(ApiFactory.USER_INFO(accessToken), (reply) => {
      log(`User Info Response====>>>  ${show(reply)}`);
      LoadingDialog.close();
      // Only Google's profile goes on to registration: the connector's failure object and Google's
      // error bodies ({"error": …}) are JSON objects too, and would register an empty account.
      if (!isJsonObject(reply) || reply === this.connector.failureResponse || "error" in reply) return;
      const info = GoogleUserInfo.fromJson(reply);
      this.googleUserInfo = info;
      this.name = info.name ?? "";
      this.email = info.email ?? "";
      this.profilePhoto = info.picture ?? null;
      this.clientId = info.id ?? "";
      log(`Google User id===>> ${show(info.id)}`);
      this.userRegister();
    });
  }

  userRegister(): void {
    const body = {
      email: this.email ?? "",
      device_name: this.deviceName ?? "",
      client_type: this.clientType ?? "",
      client_id: this.clientId ?? "",
      id_token: this.idToken,
    };
    this.requestToken(ApiFactory.REGISTER, "Register Response====>>>  ", body, (message) => {
      if (message.includes(EMAIL_TAKEN)) this.userToken();
      else LoadingDialog.error(message);
    });
  }

  userToken(): void {
    const body = {
      email: this.email ?? "",
      client_type: this.clientType ?? "",
      client_id: this.clientId ?? "",
      device_name: this.deviceName ?? "",
      id_token: this.idToken,
    };
    this.requestToken(ApiFactory.TOKEN, "Token Response====>>>  ", body, (message) => LoadingDialog.error(message));
  }

  /** Posts a registration or token request; a reply with "data" completes the sign-in. */
  private requestToken(url: string, logPrefix: string, body: Record<string, unknown>, onRefused: (message: string) => void): void {
    LoadingDialog.call();
    void this.connector.POSTMETHOD(
      url,
      async (reply) => {
        LoadingDialog.close();
        log(`${logPrefix}${show(withoutToken(reply))}`);
        if (isJsonObject(reply) && "data" in reply) return this.completeSignIn(reply);
        const message = isJsonObject(reply) ? reply.message : undefined;
        if (typeof message === "string") onRefused(message);
      },
      body,
    );
  }

  async firstTimeLogin(): Promise<void> {
    try {
      this.initScreen = (await this.sharedPref.readInt()) ?? null;
      await this.sharedPref.saveInt();
      log(`initScreen ${show(this.initScreen)}`);
    } catch (error) {
      // It runs beside the sign-in with nobody waiting for it, so its failure is reported here.
      reportError(`Error msg===>>${show(error)}`, error);
    }
  }

  /**
   * Whether the credential store works on this page. Without it a token could not be stored,
   * and a sign-in would leave the user signed in with requests that cannot be sent.
   */
  private async canKeepToken(): Promise<boolean> {
    try {
      await this.sharedPref.read1("userToken");
      return true;
    } catch (error) {
      // A token that cannot be read is replaced by the new one; only a missing store refuses.
      if (!(error instanceof UnavailableError)) return true;
      reportError(`Error msg===>>${show(error)}`, error);
      return false;
    }
  }

  /** Stores the token, the signed-in flag and the profile, then opens the dashboard. */
  private async completeSignIn(reply: JsonObject): Promise<void> {
    const data = reply.data;
    if (!isJsonObject(data) || typeof data.token !== "string") return;
    const user = isJsonObject(data.user) ? data.user : {};
    const initiationDate = typeof user.initial_date === "string" ? user.initial_date : null;
    try {
      await this.sharedPref.save2("userToken", data.token);
    } catch (error) {
      // Nothing else is stored: without its token the sign-in would be a sign-in in name only.
      reportError(`Error msg===>>${show(error)}`, error);
      LoadingDialog.error(error instanceof UnavailableError ? SECURE_STORAGE_NEEDED : SOMETHING_WENT_WRONG);
      return;
    }
    const profile = new UserProfileData(this.name ?? "", this.email ?? "", this.profilePhoto ?? null, this.clientId ?? "", initiationDate);
    try {
      await this.sharedPref.save2("isLogin", "true");
      await this.sharedPref.remove("USERDATA");
      await this.sharedPref.save(profile.toJson());
    } catch (error) {
      // A store that keeps the flag but not the user would start the next time signed in as nobody.
      reportError(`Error msg===>>${show(error)}`, error);
      await this.sharedPref.remove("isLogin").catch((failure: unknown) => reportError(`Error msg===>>${show(failure)}`, failure));
      LoadingDialog.error(SOMETHING_WENT_WRONG);
      return;
    }
    if (nav.currentRoute !== "/dashboard") nav.offNamed("/dashboard");
  }
}
