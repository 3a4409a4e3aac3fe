import { crc32, deflateSync } from "node:zlib";

/** An RGBA picture: 4 bytes per pixel, rows top to bottom. */
export interface Raster {
  width: number;
  height: number;
  pixels: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes an RGBA raster as a PNG file (8-bit colour with alpha, no filtering). */
export function encodePng({ width, height, pixels }: Raster): Buffer {
  if (pixels.length !== width * height * 4) throw new Error("pixel buffer does not match the size");
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 4 + 1);
    rows[start] = 0; // filter: none
    rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), start + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A colour as 0xAARRGGBB, the form the app's palette uses. */
export type Argb = number;

/** A signed distance: negative inside the shape, positive outside, in pixels. */
export type Shape = (x: number, y: number) => number;

export interface Layer {
  shape: Shape;
  colour: Argb;
}

/**
 * Paints layers in order over a transparent canvas, with anti-aliased edges (coverage from the
 * distance to the edge, one pixel wide).
 */
export function paint(width: number, height: number, layers: Layer[]): Raster {
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, colour } of layers) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)));
        if (coverage === 0) continue;
        const alpha = (((colour >>> 24) & 0xff) / 255) * coverage;
        const outA = alpha + a * (1 - alpha);
        const mix = (src: number, dst: number) => (outA === 0 ? 0 : (src * alpha + dst * a * (1 - alpha)) / outA);
        r = mix((colour >>> 16) & 0xff, r);
        g = mix((colour >>> 8) & 0xff, g);
        b = mix(colour & 0xff, b);
        a = outA;
      }
      const i = (y * width + x) * 4;
      pixels[i] = Math.round(r);
      pixels[i + 1] = Math.round(g);
      pixels[i + 2] = Math.round(b);
      pixels[i + 3] = Math.round(a * 255);
    }
  }
  return { width, height, pixels };
}

export const circle =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - radius;

export const ring =
  (cx: number, cy: number, radius: number, thickness: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - radius) - thickness / 2;

/** A line segment with round ends. */
export const stroke =
  (x1: number, y1: number, x2: number, y2: number, thickness: number): Shape =>
  (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) - thickness / 2;
  };

/** A polyline through the points, with round joins. */
export function path(points: [number, number][], thickness: number): Shape {
  const segments: Shape[] = [];
  let start: [number, number] | undefined;
  for (const end of points) {
    if (start) segments.push(stroke(...start, ...end, thickness));
    start = end;
  }
  return union(...segments);
}

/** An arc of a circle from angle `from` to `to` (radians; y grows downwards, so positive turns clockwise). */
export function arc(cx: number, cy: number, radius: number, from: number, to: number, thickness: number): Shape {
  const steps = 32;
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++) {
    const angle = from + ((to - from) * i) / steps;
    points.push([cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)]);
  }
  return path(points, thickness);
}

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

export const intersect =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
