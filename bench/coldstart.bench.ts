/**
 * The app's cold start in Chromium on a phone (Pixel 7 viewport, touch, 4× CPU slow-down through
 * CDP), each start next to a static page of its own bytes served by the same server, as the median
 * of the runs' ratios with their spread; and the JavaScript before the first screen, gzip, signed out
 * (which must hold none of the dashboard's screens) and signed in, next to the Chart.js chunk that
 * only a chart tab loads.
 * Run: npx tsx bench/coldstart.bench.ts   (RUNS=7 per row; Chromium from CHROMIUM_PATH or PATH)
 *
 * Builds the app into a temporary folder (with Vite's manifest) and serves it with the real server,
 * as `npm start` does. Every start is a cold one: a new page, the HTTP cache (and with it V8's code
 * cache) cleared, service workers blocked, so each run downloads and compiles what a first visit
 * does. Two starts are measured, to the frame that paints the screen's control:
 *  - signed out: a fresh browser profile to the welcome screen's "Continue with Google";
 *  - signed in: a profile that signed in once through the development chooser (the token lives in
 *    an encrypted IndexedDB record that cannot be seeded from outside), to the dashboard's "Track
 *    your mood", with everything the start asks of the server (token check, content) included.
 * Each start's reference holds the same bytes as that start's HTML and JavaScript: the app's page
 * with the scripts' text in one inert script, the same stylesheet and fonts, and a heading. The
 * installed app's start is set beside the signed-in start's reference (the same bytes, from the
 * network).
 * The page itself says when the marker is painted (a promise its init script makes); the benchmark
 * awaits that promise through CDP, because Playwright's own waiting would first load its helper
 * script (some 300 kB) into the page, about 35 ms of the main thread at 4× in the middle of either start.
 */
import fs from "node:fs/promises";
import path from "node:path";
import zlib from "node:zlib";
import { devices, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import type { Manifest, ManifestChunk } from "vite";
import { withServedApp, type ServedApp } from "./app-build";
import { signInAs } from "../mobile/e2e/harness";
import { median, medianAndSpread, printTable } from "./figures";

const RUNS = Number(process.env.RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const REFERENCES = { welcome: "bench-reference-welcome.html", dashboard: "bench-reference-dashboard.html" };
const CALIBRATION = "bench-calibration.html";

/** The files a chunk pulls in before it runs: itself and its static imports, transitively. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of chunk(manifest, key).imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

/** The manifest's record of a chunk it names. */
function chunk(manifest: Manifest, key: string): ManifestChunk {
  const found = manifest[key];
  if (!found) throw new Error(`the manifest names ${key} but holds no record of it`);
  return found;
}

async function gzipSize(dir: string, files: Iterable<string>): Promise<{ raw: number; gzip: number }> {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await fs.readFile(path.join(dir, file));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

function phoneContext(browser: Browser, serviceWorkers: "allow" | "block" = "block"): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
  return browser.newContext({ ...pixel, locale: "en-US", timezoneId: "Europe/Berlin", serviceWorkers });
}

interface Marker {
  selector: string;
  text: string;
}

interface Start {
  /** From navigation start to the frame that paints the marker. */
  readyMs: number;
  loadMs: number;
  urls: string[];
  /** Bytes received from the network until it went quiet: response headers and (encoded) bodies. */
  wireBytes: number;
  /** Whether the entry script came from the service worker's cache. */
  fromWorker: boolean;
  /** The scripts (paths of the app's folder) whose download had ended when the marker was painted. */
  scriptsBeforeScreen: string[];
}

/** One cold start of `url` on a new page of the context, to the frame that paints the marker. */
async function coldStart(context: BrowserContext, url: string, marker: Marker): Promise<{ page: Page; start: Start }> {
  const page = await context.newPage();
  // Given as text: tsx names the functions it compiles with a helper the page does not have.
  // The page's mutations only ask for a check in the next frame: the check reads layout (whether
  // the marker has boxes), and in a frame callback that is the layout the frame does anyway, once
  // per frame however many mutations came before it.
  await page.addInitScript(`(() => {
    const m = ${JSON.stringify(marker)};
    let painted;
    window.benchReady = new Promise((resolve) => (painted = resolve));
    const shown = () => Array.from(document.querySelectorAll(m.selector)).some(
      (el) => (el.textContent || "").includes(m.text) && !el.closest("[inert], [hidden]") && el.getClientRects().length > 0);
    let checking = false;
    const observer = new MutationObserver(() => {
      if (checking) return;
      checking = true;
      // The frame callback runs just before the frame that paints what the mutations made.
      requestAnimationFrame(() => {
        checking = false;
        if (!shown()) return;
        observer.disconnect();
        painted(performance.now());
      });
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  })()`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  // The rate holds only while this session stays attached: it is detached after the load.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const urls: string[] = [];
  const sizes: Promise<number>[] = [];
  let fromWorker = false;
  page.on("requestfinished", (request) => {
    urls.push(request.url());
    sizes.push(
      request.response().then(async (response) => {
        if (!response?.fromServiceWorker()) {
          const s = await request.sizes();
          return s.responseHeadersSize + s.responseBodySize;
        }
        if (/\/static\/index-[^/]*\.js$/.test(request.url())) fromWorker = true;
        return 0;
      }),
    );
  });
  await page.goto(url, { waitUntil: "commit" });
  const readyMs = await paintedAt(cdp);
  // Then what the start goes on to fetch (the content, lazy chunks), so that the bytes are all of it.
  await page.waitForLoadState("networkidle");
  const loadMs = await page.evaluate(() => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd);
  const scriptUrls = await page.evaluate(
    (painted) => (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= painted).map((e) => e.name),
    readyMs,
  );
  const wireBytes = (await Promise.all(sizes)).reduce((sum, n) => sum + n, 0);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.detach();
  const scriptsBeforeScreen = scriptPaths(scriptUrls);
  return { page, start: { readyMs, loadMs, urls: [...urls], wireBytes, fromWorker, scriptsBeforeScreen } };
}

/** The scripts among the addresses, as paths of the app's folder, each once. */
function scriptPaths(urls: readonly string[]): string[] {
  return [...new Set(urls.map((u) => new URL(u).pathname).filter((p) => p.endsWith(".js")).map((p) => p.slice(1)))];
}

/** When the page painted its marker (ms from navigation start), awaited in the page without running anything else there. */
async function paintedAt(cdp: CDPSession): Promise<number> {
  const timeout = new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the marker was not painted within 60 s")), 60_000).unref());
  const painted = cdp.send("Runtime.evaluate", { expression: "window.benchReady", awaitPromise: true, returnByValue: true });
  const { result, exceptionDetails } = await Promise.race([painted, timeout]);
  if (exceptionDetails || typeof result.value !== "number") throw new Error(`the page gave no paint time: ${exceptionDetails?.text ?? String(result.value)}`);
  return result.value;
}

/** The page's root element with what it holds, up to the element that follows it in the body. */
const ROOT = /<div id="root">[\s\S]*?<\/div>(?=\s*(?:<link|<script|<\/body>))/;

/** The app's page with the scripts' text in one inert script, made exactly `size` bytes long. */
function referencePage(indexHtml: string, scripts: string[], size: number): string {
  // An inert script ends at the first "</script" in any case, and "<!--" in it changes how the
  // parser looks for its end: keep the text's length, not those sequences.
  let text = scripts.join("\n").replace(/<\/script/gi, "<-script").replaceAll("<!--", "<!-_");
  const head = indexHtml.replace(/<script type="module"[^>]*><\/script>/, "");
  if (head === indexHtml || !ROOT.test(head)) throw new Error("the page holds no entry script or no root element to stand in for");
  const open = '<script type="text/plain" id="inert">';
  // Replaced by functions: the scripts' text holds "$" sequences that a replacement string would expand.
  const page = (padding: number) =>
    head
      .replace("</head>", () => `<!--${" ".repeat(padding)}-->${open}${text}</script></head>`)
      .replace(ROOT, () => '<div id="root"><h1>Kelvra</h1></div>');
  // The scaffold (heading, comment, script tags) costs a few dozen bytes: trim as many off the inert text.
  while (Buffer.byteLength(page(0)) > size) text = text.slice(0, text.length - (Buffer.byteLength(page(0)) - size));
  return page(size - Buffer.byteLength(page(0)));
}

/** How much slower a fixed piece of work runs on a page with the slow-down than without. */
async function measuredSlowdown(browser: Browser, url: string): Promise<number> {
  const work = async (rate: number) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The rate holds only while the session that set it stays attached.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url);
    const ms = await page.evaluate(() => {
      const began = performance.now();
      let x = 0;
      for (let i = 0; i < 2e7; i++) x = (x + i * i) % 1_000_003;
      return performance.now() - began + (x < 0 ? 1 : 0);
    });
    await cdp.detach();
    await context.close();
    return ms;
  };
  const plain = await work(1);
  return (await work(CPU_SLOWDOWN)) / plain;
}

async function signIn(page: Page, email: string, name: string): Promise<void> {
  await signInAs(page, email, name);
  await page.getByRole("tab", { name: "Home" }).waitFor();
}

async function measure({ appDir, manifest, server, browser }: ServedApp): Promise<void> {
  const indexHtml = await fs.readFile(path.join(appDir, "index.html"), "utf8");
  // The entry as the page names it: the chunk of the entry's modules, which the manifest records
  // as a chunk like any other.
  const entryFile = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(indexHtml)?.[1];
  const entryKey = Object.keys(manifest).find((key) => chunk(manifest, key).file === entryFile);
  const chartKey = Object.keys(manifest).find((key) => key.endsWith("chart_setup.ts"));
  if (!entryKey || !chartKey) throw new Error("the manifest names no entry or no Chart.js chunk");
  const entry = staticClosure(manifest, entryKey);
  const chart = [...staticClosure(manifest, chartKey)].filter((key) => !entry.has(key));
  const entryFiles = [...entry].map((key) => chunk(manifest, key).file);
  // The page's own stylesheets (all screens share one), as the page links them.
  const entryCss = [...indexHtml.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => m[1] ?? "");
  const chartFiles = chart.map((key) => chunk(manifest, key).file);

  await fs.writeFile(path.join(appDir, CALIBRATION), "<!doctype html><title>calibration</title><h1>Kelvra</h1>");
  const slowdown = await measuredSlowdown(browser, `${server.url}/${CALIBRATION}`);
  const welcome: Marker = { selector: "button, [role=button]", text: "Continue with Google" };
  const dashboard: Marker = { selector: "button, [role=button]", text: "Track your mood" };
  const reference: Marker = { selector: "h1", text: "Kelvra" };

  // Sign in once, unthrottled; every signed-in start below reuses this profile's stored state.
  const signedIn = await phoneContext(browser);
  const first = await signedIn.newPage();
  await first.goto(server.url);
  await signIn(first, "bench@example.com", "Bench");
  await first.close();

  // The installed web app: the same sign-in, then the service worker's precache serves the shell.
  const installed = await phoneContext(browser, "allow");
  const installing = await installed.newPage();
  await installing.goto(server.url);
  await signIn(installing, "bench-installed@example.com", "Bench");
  await installing.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await installing.close();

  // One signed-out start to learn the scripts it fetches, none of which may be a dashboard screen's.
  const freshProbe = await phoneContext(browser);
  const welcomeJs = scriptPaths((await coldStart(freshProbe, server.url, welcome)).start.urls);
  await freshProbe.close();
  const dashboardScreens = Object.entries(manifest)
    .filter(([key]) => /modules\/(Dashboard|home|Stats|Weekly|Profile)\/views\//.test(key))
    .map(([key, record]) => ({ key, file: record.file }));
  const screensAtWelcome = dashboardScreens.filter(({ file }) => welcomeJs.includes(file)).map(({ key }) => key);
  if (dashboardScreens.length === 0) throw new Error("the manifest names none of the dashboard's screens");

  // One signed-in start to learn its scripts, and to check that a chart tab loads Chart.js only when shown.
  const probe = await coldStart(signedIn, server.url, dashboard);
  const fetchedJs = scriptPaths(probe.start.urls);
  const chartUrl = (u: string) => chartFiles.some((file) => u.endsWith(`/${file}`));
  // Chart.js should wait for the first chart tab; say so plainly when the start already fetched it.
  const chartAtStartMs = await probe.page.evaluate(
    (files) => (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((e) => files.some((f) => e.name.endsWith("/" + f)))?.responseEnd ?? null,
    chartFiles,
  );
  let chartNote: string;
  if (chartAtStartMs !== null || probe.start.urls.some(chartUrl)) {
    chartNote = `FETCHED BY THE START (done at ${chartAtStartMs?.toFixed(0)} ms, screen painted at ${probe.start.readyMs.toFixed(0)} ms), before any chart tab was shown`;
  } else {
    const chartLoaded = probe.page.waitForResponse((response) => chartUrl(response.url()));
    await probe.page.getByRole("tab", { name: "Daily" }).tap();
    await chartLoaded;
    chartNote = 'not fetched by the start; fetched when "Daily" was first shown';
  }
  await probe.page.close();

  // Each start's reference: a static page of the bytes of its HTML and all the scripts it fetched.
  const bytesOf = async (scripts: string[]) => {
    const texts = await Promise.all(scripts.map((file) => fs.readFile(path.join(appDir, file), "utf8")));
    return { texts, size: Buffer.byteLength(indexHtml) + texts.reduce((sum, text) => sum + Buffer.byteLength(text), 0) };
  };
  const referenceSizes: Record<keyof typeof REFERENCES, number> = { welcome: 0, dashboard: 0 };
  for (const [which, scripts] of [["welcome", welcomeJs], ["dashboard", fetchedJs]] as const) {
    const { texts, size } = await bytesOf(scripts);
    const html = referencePage(indexHtml, texts, size);
    if (Buffer.byteLength(html) !== size) throw new Error(`the ${which} reference page is not the start's size`);
    await fs.writeFile(path.join(appDir, REFERENCES[which]), html);
    referenceSizes[which] = size;
  }
  const referenceStart = async (which: keyof typeof REFERENCES) => {
    const plain = await phoneContext(browser);
    const { start } = await coldStart(plain, `${server.url}/${REFERENCES[which]}`, reference);
    await plain.close();
    return start;
  };

  const series = { welcome: [] as Start[], dashboard: [] as Start[], installed: [] as Start[], welcomeReference: [] as Start[], dashboardReference: [] as Start[] };
  // Interleaved, so that a slow moment of the machine falls on every row alike.
  for (let run = 0; run < RUNS; run++) {
    const fresh = await phoneContext(browser);
    series.welcome.push((await coldStart(fresh, server.url, welcome)).start);
    await fresh.close();
    series.welcomeReference.push(await referenceStart("welcome"));

    const started = await coldStart(signedIn, server.url, dashboard);
    await started.page.close();
    series.dashboard.push(started.start);

    const again = await coldStart(installed, server.url, dashboard);
    await again.page.close();
    if (!again.start.fromWorker) throw new Error("the installed app's start did not get its script from the service worker");
    series.installed.push(again.start);

    series.dashboardReference.push(await referenceStart("dashboard"));
  }
  await signedIn.close();
  await installed.close();

  const kB = (n: number) => (n / 1000).toFixed(1);
  const msOf = (starts: Start[]) => starts.map((s) => s.readyMs);
  process.stdout.write(`Chromium ${browser.version()}, Pixel 7 viewport, CPU slow-down ${CPU_SLOWDOWN}× (measured ${slowdown.toFixed(1)}×), ${RUNS} cold starts per row, medians (spread of the runs)\n\n`);
  const rows = [["cold start", "to screen ms", "load event ms", "received kB", "its reference ms", "× reference"]];
  const row = (name: string, starts: Start[], references: Start[]) => {
    const ratios = starts.map((s, run) => s.readyMs / (references[run]?.readyMs ?? NaN));
    rows.push([
      name,
      medianAndSpread(msOf(starts), 0),
      median(starts.map((s) => s.loadMs)).toFixed(0),
      kB(median(starts.map((s) => s.wireBytes))),
      medianAndSpread(msOf(references), 0),
      medianAndSpread(ratios),
    ]);
  };
  row('signed out → "Continue with Google"', series.welcome, series.welcomeReference);
  row('signed in → dashboard "Track your mood"', series.dashboard, series.dashboardReference);
  row("installed: signed in, shell from the service worker", series.installed, series.dashboardReference);
  printTable(rows);
  process.stdout.write(
    `references: static pages of ${kB(referenceSizes.welcome)} kB (signed out) and ${kB(referenceSizes.dashboard)} kB (signed in), the start's HTML and scripts in one inert script\n`,
  );

  // What each start had downloaded when its screen was painted, the same in every run when the build is.
  const beforeScreen = (starts: Start[]) => {
    const sets = new Set(starts.map((s) => [...s.scriptsBeforeScreen].sort().join(" ")));
    if (sets.size !== 1) process.stdout.write(`note: the scripts before the screen differ between runs (${sets.size} sets); the largest is shown\n`);
    return starts.map((s) => s.scriptsBeforeScreen).sort((a, b) => b.length - a.length)[0] ?? [];
  };
  const welcomeFirst = beforeScreen(series.welcome);
  const dashboardFirst = beforeScreen(series.dashboard);
  const sizeRow = async (name: string, files: string[]) => {
    const size = await gzipSize(appDir, files);
    return [name, String(files.length), kB(size.raw), kB(size.gzip)];
  };
  process.stdout.write(`\nJavaScript (gzip level 9, as files; the server sends br)\n`);
  printTable([
    ["part", "files", "raw kB", "gzip kB"],
    await sizeRow("before the first screen, signed out (downloaded when it was painted)", welcomeFirst),
    await sizeRow("before the first screen, signed in (downloaded when it was painted)", dashboardFirst),
    await sizeRow("entry + its static imports", entryFiles),
    await sizeRow("fetched by the signed-out start (with its dynamic imports)", welcomeJs),
    await sizeRow("fetched by the signed-in start (with its dynamic imports)", fetchedJs),
    await sizeRow("Chart.js chunk (the chart views' dynamic import)", chartFiles),
    await sizeRow("(the page's stylesheet, every screen's)", entryCss),
  ]);
  process.stdout.write(`\nbefore the signed-in first screen: ${dashboardFirst.join(", ")}\n`);
  process.stdout.write(`\nfirst screen: ${entryFiles.join(", ")}\nChart.js: ${chartFiles.join(", ")}: ${chartNote}\n`);
  process.stdout.write(
    `the dashboard's ${dashboardScreens.length} screen chunks in the signed-out start: ${screensAtWelcome.length === 0 ? "none" : screensAtWelcome.join(", ")}\n`,
  );
}

withServedApp(measure).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
