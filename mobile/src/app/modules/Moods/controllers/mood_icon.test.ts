import { describe, expect, it } from "vitest";
import { iconDataUrl } from "./mood_icon";

const base64 = (bytes: number[] | string) => btoa(typeof bytes === "string" ? bytes : String.fromCharCode(...bytes));
const PNG = base64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const JPEG = base64([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const GIF = base64("GIF89a\x01\x00\x01\x00\x80\x00");
const WEBP = base64("RIFF\x24\x00\x00\x00WEBPVP8 ");

describe("the content's mood icon", () => {
  it.each([
    ["a PNG data URL", `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ["bare PNG Base64 with surrounding white space", `  ${PNG}\n`, `data:image/png;base64,${PNG}`],
    ["a JPEG under a header that names another type", `data:image/png;base64,${JPEG}`, `data:image/jpeg;base64,${JPEG}`],
    ["a GIF", GIF, `data:image/gif;base64,${GIF}`],
    ["a WebP", `data:;base64,${WEBP}`, `data:image/webp;base64,${WEBP}`],
  ])("shows %s", (_label, icon, shown) => {
    expect(iconDataUrl(icon)).toBe(shown);
  });

  it.each([
    ["no icon", null],
    ["an empty icon", ""],
    ["text that is not Base64", "data:image/png;base64,not base64 at all!"],
    ["an SVG document", `data:image/svg+xml;base64,${base64('<svg xmlns="http://www.w3.org/2000/svg"></svg>')}`],
    ["a PDF", base64("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n")],
    ["plain text", base64("just some words here")],
    ["a truncated PNG signature", base64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])],
  ])("falls back to the asset for %s", (_label, icon) => {
    expect(iconDataUrl(icon)).toBeNull();
  });
});
