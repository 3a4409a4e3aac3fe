/** The phone's clipboard, written only: the app never reads what others copied. */
export interface Clipboard {
  /** Resolves false when the text could not be copied (refused, or no clipboard here). */
  writeText(text: string): Promise<boolean>;
}
