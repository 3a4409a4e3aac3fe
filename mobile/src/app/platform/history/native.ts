import { App } from "@capacitor/app";
import type { Navigation } from "../../core/navigation";

/**
 * Android's back button is the system back; when the app has nothing to pop, the app closes.
 * With a listener registered the WebView no longer walks its own history.
 */
export function wireAndroidBack(nav: Navigation): () => void {
  const handle = App.addListener("backButton", () => {
    if (!nav.systemBack()) void App.exitApp();
  });
  return () => {
    void handle.then((h) => h.remove());
  };
}
