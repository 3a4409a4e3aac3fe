import type { PrivacyScreen } from "./index";

/** A page cannot keep itself out of the browser's tab previews: nothing to do. */
export class WebPrivacyScreen implements PrivacyScreen {
  async setProtected(_on: boolean): Promise<void> {}
}
