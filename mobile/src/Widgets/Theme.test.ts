import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { argbToCss, PALETTES_ARGB, paletteOf } from "./Theme";

const css = readFileSync(new URL("./kit.css", import.meta.url), "utf8");

/** The stylesheet's value of a variable in the block that starts with `selector`. */
function variable(selector: string, name: string): string | undefined {
  const block = css.slice(css.indexOf(`${selector} {`));
  return block.slice(0, block.indexOf("}")).match(new RegExp(`--kit-${name}:\\s*(#[0-9a-f]{6})`, "i"))?.[1]?.toLowerCase();
}

describe("palette", () => {
  it.each([
    ["light", ":root"],
    ["dark", ':root[data-scheme="dark"]'],
  ] as const)("the global stylesheet's %s block uses the same three colours", (scheme, selector) => {
    const palette = paletteOf(scheme);
    expect(variable(selector, "primary-dark")).toBe(palette.primaryDark);
    expect(variable(selector, "light-accent")).toBe(palette.lightAccent);
    expect(variable(selector, "page-background")).toBe(palette.pageBackground);
  });

  it("keeps the light look as it always was", () => {
    expect(paletteOf("light")).toEqual({ scheme: "light", primaryDark: "#013134", lightAccent: "#c6e0d3", pageBackground: "#f8f4e4" });
  });

  it.each([
    [0xff013134, "#013134"],
    [0xfff8f4e4, "#f8f4e4"],
    [0x80000000, "rgb(0 0 0 / 0.502)"],
  ])("%s is %s", (argb, css) => expect(argbToCss(argb)).toBe(css));

  it("the web adapter's bar colours are the pages' backgrounds", async () => {
    const { THEME_COLOURS } = await import("../app/platform/appearance/web");
    for (const scheme of ["light", "dark"] as const) expect(THEME_COLOURS[scheme]).toBe(argbToCss(PALETTES_ARGB[scheme].pageBackground));
  });
});
