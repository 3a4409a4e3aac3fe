/**
 * Draws the app's image assets (icons and images) as PNG files beside this script, with their
 * sharper copies for 2× and 3× screens, the favicon, the Android launcher and notification icons,
 * and `sizes.json`, the table the app sizes its images by before they load.
 * Run with `npx tsx mobile/assets/make-assets.ts`; the output is committed, so this runs only
 * when the artwork changes.
 *
 * Every picture is a list of shapes described by signed distance functions in a 100 × 100 unit
 * space; a pixel's coverage comes from its distance to the shape's edge, which gives smooth
 * (anti-aliased) edges at any output size without supersampling.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
// The same PNG writer the server draws its content icons and avatars with.
import { encodePng } from "../../server/src/png.js";

type Rgb = readonly [number, number, number];
type Sdf = (x: number, y: number) => number;

const DARK: Rgb = [0x01, 0x31, 0x34];
const ACCENT: Rgb = [0xc6, 0xe0, 0xd3];
const PAGE: Rgb = [0xf8, 0xf4, 0xe4];
/** The dark look's text colour (Theme.ts): what the icons drawn in DARK are drawn in on a dark page. */
const DARK_INK: Rgb = [0xd7, 0xe9, 0xe0];

interface Layer {
  shape: Sdf;
  color: Rgb;
  /** Stroke width in units; a filled shape when absent. */
  stroke?: number;
}

// ---- shapes (all distances in units; negative inside) ----

const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** A rectangle from (x0, y0) to (x1, y1) with rounded corners of radius r. */
const box =
  (x0: number, y0: number, x1: number, y1: number, r = 0): Sdf =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length2));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A line through the points; stroked, it gets round caps and joins. */
const polyline =
  (...points: [number, number][]): Sdf =>
  (x, y) => {
    let d = Infinity;
    for (const [i, [bx, by]] of points.entries()) {
      if (i === 0) continue;
      const [ax, ay] = points[i - 1]!;
      d = Math.min(d, segmentDistance(x, y, ax, ay, bx, by));
    }
    return d;
  };

/** A thick segment with round ends, as a filled shape. */
const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Sdf =>
  (x, y) =>
    segmentDistance(x, y, ax, ay, bx, by) - r;

/**
 * The part of a circle's outline from angle a0 to a1 in degrees, clockwise on screen
 * (0 points right, 90 down, 270 up); a1 may pass 360.
 */
const arc =
  (cx: number, cy: number, r: number, a0: number, a1: number): Sdf =>
  (x, y) => {
    const span = a1 - a0;
    const angle = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    const t = (((angle - a0) % 360) + 360) % 360;
    if (t <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r);
    const end = (a: number) => {
      const rad = (a * Math.PI) / 180;
      return Math.hypot(x - (cx + r * Math.cos(rad)), y - (cy + r * Math.sin(rad)));
    };
    return Math.min(end(a0), end(a1));
  };

const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));

/** Everything above the line y = limit. */
const above =
  (limit: number): Sdf =>
  (_x, y) =>
    y - limit;

// ---- rasteriser ----

/** Draws the layers in order over a transparent square of `size` pixels; straight RGBA bytes. */
function render(size: number, layers: readonly Layer[]): Uint8Array {
  const unitsPerPixel = 100 / size;
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) * unitsPerPixel;
      const y = (py + 0.5) * unitsPerPixel;
      // Premultiplied accumulation, "source over".
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        let d = layer.shape(x, y);
        if (layer.stroke !== undefined) d = Math.abs(d) - layer.stroke / 2;
        const coverage = Math.max(0, Math.min(1, 0.5 - d / unitsPerPixel));
        if (coverage === 0) continue;
        r = layer.color[0] * coverage + r * (1 - coverage);
        g = layer.color[1] * coverage + g * (1 - coverage);
        b = layer.color[2] * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      }
      const i = (py * size + px) * 4;
      if (a > 0) {
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
        out[i + 3] = Math.round(a * 255);
      }
    }
  }
  return out;
}

// ---- artwork ----

/** The round face every mood icon starts from. */
const face: Layer[] = [
  { shape: circle(50, 50, 44), color: ACCENT },
  { shape: circle(50, 50, 44), color: DARK, stroke: 5 },
];

const dotEyes = (y: number, r: number): Layer[] => [
  { shape: circle(36, y, r), color: DARK },
  { shape: circle(64, y, r), color: DARK },
];

/** Closed eyes: lower arcs (‿) look relaxed, upper arcs (^) look delighted. */
const closedEyes = (from: number, to: number): Layer[] => [
  { shape: arc(36, 42, 7, from, to), color: DARK, stroke: 4.5 },
  { shape: arc(64, 42, 7, from, to), color: DARK, stroke: 4.5 },
];

const ringEyes = (r: number, pupil: number): Layer[] => [
  { shape: circle(36, 42, r), color: DARK, stroke: 4 },
  { shape: circle(64, 42, r), color: DARK, stroke: 4 },
  { shape: circle(36, 43, pupil), color: DARK },
  { shape: circle(64, 43, pupil), color: DARK },
];

const smile = (r: number, cy: number, from = 25, to = 155): Layer => ({ shape: arc(50, cy, r, from, to), color: DARK, stroke: 5 });
const frown = (r: number, cy: number, from = 215, to = 325): Layer => ({ shape: arc(50, cy, r, from, to), color: DARK, stroke: 5 });

interface Asset {
  path: string;
  size: number;
  layers: Layer[];
  /**
   * The largest size, in CSS pixels, at which a screen shows it: its copies for 2× and 3×
   * screens are drawn at twice and three times that, beside it in `2.0x/` and `3.0x/`.
   */
  shown?: number;
  /**
   * Drawn in DARK alone on a transparent ground, so lost on a dark page: it gets a copy for the dark
   * look in `dark/` beside it, DARK drawn as DARK_INK, which the app shows while the screens are dark.
   */
  darkCopy?: boolean;
}

const personHead = circle(50, 40, 17);
const FACE_SHOWN = 128 / 0.9;

const assets: Asset[] = [
  {
    // A rising mood line on the dark tile; drawn at 1/6 in the top bar (40 px).
    path: "images/logo.png",
    size: 240,
    // At its pixel size on the welcome screen.
    shown: 240,
    layers: [
      { shape: box(4, 4, 96, 96, 22), color: DARK },
      { shape: polyline([20, 66], [38, 46], [53, 59], [73, 36]), color: ACCENT, stroke: 9 },
      { shape: circle(76, 33, 8), color: PAGE },
    ],
  },
  {
    // The stand-in for a profile picture that cannot be loaded.
    path: "images/profile.png",
    size: 200,
    // Fitted into the profile's 120 × 120 circle.
    shown: 120,
    layers: [
      { shape: circle(50, 50, 50), color: ACCENT },
      { shape: personHead, color: DARK },
      { shape: intersect(circle(50, 98, 34), circle(50, 50, 50)), color: DARK },
    ],
  },
  // Tab icons: drawn at half size in a 26-unit slot, on the light accent of the tab bar.
  {
    path: "icons/home.png",
    size: 52,
    shown: 26,
    darkCopy: true,
    layers: [
      { shape: polyline([14, 50], [50, 18], [86, 50]), color: DARK, stroke: 8 },
      { shape: polyline([26, 44], [26, 84], [74, 84], [74, 44]), color: DARK, stroke: 8 },
      { shape: box(42, 58, 58, 84, 3), color: DARK },
    ],
  },
  {
    path: "icons/daily.png",
    size: 52,
    shown: 26,
    darkCopy: true,
    layers: [
      { shape: box(14, 22, 86, 86, 9), color: DARK, stroke: 7 },
      { shape: intersect(box(14, 22, 86, 86, 9), above(40)), color: DARK },
      { shape: polyline([33, 12], [33, 28]), color: DARK, stroke: 7 },
      { shape: polyline([67, 12], [67, 28]), color: DARK, stroke: 7 },
      ...[33, 50, 67].flatMap((x) => [54, 70].map((y): Layer => ({ shape: circle(x, y, 5), color: DARK }))),
    ],
  },
  {
    path: "icons/status.png",
    size: 52,
    shown: 26,
    darkCopy: true,
    layers: [
      { shape: box(16, 50, 33, 82, 3), color: DARK },
      { shape: box(41.5, 24, 58.5, 82, 3), color: DARK },
      { shape: box(67, 40, 84, 82, 3), color: DARK },
      { shape: polyline([10, 90], [90, 90]), color: DARK, stroke: 6 },
    ],
  },
  {
    path: "icons/profile.png",
    size: 52,
    shown: 26,
    darkCopy: true,
    layers: [
      { shape: circle(50, 32, 15), color: DARK, stroke: 7 },
      { shape: union(arc(50, 86, 30, 180, 360), polyline([20, 86], [80, 86])), color: DARK, stroke: 7 },
    ],
  },
  {
    // Drawn at its own size on the 18 × 18 check-box square.
    path: "icons/check.png",
    size: 18,
    shown: 18,
    darkCopy: true,
    layers: [{ shape: polyline([24, 52], [42, 70], [76, 32]), color: DARK, stroke: 13 }],
  },
  // Mood faces: 128 px; the largest showing is the guidance screen's stand-in, at scale 0.9.
  { path: "icons/happy.png", size: 128, shown: FACE_SHOWN, layers: [...face, ...dotEyes(40, 5), smile(20, 52)] },
  { path: "icons/sad.png", size: 128, shown: FACE_SHOWN, layers: [...face, ...dotEyes(42, 5), frown(18, 80)] },
  {
    path: "icons/lonely.png",
    size: 128,
    shown: FACE_SHOWN,
    layers: [
      ...face,
      { shape: polyline([27, 36], [41, 30]), color: DARK, stroke: 4.5 },
      { shape: polyline([59, 30], [73, 36]), color: DARK, stroke: 4.5 },
      ...dotEyes(46, 4),
      frown(12, 80, 235, 305),
    ],
  },
  {
    path: "icons/grateful.png",
    size: 128,
    shown: FACE_SHOWN,
    layers: [
      ...face,
      ...closedEyes(200, 340),
      { shape: circle(26, 60, 6), color: PAGE },
      { shape: circle(74, 60, 6), color: PAGE },
      smile(20, 54, 20, 160),
    ],
  },
  {
    path: "icons/frustrated.png",
    size: 128,
    shown: FACE_SHOWN,
    layers: [
      ...face,
      { shape: polyline([27, 30], [42, 38]), color: DARK, stroke: 5 },
      { shape: polyline([73, 30], [58, 38]), color: DARK, stroke: 5 },
      ...dotEyes(46, 4.5),
      { shape: polyline([37, 70], [63, 70]), color: DARK, stroke: 5 },
    ],
  },
  {
    path: "icons/hopeful.png",
    size: 128,
    shown: FACE_SHOWN,
    layers: [
      ...face,
      { shape: arc(36, 33, 9, 215, 325), color: DARK, stroke: 4 },
      { shape: arc(64, 33, 9, 215, 325), color: DARK, stroke: 4 },
      ...dotEyes(38, 5),
      smile(14, 56, 35, 145),
    ],
  },
  {
    path: "icons/overwhelmed.png",
    size: 128,
    shown: FACE_SHOWN,
    layers: [
      ...face,
      ...ringEyes(7, 2),
      { shape: polyline([31, 70], [37.5, 65], [44, 70], [50, 65], [56, 70], [62.5, 65], [69, 70]), color: DARK, stroke: 4 },
    ],
  },
  { path: "icons/calm.png", size: 128, shown: FACE_SHOWN, layers: [...face, ...closedEyes(20, 160), smile(14, 56, 35, 145)] },
  {
    path: "icons/scared.png",
    size: 128,
    shown: FACE_SHOWN,
    layers: [
      ...face,
      { shape: polyline([27, 29], [42, 25]), color: DARK, stroke: 4.5 },
      { shape: polyline([58, 25], [73, 29]), color: DARK, stroke: 4.5 },
      ...ringEyes(8, 3),
      { shape: circle(50, 70, 8), color: DARK, stroke: 4.5 },
    ],
  },
  {
    // Shown at 1/1.5 (100 px) on the confirmation screen.
    path: "icons/thumbUp.png",
    size: 150,
    shown: 100,
    layers: [
      { shape: union(box(34, 44, 82, 86, 10), capsule(46, 50, 56, 16, 9)), color: ACCENT },
      { shape: union(box(34, 44, 82, 86, 10), capsule(46, 50, 56, 16, 9)), color: DARK, stroke: 5 },
      { shape: polyline([64, 58], [82, 58]), color: DARK, stroke: 4 },
      { shape: polyline([64, 72], [82, 72]), color: DARK, stroke: 4 },
      { shape: box(12, 44, 27, 86, 4), color: DARK },
    ],
  },
  {
    // Shown at 1/1.5 (100 px) on the "I Don’t Know" screen.
    path: "icons/dontKnow.png",
    size: 150,
    shown: 100,
    layers: [
      ...face,
      { shape: union(arc(50, 36, 13, 180, 405), polyline([59.2, 45.2], [50, 54], [50, 61])), color: DARK, stroke: 7 },
      { shape: circle(50, 74, 4.5), color: DARK },
    ],
  },
];

// The app's own icon, for the installed web app and the Android launcher: the logo's mood line,
// on a full dark square so that launchers may crop it to any shape (safe zone: the middle 80 %).
const logoLine: Layer[] = [
  { shape: polyline([24, 63], [39, 46], [52, 57], [69, 38]), color: ACCENT, stroke: 7.5 },
  { shape: circle(71.5, 35.5, 6.5), color: PAGE },
];
const appIcon: Layer[] = [{ shape: box(0, 0, 100, 100, 0), color: DARK }, ...logoLine];
// Android draws the notification's small icon as a white silhouette.
const notificationIcon: Layer[] = [
  { shape: polyline([14, 68], [36, 44], [54, 60], [80, 30]), color: PAGE, stroke: 11 },
];
const androidRes = "../android/app/src/main/res";
const densities: [string, number][] = [["mdpi", 48], ["hdpi", 72], ["xhdpi", 96], ["xxhdpi", 144], ["xxxhdpi", 192]];
assets.push(
  { path: "app/icon-192.png", size: 192, layers: appIcon },
  { path: "app/icon-512.png", size: 512, layers: appIcon },
  ...densities.flatMap(([density, size]): Asset[] => [
    { path: `${androidRes}/mipmap-${density}/launcher_icon.png`, size, layers: appIcon },
    { path: `${androidRes}/drawable-${density}/launcher_icon.png`, size: size / 2, layers: notificationIcon },
  ]),
);

/**
 * A Windows icon file holding PNG pictures, the form every browser reads for /favicon.ico:
 * a 6-byte header, a 16-byte entry per picture, then the pictures.
 */
function encodeIco(pngs: readonly { size: number; png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size % 256; // 0 stands for 256
    header[entry + 1] = size % 256;
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

const here = dirname(fileURLToPath(import.meta.url));
const drawPng = (size: number, layers: readonly Layer[]) => encodePng({ width: size, height: size, pixels: render(size, layers) });
function write(path: string, bytes: Uint8Array, note: string): void {
  const file = join(here, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${path} ${note}`);
}

/** For each image a screen shows: its pixel size and the copies a browser picks from by the screen's density. */
const sizes: Record<string, { width: number; height: number; srcset: string }> = {};
const inDark = (layers: readonly Layer[]): Layer[] => layers.map((layer) => (layer.color === DARK ? { ...layer, color: DARK_INK } : layer));
const darkCopies = assets
  .filter((asset) => asset.darkCopy)
  .map((asset): Asset => ({ ...asset, path: join(dirname(asset.path), "dark", basename(asset.path)), layers: inDark(asset.layers) }));
assets.push(...darkCopies);
for (const asset of assets) {
  write(asset.path, drawPng(asset.size, asset.layers), `${asset.size}x${asset.size}`);
  if (asset.shown === undefined) continue;
  const candidates = [`assets/${asset.path} ${asset.size}w`];
  for (const density of [2, 3]) {
    const size = Math.ceil(asset.shown * density);
    // A file already as sharp as the copy would be needs none.
    if (size <= asset.size) continue;
    const path = join(dirname(asset.path), `${density}.0x`, basename(asset.path));
    write(path, drawPng(size, asset.layers), `${size}x${size}`);
    candidates.push(`assets/${path} ${size}w`);
  }
  sizes[`assets/${asset.path}`] = { width: asset.size, height: asset.size, srcset: candidates.join(", ") };
}
write("sizes.json", Buffer.from(JSON.stringify(sizes, null, 2) + "\n"), `${Object.keys(sizes).length} images`);

// The browser tab's icon: the logo's tile, at the sizes browsers ask for.
const logo = assets.find((asset) => asset.path === "images/logo.png")!.layers;
write("app/favicon.ico", encodeIco([16, 32, 48].map((size) => ({ size, png: drawPng(size, logo) }))), "16, 32, 48");
