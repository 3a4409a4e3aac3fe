import { createHash } from "node:crypto";
import fs from "node:fs";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { validateContent } from "./validate.js";

/** A content document that failed to load; `problems` hold one line per fault, each with its key path. */
export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file}: ${problems.join("; ")}`);
    this.name = "ContentError";
  }
}

export type Encoding = "br" | "gzip" | "identity";

/** The screen-content reply, prepared once: the body in each encoding and its entity tag. */
export interface ServedContent {
  version: string;
  /** Entity tag of the document without the quotes and the encoding suffix. */
  tag: string;
  bodies: Record<Encoding, Buffer>;
}

/** The version follows from the data alone, so it changes exactly when the content does. */
export function contentVersion(data: unknown): string {
  return createHash("sha256").update(JSON.stringify(data)).digest("hex").slice(0, 16);
}

export function readContentFile(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (error) {
    throw new ContentError(file, [`cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`]);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new ContentError(file, [`is not JSON (${(error as Error).message})`]);
  }
}

/** Reads, checks and prepares the content document; throws ContentError listing every problem. */
export function loadContent(file: string): ServedContent {
  const document = readContentFile(file);
  const problems = validateContent(document);
  if (problems.length > 0) throw new ContentError(file, problems);
  const data = (document as { data: unknown }).data;
  const version = contentVersion(data);
  const identity = Buffer.from(JSON.stringify({ data, meta: { version } }), "utf8");
  return {
    version,
    // 96 bits tell the versions of one document apart, and keep the head of every 304 short.
    tag: createHash("sha256").update(identity).digest("base64url").slice(0, 16),
    bodies: {
      identity,
      gzip: gzipSync(identity, { level: 9 }),
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    },
  };
}
