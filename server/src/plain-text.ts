/** Control and format characters (NUL and the bidirectional marks among them) and line separators. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Whether a text that names someone (an e-mail, an account id) is free of characters that hide or reorder it. */
export function isPlainText(text: string): boolean {
  return !INVISIBLE.test(text);
}
