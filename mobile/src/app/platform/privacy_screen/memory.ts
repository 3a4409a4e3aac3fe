import type { PrivacyScreen } from "./index";

/** Remembers whether the app asked to be kept out of previews. */
export class RecordingPrivacyScreen implements PrivacyScreen {
  on = false;

  async setProtected(on: boolean): Promise<void> {
    this.on = on;
  }
}
