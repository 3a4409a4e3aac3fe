import assert from "node:assert/strict";
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { circle, encodePng, paint } from "./png.js";

function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  const found = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString("ascii", at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    const crcOk = png.readUInt32BE(at + 8 + length) === crc32(png.subarray(at + 4, at + 8 + length));
    found.push({ type, data, crcOk });
    at += 12 + length;
  }
  return found;
}

describe("encodePng", () => {
  it("writes valid chunks whose image data inflates back to the pixels", () => {
    const pixels = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4]);
    const png = encodePng({ width: 2, height: 2, pixels });
    const parts = chunks(png);
    expect(parts.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(parts.every((c) => c.crcOk)).toBe(true);
    const [header, image] = parts;
    assert(header && image);
    expect([header.data.readUInt32BE(0), header.data.readUInt32BE(4), header.data[8], header.data[9]]).toEqual([2, 2, 8, 6]);
    const rows = inflateSync(image.data);
    expect([...rows]).toEqual([0, ...pixels.subarray(0, 8), 0, ...pixels.subarray(8)]);
  });

  it("paints opaque inside a shape, transparent outside and blends the edge", () => {
    const { pixels } = paint(9, 9, [{ shape: circle(4.5, 4.5, 3), colour: 0xff013134 }]);
    const alpha = (x: number, y: number) => pixels[(y * 9 + x) * 4 + 3];
    expect([pixels[(4 * 9 + 4) * 4], pixels[(4 * 9 + 4) * 4 + 1], pixels[(4 * 9 + 4) * 4 + 2], alpha(4, 4)]).toEqual([1, 0x31, 0x34, 255]);
    expect(alpha(0, 0)).toBe(0);
    expect(alpha(7, 4)).toBeGreaterThan(0);
    expect(alpha(7, 4)).toBeLessThan(255);
  });
});
