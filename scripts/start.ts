/**
 * `npm start`: builds the app and the server only when what they are built from has changed since
 * their last build (a stamp of its hash), quietly, then runs the built server with the development
 * sign-in in this process, so that its address is the first line printed.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const root = path.resolve(import.meta.dirname, "..");
const stampDir = path.join(root, "node_modules", ".cache", "kelvra-start");

interface Target {
  name: string;
  /** Files and folders the build reads, beside the lock file and the shared compiler settings. */
  inputs: string[];
  /** A file every build writes: without it the build is made whatever the stamp says. */
  output: string;
  workspace: string;
}

const TARGETS: Target[] = [
  {
    name: "app",
    inputs: ["mobile/src", "mobile/vite", "mobile/assets", "mobile/index.html", "mobile/vite.config.ts", "mobile/preact.ts", "mobile/package.json", "mobile/tsconfig.json", "mobile/.env", "mobile/.env.local", "mobile/.env.production", "mobile/.env.production.local"],
    output: "mobile/dist/index.html",
    workspace: "mobile",
  },
  {
    name: "server",
    inputs: ["server/src", "server/package.json", "server/tsconfig.json", "server/tsconfig.build.json"],
    output: "server/dist/main.js",
    workspace: "server",
  },
];
const SHARED_INPUTS = ["package-lock.json", "package.json", "tsconfig.base.json"];

/** Tests never go into a build: changing one rebuilds nothing. */
const isTest = (file: string) => /\.test\.tsx?$/.test(file);

function filesOf(input: string): string[] {
  const full = path.join(root, input);
  if (!fs.existsSync(full)) return [];
  if (!fs.statSync(full).isDirectory()) return [input];
  return fs
    .readdirSync(full, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .filter((file) => !isTest(file));
}

/** The hash of every input's path and bytes, in a fixed order. */
function inputHash(target: Target): string {
  const hash = createHash("sha256");
  const files = [...target.inputs, ...SHARED_INPUTS].flatMap(filesOf).sort();
  for (const file of files) hash.update(`${file}\0`).update(fs.readFileSync(path.join(root, file))).update("\0");
  return hash.digest("hex");
}

/** Builds the target when its stamp is not the hash of its inputs; prints the build's output only when it fails. */
function buildIfChanged(target: Target): void {
  const stamp = path.join(stampDir, `${target.name}.sha256`);
  const hash = inputHash(target);
  const built = fs.existsSync(path.join(root, target.output)) && fs.existsSync(stamp) && fs.readFileSync(stamp, "utf8") === hash;
  if (built) return;
  const result = spawnSync("npm", ["run", "build", "--silent", "-w", target.workspace], { cwd: root, encoding: "utf8" });
  if (result.status !== 0) {
    process.stderr.write(`${result.stdout ?? ""}${result.stderr ?? ""}`);
    process.stderr.write(`The ${target.name} could not be built (${result.error?.message ?? `exit ${result.status}`}).\n`);
    process.exit(1);
  }
  fs.mkdirSync(stampDir, { recursive: true });
  fs.writeFileSync(stamp, hash);
}

for (const target of TARGETS) buildIfChanged(target);

// As the server's own package runs it: its DATA_DIR is server/data.
process.chdir(path.join(root, "server"));
process.env.DEV_IDENTITY = "1";
process.argv = [process.argv[0] ?? "node", path.join(root, "server", "dist", "main.js"), "serve"];
await import(pathToFileURL(path.join(root, "server", "dist", "main.js")).href);
