// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import sizes from "../../assets/sizes.json";
import { colorScheme } from "./Theme";
import { assetImage, Utils } from "./Utils";

afterEach(cleanup);

const mobileDir = resolve(import.meta.dirname, "../..");

/** Width and height from a PNG file's header. */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(join(mobileDir, path));
  expect(bytes.subarray(1, 4).toString()).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("the image size table", () => {
  it.each(Object.entries(sizes))("%s: every copy exists at the width it is listed with", (path, entry) => {
    expect(pngSize(path)).toEqual({ width: entry.width, height: entry.height });
    const candidates = entry.srcset.split(", ").map((candidate) => candidate.split(" "));
    expect(candidates[0]).toEqual([path, `${entry.width}w`]);
    for (const [copy, width] of candidates) {
      expect(copy).toMatch(/^assets\/(icons|images)\/(dark\/)?((2|3)\.0x\/)?[\w]+\.png$/);
      expect(`${pngSize(copy ?? "").width}w`).toBe(width);
    }
  });

  // Each image at the largest size a screen shows it, on a 3× screen.
  it.each([
    ["assets/images/logo.png", 1],
    ["assets/images/profile.png", 200 / 120],
    ["assets/icons/home.png", 2],
    ["assets/icons/check.png", 1],
    ["assets/icons/overwhelmed.png", 0.9],
    ["assets/icons/dontKnow.png", 1.5],
  ])("%s at scale %s has a copy sharp enough for a 3× screen", (path, scale) => {
    const image = assetImage(path, scale);
    const widest = Math.max(...(image?.srcSet.split(", ").map((candidate) => parseInt(candidate.split(" ")[1] ?? "")) ?? [0]));
    expect(widest).toBeGreaterThanOrEqual(Math.floor(3 * (image?.width ?? Infinity)));
  });
});

describe("Utils.iconMethod", () => {
  it("draws a known asset at its pixel size divided by the scale before it has loaded", () => {
    const { container } = render(Utils.iconMethod("assets/images/logo.png", 6, "Kelvra"));
    const img = container.querySelector("img");
    expect(img?.getAttribute("src")).toBe("assets/images/logo.png");
    expect(img?.getAttribute("sizes")).toBe("40px");
    expect(img?.getAttribute("srcset")).toContain("assets/images/3.0x/logo.png 720w");
    expect([img?.style.width, img?.style.height]).toEqual(["40px", "40px"]);
  });

  it("draws the dark copy of an icon drawn in the text colour while the screens are dark; other images stay as they are", () => {
    colorScheme.value = "dark";
    const { container } = render(
      <>
        {Utils.iconMethod("assets/icons/home.png", 2)}
        {Utils.iconMethod("assets/icons/happy.png", 1)}
      </>,
    );
    const [tab, face] = [...container.querySelectorAll("img")];
    expect(tab?.getAttribute("src")).toBe("assets/icons/dark/home.png");
    expect(tab?.getAttribute("srcset")).toContain("assets/icons/dark/3.0x/home.png 78w");
    expect(face?.getAttribute("src")).toBe("assets/icons/happy.png");
    act(() => void (colorScheme.value = "light"));
    expect(tab?.getAttribute("src")).toBe("assets/icons/home.png");
  });

  it("keeps an image the table does not know hidden until its size is known", () => {
    const { container } = render(Utils.iconMethod("assets/icons/unknown.png", 2));
    const img = container.querySelector("img");
    expect(img?.hasAttribute("srcset")).toBe(false);
    expect(img?.style.visibility).toBe("hidden");
  });
});
