/**
 * Lighthouse 12 (its mobile settings: a mid-range phone, simulated slow 4G, 4× CPU slow-down) on the
 * welcome screen and on the signed-in dashboard of the built app, served by the real server, on a
 * phone in light mode and on one in dark mode.
 * Prints the four category scores against 100, the metrics behind Performance, and for every
 * category below 100 the audits that cost it.
 * Run: npx tsx bench/lighthouse.bench.ts   (Chromium from CHROMIUM_PATH or PATH)
 *
 * Nothing leaves the machine: Chromium resolves no host but 127.0.0.1 and runs without its
 * background services, and Lighthouse itself is given no error reporting; throttling is simulated,
 * so the figures do not depend on this machine's network.
 * The dashboard needs a signed-in profile (the token lives in an encrypted IndexedDB record that
 * cannot be seeded from outside): the browser signs in once through the development chooser, then
 * its HTTP cache, Cache Storage and service worker are cleared, so the audited start downloads all
 * it needs, as a first start after sign-in does.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import lighthouse, { type Flags, type Result } from "lighthouse";
import { chromium } from "playwright-core";
import { findChromium, signInAs, startServer } from "../mobile/e2e/harness";
import { buildApp } from "./app-build";

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const METRICS = ["first-contentful-paint", "largest-contentful-paint", "total-blocking-time", "cumulative-layout-shift", "speed-index"];

/** Chromium's own traffic stays home: only 127.0.0.1 resolves, and its background services are off. */
const OFFLINE_ARGS = [
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-domain-reliability",
  "--disable-sync",
  "--no-first-run",
  "--no-default-browser-check",
];

function report(name: string, lhr: Result): void {
  const row = CATEGORIES.map((id) => `${id} ${Math.round((lhr.categories[id]?.score ?? 0) * 100)}/100`).join("  ");
  process.stdout.write(`\n${name}: ${row}\n`);
  process.stdout.write(`  ${METRICS.map((id) => `${lhr.audits[id]?.title}: ${lhr.audits[id]?.displayValue}`).join(", ")}\n`);
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (!category || category.score === 1) continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (ref.weight === 0 || !audit || audit.score === null || audit.score === 1) continue;
      process.stdout.write(`  ${id}: ${audit.title} (${Math.round(audit.score * 100)}${audit.displayValue ? `, ${audit.displayValue}` : ""})\n`);
    }
  }
}

async function audit(url: string, flags: Flags): Promise<Result> {
  const result = await lighthouse(url, { output: "json", logLevel: "error", onlyCategories: [...CATEGORIES], ...flags });
  if (!result) throw new Error(`Lighthouse returned nothing for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${result.lhr.runtimeError.message}`);
  return result.lhr;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.");
  const appDir = await fs.mkdtemp(path.join(os.tmpdir(), "kelvra-lighthouse-app-"));
  await buildApp(appDir);
  const server = await startServer({ APP_DIR: appDir, LOG_LEVEL: "warn" });
  try {
    process.stdout.write(`Lighthouse 12, mobile, against ${server.url} (reference: 100 in each category)\n`);
    for (const scheme of ["light", "dark"] as const) await auditBothPages(executablePath, server.url, scheme);
  } finally {
    await server.stop();
    await fs.rm(appDir, { recursive: true, force: true });
  }
}

/** The welcome screen and the signed-in dashboard on a phone that asks for `scheme`. */
async function auditBothPages(executablePath: string, url: string, scheme: "light" | "dark"): Promise<void> {
  const profileDir = await fs.mkdtemp(path.join(os.tmpdir(), "kelvra-lighthouse-profile-"));
  // One profile for the sign-in and for Lighthouse, which opens its own tab in it through the port.
  // The phone's look is Blink's preferred colour scheme (0 is dark), which Lighthouse's own tab sees
  // as prefers-color-scheme; the benchmark's pages emulate nothing, so that they see the same.
  const browser = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    hasTouch: true,
    colorScheme: null,
    args: [...OFFLINE_ARGS, "--remote-debugging-port=0", `--blink-settings=preferredColorScheme=${scheme === "dark" ? 0 : 1}`],
  });
  try {
    const [portLine] = (await fs.readFile(path.join(profileDir, "DevToolsActivePort"), "utf8")).split("\n");
    const port = Number(portLine);
    const page = await browser.newPage();
    await page.goto(url);
    const drawn = await page.evaluate(() => document.documentElement.dataset.scheme);
    if (drawn !== scheme) throw new Error(`The page is drawn ${drawn}, not ${scheme}`);
    await page.close();

    report(`welcome, ${scheme}`, await audit(url, { port }));

    const signIn = await browser.newPage();
    await signIn.goto(url);
    await signInAs(signIn, "lighthouse@example.com", "Lighthouse");
    await signIn.getByRole("tab", { name: "Home" }).waitFor();
    const cdp = await browser.newCDPSession(signIn);
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Storage.clearDataForOrigin", { origin: new URL(url).origin, storageTypes: "cache_storage,service_workers" });
    await signIn.close();
    report(`dashboard (signed in), ${scheme}`, await audit(url, { port, disableStorageReset: true }));
  } finally {
    await browser.close();
    await fs.rm(profileDir, { recursive: true, force: true });
  }
}

await main();
