/**
 * A number that must travel with its fractional part: JSON.stringify writes 7.0 as 7, but the
 * backend reads the weekly average as a fractional number, so 7.0 is written "7.0".
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

/** JSON.stringify that writes every JsonFloat with at least one fractional digit. */
export function encodeJson(value: unknown): string {
  const marks: string[] = [];
  // A per-call placeholder, so that no string in the value can be mistaken for one.
  const nonce = Math.random().toString(36).slice(2);
  const text = JSON.stringify(value, (_key, v: unknown) => {
    if (!(v instanceof JsonFloat)) return v;
    if (!Number.isFinite(v.value)) return null;
    const digits = JSON.stringify(v.value);
    marks.push(/[.eE]/.test(digits) ? digits : `${digits}.0`);
    return `${nonce}:${marks.length - 1}`;
  });
  if (marks.length === 0) return text;
  return text.replace(new RegExp(`"${nonce}:(\\d+)"`, "g"), (placeholder, i: string) => marks[Number(i)] ?? placeholder);
}
