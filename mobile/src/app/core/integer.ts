/** A whole number written as decimal digits with an optional sign ("10", "+7", "-3"); undefined for any other text. */
export function parseInteger(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}
