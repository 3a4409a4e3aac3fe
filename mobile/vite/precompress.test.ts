import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, expect, it } from "vitest";
import { compressBeside } from "./precompress";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("writes a brotli and a gzip copy beside each text file of the build, in every folder, and only where they are smaller", () => {
  dir = mkdtempSync(join(tmpdir(), "kelvra-precompress-"));
  mkdirSync(join(dir, "static"));
  const script = "export const greeting = 'hello';\n".repeat(200);
  writeFileSync(join(dir, "static", "index.js"), script);
  writeFileSync(join(dir, "index.html"), "<!doctype html>".repeat(50));
  writeFileSync(join(dir, "tiny.css"), "a{}");
  writeFileSync(join(dir, "static", "font.woff2"), script);

  compressBeside(dir);

  expect(brotliDecompressSync(readFileSync(join(dir, "static", "index.js.br"))).toString()).toBe(script);
  expect(gunzipSync(readFileSync(join(dir, "static", "index.js.gz"))).toString()).toBe(script);
  expect(existsSync(join(dir, "index.html.br"))).toBe(true);
  expect(["tiny.css.br", "tiny.css.gz", "static/font.woff2.br"].map((f) => existsSync(join(dir, f)))).toEqual([false, false, false]);
});
