/**
 * Control and format characters (NUL and the bidirectional marks among them), line separators, and
 * halves of a surrogate pair standing alone, which no character is and which databases and e-mail
 * systems store or show differently.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** Whether a text that names someone (an e-mail, an account id) is free of characters that hide or reorder it. */
export function isPlainText(text: string): boolean {
  return !INVISIBLE.test(text);
}
