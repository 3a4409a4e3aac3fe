import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// ARCHITECTURE.md is the map of the repository; this checks what of it the code can prove.
const root = resolve(import.meta.dirname, "../..");
const map = readFileSync(join(root, "ARCHITECTURE.md"), "utf8");
const platformDir = join(root, "mobile/src/app/platform");

/** Where the map's paths are written from: the root, the app, its sources, the server. */
const BASES = ["", "mobile", "mobile/src", "mobile/src/app", "server", "server/src"];

/** The paths the map names in backticks: folders (ending in "/") and files with an extension. */
function namedPaths(text: string): string[] {
  const paths = new Set<string>();
  for (const [, name] of text.matchAll(/`([^`\s]+)`/g)) {
    // Placeholders ("<Screen>", "*", "YYYY_MM_DD"), calls and the server's own addresses are no paths.
    if (!name || name.startsWith("/") || /[<>*|{}]|YYYY|\(/.test(name)) continue;
    const path = name.replace(/:\d+$/, "");
    if (path.endsWith("/") || /\.(tsx?|json|jsonc|js|md|css)$/.test(path)) paths.add(path);
  }
  return [...paths];
}

/** Every file and folder name of the sources, for the names the map gives without their folder. */
const SOURCE_TREES = ["mobile/src", "mobile/e2e", "mobile/vite", "server/src", "server/test", "bench"];
const sourceNames = new Set(
  ["", ...SOURCE_TREES].flatMap((tree) =>
    readdirSync(join(root, tree), { recursive: tree !== "", withFileTypes: true }).map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name)),
  ),
);

/** A path with a folder is found from one of the bases; a bare name anywhere in the sources. */
const exists = (path: string) => (path.replace(/\/$/, "").includes("/") ? BASES.some((base) => existsSync(join(root, base, path))) : sourceNames.has(path));

/** The rows of the ports table: the port's folder and the files each column names. */
function portRows(): { port: string; files: string[] }[] {
  const table = /<!-- ports[^>]*-->([\s\S]*?)<!-- \/ports -->/.exec(map)?.[1] ?? "";
  return table
    .split("\n")
    .filter((line) => line.startsWith("| ") && !line.startsWith("| port") && !line.startsWith("|---"))
    .map((line) => {
      const [port = "", ...cells] = line.split("|").slice(1, -1).map((cell) => cell.trim());
      return { port, files: cells.flatMap((cell) => [...cell.matchAll(/`([\w.]+\.ts)`/g)].map((match) => match[1]!)) };
    });
}

/** The folder of every member of `Platform`, from the imports of `platform/index.ts`. */
function platformPorts(): string[] {
  const index = readFileSync(join(platformDir, "index.ts"), "utf8");
  const folders = new Map([...index.matchAll(/import type \{ (\w+) \} from "\.\/(\w+)";/g)].map(([, type, folder]) => [type!, folder!]));
  const members = /export interface Platform \{([\s\S]*?)\n\}/.exec(index)?.[1] ?? "";
  return [...members.matchAll(/^\s+\w+: (\w+);/gm)].map(([, type]) => folders.get(type!) ?? `(no folder for ${type})`);
}

describe("ARCHITECTURE.md", () => {
  it("names only folders and files that exist", () => {
    const paths = namedPaths(map);
    expect(paths.length).toBeGreaterThan(40);
    expect(paths.filter((path) => !exists(path))).toEqual([]);
  });

  it("lists every platform port, each with its index, web, native and memory files", () => {
    const rows = portRows();
    expect(rows.map((row) => row.port).sort()).toEqual(platformPorts().sort());
    for (const { port, files } of rows) {
      expect(files.length, port).toBeGreaterThanOrEqual(4);
      expect(files.filter((file) => !existsSync(join(platformDir, port, file))), port).toEqual([]);
    }
  });

  it("draws a row for each layer that lint's allow-lists hold", () => {
    const config = readFileSync(join(root, "eslint.config.js"), "utf8");
    const layers = ["core/", "platform/", "Widgets/", "provider/", "modules/*/controllers/", "modules/*/bindings/", "modules/*/views/", "routes/", "test/"];
    for (const layer of layers) {
      expect(map, layer).toMatch(new RegExp(`^\\| \`${layer.replace(/[*/]/g, "\\$&")}\``, "m"));
      expect(config, layer).toContain(`${layer}**`);
    }
    for (const file of ["startup.ts", "StartupErrorPage.tsx"]) {
      expect(map, file).toContain(`| \`${file}\` |`);
      expect(config, file).toContain(`/${file}\``);
    }
  });
});
