import { describe, expect, it } from "vitest";
import { WebUrlLauncher } from "./web";

describe("WebUrlLauncher", () => {
  it.each([
    ["https://kelvra.example/help?x=1", true],
    ["http://kelvra.example/", true],
    ["mailto:care@kelvra.example", true],
    ["tel:+15550100", true],
    ["HTTPS://KELVRA.EXAMPLE/", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["/relative/path", false],
    ["", false],
  ])("%s → opened %s", async (url, expected) => {
    const calls: unknown[][] = [];
    const launcher = new WebUrlLauncher((...args) => calls.push(args));
    expect(await launcher.open(url)).toBe(expected);
    expect(calls).toEqual(expected ? [[new URL(url).href, "_blank", "noopener"]] : []);
  });
});
