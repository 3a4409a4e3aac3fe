import { Controller } from "../core/controller";
import { reportError } from "../core/errors";
import { log, show } from "../core/log";
import { platform } from "../platform";
import type { ConnectionType, ConnectivityMonitor } from "../platform/connectivity";
import { UnavailableError, UnreadableError } from "../platform/errors";
import { NotificationService } from "../provider/NotificationService";
import { SharedPref } from "../provider/SharedPref";

export { isOnline } from "../platform/connectivity";

/** Follows the device's connectivity and hands out the stored backend token. */
export class MainController extends Controller {
  readonly sharedPref = new SharedPref();
  readonly connectivity: ConnectivityMonitor = platform().connectivity;
  connectionStatus: ConnectionType = "none";
  readonly notificationService = new NotificationService();

  override onInit(): void {
    void this.initConnectivity();
    this.onCloseDo(this.connectivity.onChange((type) => this._updateConnectionStatus(type)));
    void this.notificationService.initNotification();
  }

  /** The current connection type, or undefined when the platform cannot tell. */
  async initConnectivity(): Promise<ConnectionType | undefined> {
    try {
      return await this.connectivity.current();
    } catch (error) {
      if (!(error instanceof UnavailableError)) throw error;
      reportError(`Couldn't check connectivity status error:${show(error)}`, error);
      return undefined;
    }
  }

  _updateConnectionStatus(type: ConnectionType): void {
    this.connectionStatus = type;
    log(`Network Source Name: ${type}`);
    if (type === "mobile") log("Network: Connected Mobile");
    else if (type === "wifi") log("Network: Connected Wifi");
    else if (type === "none") log("Network: Not Connected");
    else log(`Network: Connected ${type}`);
  }

  /** The stored backend token, or "" before any sign-in. Never logged. */
  async getUserToken(): Promise<string> {
    try {
      return (await this.sharedPref.read1("userToken")) ?? "";
    } catch (error) {
      // A token that can no longer be decrypted is of no use to the server either: requests go out
      // as before a sign-in, so that signing in again can store a fresh one instead of every request
      // failing for good.
      if (!(error instanceof UnreadableError)) throw error;
      reportError(`The stored token cannot be read: ${error.message}`, error);
      return "";
    }
  }
}
