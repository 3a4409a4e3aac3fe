import { PrivacyScreen as PrivacyScreenPlugin } from "@capacitor/privacy-screen";
import type { PrivacyScreen } from "./index";

/**
 * Android's FLAG_SECURE on the app's window: the app switcher shows a blank preview, and
 * screenshots come out blank. While the app is hidden (the app switcher's live preview with gesture
 * navigation) the plugin also covers it with the launch screen.
 */
export class NativePrivacyScreen implements PrivacyScreen {
  async setProtected(on: boolean): Promise<void> {
    if (on) await PrivacyScreenPlugin.enable({ android: { dimBackground: false, privacyModeOnActivityHidden: "splash" } });
    else await PrivacyScreenPlugin.disable();
  }
}
