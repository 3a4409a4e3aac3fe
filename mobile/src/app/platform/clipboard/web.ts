import type { Clipboard } from "./index";

/** The browser's asynchronous clipboard, which a page has in a secure context, after a tap. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<boolean> {
    if (typeof navigator === "undefined" || navigator.clipboard === undefined) return false;
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no tap before it, no focus, a permission denied): the caller says it was not copied.
      return false;
    }
  }
}
