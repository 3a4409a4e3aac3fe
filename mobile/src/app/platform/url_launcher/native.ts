import { Browser } from "@capacitor/browser";
import { launchableUrl, type UrlLauncher } from "./index";

/** Web addresses open in the in-app browser; mail and phone addresses go to the apps that handle them. */
export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === "mailto:" || parsed.protocol === "tel:") {
      // The in-app browser (Custom Tabs, SFSafariViewController) cannot open these schemes; the
      // WebView hands a navigation to them over to the system, which opens the mail or phone app.
      window.location.assign(parsed.href);
      return true;
    }
    try {
      await Browser.open({ url: parsed.href });
      return true;
    } catch {
      // The launcher's contract: an address that cannot be opened gives false.
      return false;
    }
  }
}
