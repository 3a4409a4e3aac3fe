/** The app as `npm run build` makes it, built into a folder of the benchmark's own, and served. */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import { build, type Manifest } from "vite";
import { findChromium, launchBrowser, startServer, type RunningServer } from "../mobile/e2e/harness";

const mobileDir = path.resolve(import.meta.dirname, "..", "mobile");

/** Builds the app into `outDir` and gives Vite's manifest of what it made. */
export async function buildApp(outDir: string): Promise<Manifest> {
  await build({
    root: mobileDir,
    configFile: path.join(mobileDir, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return JSON.parse(await fs.readFile(path.join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
}

export interface ServedApp {
  /** The build's folder, which the server serves as it is when asked (files added later too). */
  appDir: string;
  manifest: Manifest;
  server: RunningServer;
  browser: Browser;
}

/** Runs `work` with the app built, served by the real server and a headless Chromium; ends all three after. */
export async function withServedApp<T>(work: (app: ServedApp) => Promise<T>): Promise<T> {
  if (!findChromium()) throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.");
  const appDir = await fs.mkdtemp(path.join(os.tmpdir(), "kelvra-bench-app-"));
  try {
    const manifest = await buildApp(appDir);
    const server = await startServer({ APP_DIR: appDir, LOG_LEVEL: "warn" });
    try {
      const browser = await launchBrowser();
      try {
        return await work({ appDir, manifest, server, browser });
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await fs.rm(appDir, { recursive: true, force: true });
  }
}
