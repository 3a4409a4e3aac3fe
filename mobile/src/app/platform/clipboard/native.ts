import { WebClipboard } from "./web";

/**
 * The WebView's own clipboard: the app's page is a secure context (https://localhost), where
 * Android's WebView writes the system clipboard after a tap, so no plugin is needed.
 */
export class NativeClipboard extends WebClipboard {}
