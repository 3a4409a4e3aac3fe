/**
 * The page's own first paint on a slow network: how soon the logo and the app's name show (their
 * element-timing paint) on a first visit at 50 kB/s each way, 20 ms of latency and an empty cache,
 * against 300 ms; beside it when the first screen (the welcome screen) is drawn. Medians of nine
 * loads of the built app served by the real server, in headless Chromium on a phone viewport.
 * Run: npx tsx bench/firstpaint.bench.ts   (after `npm run build -w mobile`)
 */
import { launchBrowser, phoneContext, startServer } from "../mobile/e2e/harness";

const RUNS = Number(process.env.RUNS ?? 9);
const REFERENCE_MS = 300;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const server = await startServer({ LOG_LEVEL: "warn" });
  const browser = await launchBrowser();
  const logo: number[] = [];
  const firstScreen: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, { serviceWorkers: "block" });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Network.enable");
      await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
      await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });
      await page.addInitScript(() => {
        (window as unknown as { logo: Promise<number> }).logo = new Promise((resolve) => {
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
              if (entry.identifier === "first-paint") resolve(entry.renderTime);
            }
          }).observe({ type: "element", buffered: true });
        });
      });
      await page.goto(server.url, { waitUntil: "commit" });
      logo.push(await page.evaluate(() => (window as unknown as { logo: Promise<number> }).logo));
      await page.getByRole("heading", { name: "Welcome!" }).waitFor({ timeout: 60_000 });
      firstScreen.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const logoMs = median(logo);
  process.stdout.write(`first paint at 50 kB/s, empty cache, median of ${RUNS}:\n`);
  process.stdout.write(`  logo and name painted  ${Math.round(logoMs)} ms  (reference ${REFERENCE_MS} ms, ${(logoMs / REFERENCE_MS).toFixed(2)}×; range ${Math.round(Math.min(...logo))}–${Math.round(Math.max(...logo))})\n`);
  process.stdout.write(`  welcome screen drawn   ${Math.round(median(firstScreen))} ms  (about: taken once the test saw it)\n`);
}

await main();
