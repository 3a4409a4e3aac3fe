import { PrivacyScreen as PrivacyScreenPlugin } from "@capacitor/privacy-screen";
import type { PrivacyScreen } from "./index";

/**
 * Android's FLAG_SECURE on the app's window: the app switcher shows a blank preview, and
 * screenshots come out blank. Where the app switcher shows a live preview instead (gesture
 * navigation), the plugin covers the app with a dark screen while it is open.
 */
export class NativePrivacyScreen implements PrivacyScreen {
  async setProtected(on: boolean): Promise<void> {
    if (on) await PrivacyScreenPlugin.enable({ android: { dimBackground: true, privacyModeOnActivityHidden: "none" } });
    else await PrivacyScreenPlugin.disable();
  }
}
