import { WebAppearance } from "./web";

/**
 * Inside the Android app the page is a WebView, which reports the phone's dark mode as
 * `prefers-color-scheme` (the app's theme is a DayNight one); the status bar and the splash follow
 * the phone's setting by the app's resources (values-night).
 */
export class NativeAppearance extends WebAppearance {}
