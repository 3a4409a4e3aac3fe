import { createHash } from "node:crypto";
import fs from "node:fs";
import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from "node:zlib";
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

const GZIP: ZlibOptions = { level: 9 };
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } };

/** The checked document's reply body, before it is compressed. */
function readChecked(file: string): { version: string; identity: Buffer } {
  const document = readContentFile(file);
  const problems = validateContent(document);
  if (problems.length > 0) throw new ContentError(file, problems);
  const data = (document as { data: unknown }).data;
  const version = contentVersion(data);
  return { version, identity: Buffer.from(JSON.stringify({ data, meta: { version } }), "utf8") };
}

function served({ version, identity }: { version: string; identity: Buffer }, gzipped: Buffer, brotli: Buffer): ServedContent {
  return {
    version,
    // 96 bits tell the versions of one document apart, and keep the head of every 304 short.
    tag: createHash("sha256").update(identity).digest("base64url").slice(0, 16),
    bodies: { identity, gzip: gzipped, br: brotli },
  };
}

/** Reads, checks and prepares the content document; throws ContentError listing every problem. */
export function loadContent(file: string): ServedContent {
  const checked = readChecked(file);
  return served(checked, gzipSync(checked.identity, GZIP), brotliCompressSync(checked.identity, BROTLI));
}

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * As loadContent, for a server that is serving: the compression (tens of milliseconds for the
 * default document, more for large images) runs on libuv's threads, not on the one answering requests.
 */
export async function loadContentAside(file: string): Promise<ServedContent> {
  const checked = readChecked(file);
  const [gzipped, brotli] = await Promise.all([gzipAsync(checked.identity, GZIP), brotliAsync(checked.identity, BROTLI)]);
  return served(checked, gzipped, brotli);
}
