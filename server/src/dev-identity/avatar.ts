import { createHash } from "node:crypto";
import { circle, encodePng, intersect, paint, type Argb } from "../png.js";

const SIZE = 128;
const PAIRS = [
  [0xff013134, 0xffc6e0d3],
  [0xffc6e0d3, 0xff013134],
  [0xfff8f4e4, 0xff013134],
  [0xff013134, 0xfff8f4e4],
] as const satisfies readonly (readonly [Argb, Argb])[];
const cache = new Map<string, Buffer>();
const CACHE_LIMIT = 256;

/** A round silhouette avatar whose colours follow from the account id, so each account keeps its own. */
export function avatarPng(id: string): Buffer {
  const cached = cache.get(id);
  if (cached) return cached;
  const [background, figure] = PAIRS[createHash("sha256").update(id).digest().readUInt8(0) % PAIRS.length] ?? PAIRS[0];
  const c = SIZE / 2;
  const disc = circle(c, c, c - 1);
  const png = encodePng(
    paint(SIZE, SIZE, [
      { shape: disc, colour: background },
      { shape: circle(c, c - 14, 24), colour: figure },
      // Shoulders: a large circle cut off by the edge of the disc.
      { shape: intersect(circle(c, c + 62, 46), disc), colour: figure },
    ]),
  );
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(id, png);
  return png;
}
