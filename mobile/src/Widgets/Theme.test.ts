import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { argbToCss, paletteArgb } from "./Theme";

describe("palette", () => {
  it("the global stylesheet uses the same three colours", () => {
    const css = readFileSync(new URL("./kit.css", import.meta.url), "utf8");
    const variable = (name: string) => css.match(new RegExp(`--kit-${name}:\\s*(#[0-9a-f]{6})`, "i"))?.[1]?.toLowerCase();
    expect(variable("primary-dark")).toBe(argbToCss(paletteArgb.primaryDark));
    expect(variable("light-accent")).toBe(argbToCss(paletteArgb.lightAccent));
    expect(variable("page-background")).toBe(argbToCss(paletteArgb.pageBackground));
  });

  it.each([
    [0xff013134, "#013134"],
    [0xfff8f4e4, "#f8f4e4"],
    [0x80000000, "rgb(0 0 0 / 0.502)"],
  ])("%s is %s", (argb, css) => expect(argbToCss(argb)).toBe(css));
});
