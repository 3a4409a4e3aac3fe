/**
 * Draws the ten mood icons into screen-data.json and stamps its meta.version.
 * Edit the texts in the JSON file, then run: npx tsx server/content/make-icons.ts
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { contentVersion } from "../src/content/load.js";
import { MOOD_KEYS } from "../src/content/validate.js";
import { arc, circle, encodePng, intersect, paint, path as polyline, ring, stroke, union, type Layer, type Shape } from "../src/png.js";

const DARK = 0xff013134;
const LIGHT = 0xffc6e0d3;
const CREAM = 0xfff8f4e4;
const SIZE = 96;
const C = SIZE / 2;
const PI = Math.PI;

/** A convex polygon; the distance is approximate away from the edges, which is all the edge blending needs. */
function polygon(points: [number, number][]): Shape {
  const edges: [number, number, number, number][] = [];
  let start = points.at(-1);
  for (const end of points) {
    if (start) edges.push([...start, ...end]);
    start = end;
  }
  return (x, y) => {
    let inside = -Infinity;
    for (const [x1, y1, x2, y2] of edges) {
      const length = Math.hypot(x2 - x1, y2 - y1);
      // Points go clockwise on screen, so the inside lies to the right of each edge.
      inside = Math.max(inside, ((x - x1) * (y2 - y1) - (y - y1) * (x2 - x1)) / length);
    }
    return inside;
  };
}

function star(cx: number, cy: number, r: number): Shape {
  return union(stroke(cx - r, cy, cx + r, cy, 3), stroke(cx, cy - r, cx, cy + r, 3));
}

const face: Layer = { shape: circle(C, C, 40), colour: LIGHT };
const eyes = (dy = 0, r = 4.5): Layer => ({ shape: union(circle(C - 13, C - 8 + dy, r), circle(C + 13, C - 8 + dy, r)), colour: DARK });
const line = (shape: Shape): Layer => ({ shape, colour: DARK });

export const ICONS: Record<(typeof MOOD_KEYS)[number], Layer[]> = {
  happy: [face, eyes(), line(arc(C, C + 2, 18, 0.15 * PI, 0.85 * PI, 5))],
  sad: [
    face,
    eyes(2),
    line(arc(C, C + 28, 16, 1.2 * PI, 1.8 * PI, 5)),
    { shape: union(circle(C + 14, C + 6, 4), polygon([[C + 14, C - 2], [C + 17.5, C + 5], [C + 10.5, C + 5]])), colour: CREAM },
  ],
  excited: [
    face,
    eyes(-2),
    line(intersect(circle(C, C + 6, 18), (x, y) => C + 6 - y)),
    { shape: intersect(circle(C, C + 6, 12), (x, y) => C + 8 - y, (x, y) => y - (C + 18)), colour: CREAM },
    { shape: union(star(14, 16, 7), star(82, 14, 6), star(84, 80, 5)), colour: DARK },
  ],
  lonely: [
    { shape: circle(C - 6, C + 4, 30), colour: LIGHT },
    { shape: union(circle(C - 16, C - 2, 3.5), circle(C + 4, C - 2, 3.5)), colour: DARK },
    line(stroke(C - 14, C + 16, C + 2, C + 16, 4.5)),
    { shape: circle(C + 32, C - 30, 7), colour: LIGHT },
  ],
  grateful: [
    face,
    {
      shape: union(
        circle(C - 10, C - 6, 12),
        circle(C + 10, C - 6, 12),
        polygon([[C - 21.5, C - 1], [C + 21.5, C - 1], [C, C + 24]]),
      ),
      colour: DARK,
    },
    { shape: circle(C - 12, C - 10, 3.5), colour: CREAM },
  ],
  frustrated: [
    face,
    eyes(2, 4),
    line(union(stroke(C - 22, C - 18, C - 8, C - 12, 4), stroke(C + 22, C - 18, C + 8, C - 12, 4))),
    line(polyline([[C - 18, C + 18], [C - 9, C + 12], [C, C + 18], [C + 9, C + 12], [C + 18, C + 18]], 4.5)),
  ],
  hopeful: [
    face,
    { shape: intersect(circle(C, C + 16, 18), (x, y) => y - (C + 16)), colour: DARK },
    {
      shape: union(
        stroke(C, C - 6, C, C - 18, 4),
        stroke(C - 16, C, C - 24, C - 9, 4),
        stroke(C + 16, C, C + 24, C - 9, 4),
      ),
      colour: DARK,
    },
    line(stroke(C - 30, C + 20, C + 30, C + 20, 4)),
  ],
  overwhelmed: [
    face,
    ...[-14, 0, 14].map((dy) =>
      line(
        polyline(
          Array.from({ length: 13 }, (_, i): [number, number] => [C - 24 + i * 4, C + dy + 4 * Math.sin((i / 12) * 2 * PI)]),
          4,
        ),
      ),
    ),
  ],
  calm: [
    face,
    line(union(arc(C - 13, C - 10, 6, 0.1 * PI, 0.9 * PI, 4), arc(C + 13, C - 10, 6, 0.1 * PI, 0.9 * PI, 4))),
    line(arc(C, C + 4, 14, 0.25 * PI, 0.75 * PI, 4.5)),
  ],
  scared: [
    face,
    { shape: union(circle(C - 13, C - 8, 8), circle(C + 13, C - 8, 8)), colour: CREAM },
    line(union(ring(C - 13, C - 8, 8, 3), ring(C + 13, C - 8, 8, 3), circle(C - 13, C - 8, 3), circle(C + 13, C - 8, 3))),
    line(ring(C, C + 18, 7, 4)),
  ],
};

export function iconDataUrl(key: (typeof MOOD_KEYS)[number]): string {
  return `data:image/png;base64,${encodePng(paint(SIZE, SIZE, ICONS[key])).toString("base64")}`;
}

function main(): void {
  const file = path.join(path.dirname(fileURLToPath(import.meta.url)), "screen-data.json");
  const document = JSON.parse(fs.readFileSync(file, "utf8")) as {
    data: { mood_screens: { key: string; icon: string }[] };
    meta?: { version?: string };
  };
  for (const screen of document.data.mood_screens) {
    const key = MOOD_KEYS.find((mood) => mood === screen.key);
    if (key === undefined) throw new Error(`${file}: "${screen.key}" is not one of the moods ${MOOD_KEYS.join(", ")}`);
    screen.icon = iconDataUrl(key);
  }
  document.meta = { version: contentVersion(document.data) };
  fs.writeFileSync(file, `${JSON.stringify(document, null, 2)}\n`);
  process.stdout.write(`${file}: icons drawn, version ${document.meta.version}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
