/**
 * The page's own first paint on a slow network: how soon the logo and the app's name show (their
 * element-timing paint) on a first visit at 50 kB/s each way, 20 ms of latency and an empty cache,
 * against 300 ms; beside it when the first screen (the welcome screen) is drawn. Medians of nine
 * loads (RUNS) of the built app served by the real server, in headless Chromium on a phone viewport.
 * Run: npx tsx bench/firstpaint.bench.ts
 */
import { phoneContext, slowNetwork, watchLogoPaint } from "../mobile/e2e/harness";
import { withServedApp } from "./app-build";

const RUNS = Number(process.env.RUNS ?? 9);
const REFERENCE_MS = 300;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

await withServedApp(async ({ server, browser }) => {
  const logo: number[] = [];
  const firstScreen: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser, { serviceWorkers: "block" });
    const page = await context.newPage();
    await slowNetwork(await context.newCDPSession(page));
    await watchLogoPaint(page);
    await page.goto(server.url, { waitUntil: "commit" });
    logo.push(await page.evaluate(() => (window as unknown as { logoPainted: Promise<number> }).logoPainted));
    await page.getByRole("heading", { name: "Welcome!" }).waitFor({ timeout: 60_000 });
    firstScreen.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  const logoMs = median(logo);
  process.stdout.write(`first paint at 50 kB/s, empty cache, median of ${RUNS}:\n`);
  process.stdout.write(
    `  logo and name painted  ${Math.round(logoMs)} ms  (reference ${REFERENCE_MS} ms, ${(logoMs / REFERENCE_MS).toFixed(2)}×; range ${Math.round(Math.min(...logo))}–${Math.round(Math.max(...logo))})\n`,
  );
  process.stdout.write(`  welcome screen drawn   ${Math.round(median(firstScreen))} ms  (as the benchmark saw it)\n`);
});
