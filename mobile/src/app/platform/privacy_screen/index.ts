/**
 * Keeps what the app shows out of the phone's app switcher (a blank preview) and out of screenshots
 * and screen recordings, while it is on.
 */
export interface PrivacyScreen {
  setProtected(on: boolean): Promise<void>;
}
