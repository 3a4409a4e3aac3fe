/** The image types a mood icon may be; anything else is not shown. */
const SIGNATURES: readonly { mime: string; matches: (bytes: Uint8Array) => boolean }[] = [
  { mime: "image/png", matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { mime: "image/jpeg", matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { mime: "image/gif", matches: (b) => ascii(b, 0, "GIF87a") || ascii(b, 0, "GIF89a") },
  { mime: "image/webp", matches: (b) => ascii(b, 0, "RIFF") && ascii(b, 8, "WEBP") },
];

// Enough base64 characters for the longest signature (12 bytes), a whole number of 4-character groups.
const HEADER_CHARS = 16;

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((byte, i) => bytes[i] === byte);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  return [...text].every((char, i) => bytes[at + i] === char.charCodeAt(0));
}

/**
 * The content's icon as a data address, when its Base64 text holds a PNG, JPEG, GIF or WebP image:
 * the text after the last comma (a data-URL header before it is ignored), trimmed. Anything else
 * (no text, text that is not Base64, bytes of another kind) gives null, and the asset is shown.
 */
export function iconDataUrl(icon: string | null | undefined): string | null {
  if (!icon) return null;
  const base64 = icon.slice(icon.lastIndexOf(",") + 1).replace(/\s+/g, "");
  if (base64.length < 8 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return null;
  let header: Uint8Array;
  try {
    header = Uint8Array.from(atob(base64.slice(0, Math.min(HEADER_CHARS, base64.length - (base64.length % 4)))), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  const kind = SIGNATURES.find((signature) => signature.matches(header));
  return kind ? `data:${kind.mime};base64,${base64}` : null;
}
