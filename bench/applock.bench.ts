/**
 * Unlocking the app lock with the right PIN (PBKDF2-SHA-256, 600,000 rounds), against the goal of
 * 400 ms, on this machine's CPU, in Chromium (Pixel 7 viewport, the built app against the real
 * server): from the tap on "Unlock" to the first frame of the app without the lock screen (read the
 * record, keep the try, derive, compare, keep the record, draw), unthrottled and at 4× CPU slow-down
 * through CDP; the page's WebCrypto derivation alone; and Node's derivation, for comparison.
 * Chromium runs WebCrypto's derivation off the main thread, which its CPU slow-down leaves at full
 * speed; so a phone whose CPU is 4× slower than this one is estimated twice: four times the whole
 * unthrottled unlock (the last row, an upper bound), and four times the derivation plus the rest of
 * the unlock as measured at 4× (the closing line).
 * Run: npx tsx bench/applock.bench.ts   (RUNS=7 per row; builds the app into a folder of its own;
 * Chromium from CHROMIUM_PATH or PATH)
 */
import { performance } from "node:perf_hooks";
import { devices, type Page } from "playwright-core";
import { enterPin, findChromium, homeLoaded, signInAs, turnOnAppLock } from "../mobile/e2e/harness";
import { withServedApp, type ServedApp } from "./app-build";
import { hashPin, newPinSalt, PIN_ITERATIONS } from "../mobile/src/app/provider/lock/pinHash";
import { median, printTable } from "./figures";

const RUNS = Number(process.env.RUNS ?? 7);
const GOAL_MS = 400;
const CPU_SLOWDOWN = 4;
const PIN = "24681357";

interface Row {
  label: string;
  times: number[];
}

/** Times the operation from outside, RUNS times after one warm-up. */
function timed(operation: () => Promise<unknown>): Promise<number[]> {
  return repeat(async () => {
    const began = performance.now();
    await operation();
    return performance.now() - began;
  });
}

async function nodeRows(): Promise<Row[]> {
  const salt = newPinSalt();
  return [{ label: "Node: PBKDF2 alone (the app's hashPin)", times: await timed(() => hashPin(PIN, salt, PIN_ITERATIONS)) }];
}

/** Reloads to the lock screen, types the PIN, then times the tap on "Unlock" to the first frame without the lock. */
async function unlockOnce(page: Page): Promise<number> {
  await page.reload();
  await page.getByRole("heading", { name: "Enter your PIN" }).waitFor();
  await enterPin(page, PIN);
  // A text, not a function: tsx's helpers for named functions do not exist in the page.
  return page.evaluate<number>(`new Promise((resolve) => {
    const began = performance.now();
    document.querySelector(".pin-actions .kit-button").click();
    const look = () => (document.querySelector('[data-screen="lock"]') ? requestAnimationFrame(look) : resolve(performance.now() - began));
    requestAnimationFrame(look);
  })`);
}

async function chromiumRows({ server, browser }: ServedApp): Promise<Row[]> {
  const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
  const context = await browser.newContext({ ...pixel, locale: "en-US", serviceWorkers: "block" });
  const page = await context.newPage();
  await page.goto(server.url);
  await signInAs(page, "bench@example.org", "Bench");
  await homeLoaded(page);
  await turnOnAppLock(page, PIN);

  const derive = () =>
    page.evaluate(
      async ({ pin, iterations }) => {
        const key = await crypto.subtle.importKey("raw", new TextEncoder().encode(pin), "PBKDF2", false, ["deriveBits"]);
        const salt = crypto.getRandomValues(new Uint8Array(16));
        const began = performance.now();
        await crypto.subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt, iterations }, key, 256);
        return performance.now() - began;
      },
      { pin: PIN, iterations: PIN_ITERATIONS },
    );
  const unthrottled = { label: "Chromium: tap on Unlock to the app's first frame", times: await repeat(() => unlockOnce(page)) };
  const pbkdf2 = { label: "Chromium: PBKDF2 alone (WebCrypto)", times: await repeat(derive) };
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const throttled = { label: `Chromium at ${CPU_SLOWDOWN}× CDP slow-down: tap to first frame`, times: await repeat(() => unlockOnce(page)) };
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await context.close();
  const slowerPhone = { label: `A phone ${CPU_SLOWDOWN}× slower: ${CPU_SLOWDOWN} × the unthrottled unlock`, times: unthrottled.times.map((t) => t * CPU_SLOWDOWN) };
  return [unthrottled, pbkdf2, throttled, slowerPhone];
}

/** Runs the timed operation RUNS times after one warm-up; the operation measures itself. */
async function repeat(operation: () => Promise<number>): Promise<number[]> {
  await operation();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await operation());
  return times;
}

const rows = await nodeRows();
const browserRows = findChromium() ? await withServedApp(chromiumRows) : [];
if (browserRows.length === 0) console.log("No Chromium found (CHROMIUM_PATH or PATH): the browser's rows are left out.");
rows.push(...browserRows);

console.log(`Unlock with the right PIN, PBKDF2-SHA-256 × ${PIN_ITERATIONS.toLocaleString("en-US")}, ${RUNS} runs a row, Node ${process.version}; goal ≤ ${GOAL_MS} ms`);
printTable([
  ["", "median", "min", "max", "÷ goal"],
  ...rows.map(({ label, times }) => [
    label,
    `${median(times).toFixed(0)} ms`,
    `${Math.min(...times).toFixed(0)} ms`,
    `${Math.max(...times).toFixed(0)} ms`,
    `${(median(times) / GOAL_MS).toFixed(2)}×`,
  ]),
]);
const [unlock, derivation, throttledUnlock] = browserRows.map((row) => median(row.times));
if (unlock !== undefined && derivation !== undefined && throttledUnlock !== undefined) {
  const estimate = CPU_SLOWDOWN * derivation + (throttledUnlock - derivation);
  console.log(
    `A phone ${CPU_SLOWDOWN}× slower: ${CPU_SLOWDOWN} × PBKDF2 (${(CPU_SLOWDOWN * derivation).toFixed(0)} ms) + the rest of the unlock at ${CPU_SLOWDOWN}× (${(throttledUnlock - derivation).toFixed(0)} ms) = ${estimate.toFixed(0)} ms, ${(estimate / GOAL_MS).toFixed(2)}× the goal`,
  );
}
