import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";

const mobileDir = resolve(import.meta.dirname, "..");
const repoDir = resolve(mobileDir, "..");
export const outputDir = join(mobileDir, "e2e", "output");

/** Finds Chromium: CHROMIUM_PATH, else the first chromium on PATH. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromiumPath = findChromium();
if (!chromiumPath) {
  const line = "No Chromium found for the end-to-end tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.";
  if (process.env.CI === "true") throw new Error(line);
  console.warn(line);
}
/** Use as `describe.skipIf(!haveBrowser)`; under CI a missing browser fails instead. */
export const haveBrowser = chromiumPath !== null;

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** Starts the real server with a fresh database and the development sign-in, serving the built app. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const appDir = env.APP_DIR ?? join(mobileDir, "dist");
  if (!existsSync(join(appDir, "index.html"))) throw new Error("The app is not built: run `npm run build` first");
  const dataDir = mkdtempSync(join(tmpdir(), "kelvra-e2e-"));
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(repoDir, "server", "src", "main.ts"), "serve"],
    {
      cwd: repoDir,
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        DEV_IDENTITY: "1",
        ...env,
        APP_DIR: appDir,
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const ended = new Promise<void>((resolveEnded) => child.once("exit", () => resolveEnded()));
  const hasEnded = () => child.exitCode !== null || child.signalCode !== null;
  const stop = async () => {
    if (!hasEnded()) {
      child.kill("SIGTERM");
      // A server that cannot stop within the time is killed: no test leaves one behind.
      const stuck = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await ended;
      clearTimeout(stuck);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolveUrl, reject) => {
      let stdout = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        stdout += chunk.toString();
        const address = /Kelvra server listening on (http:\/\/\S+)/.exec(stdout)?.[1];
        if (address) resolveUrl(address);
      });
      void ended.then(() => reject(new Error(`Server exited with ${child.exitCode ?? child.signalCode}.\n${stderr}`)));
      // Within the hook's own time, so that the server is stopped here rather than left behind.
      setTimeout(() => reject(new Error(`Server did not start in time.\n${stderr}`)), 120_000).unref();
    });
    return { url, dataDir, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Headless Chromium; `extraArgs` adds switches (a host name mapped to the loopback address). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error("No Chromium");
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/**
 * A phone-sized context with touch, in en-US. `serviceWorkers: "block"` keeps the app's service
 * worker out, so that request routing sees every request of the page.
 */
export async function phoneContext(
  browser: Browser,
  options: { timezoneId?: string; serviceWorkers?: "allow" | "block"; colorScheme?: ColorScheme } = {},
): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...pixel } = devices["Pixel 7"];
  return browser.newContext({
    ...pixel,
    locale: "en-US",
    timezoneId: options.timezoneId ?? "Europe/Berlin",
    serviceWorkers: options.serviceWorkers ?? "allow",
    colorScheme: options.colorScheme ?? "light",
  });
}

/** The phone's two looks: every scan runs in both. */
export const COLOR_SCHEMES = ["light", "dark"] as const;
export type ColorScheme = (typeof COLOR_SCHEMES)[number];

/** 50 kB/s each way, 20 ms of latency and an empty cache: a slow phone network on a first visit. */
export async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 20, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 });
}

/**
 * When the page's own logo and name were painted (their element timing), in ms from the start of
 * the navigation; call before the page loads, then read `window.logoPainted` in it.
 */
export async function watchLogoPaint(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { logoPainted: Promise<number> }).logoPainted = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
          if (entry.identifier === "first-paint") resolve(entry.renderTime);
        }
      }).observe({ type: "element", buffered: true });
    });
  });
}

/** Waits until the fonts are in and every finite animation (fades, slides) has ended. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // The dashboard's pane fades run on transitions, which also count as animations; one more frame for layout.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(outputDir, { recursive: true });
  await page.screenshot({ path: join(outputDir, `${name}.png`), fullPage: true });
}

export function cleanDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts the app again from its start page, as opening it anew does; a reload would come back to
 * the screen the address names.
 */
export async function restartApp(page: Page): Promise<void> {
  await page.goto(new URL("/", page.url()).href);
}

/** Signs in through the development chooser on the welcome screen. */
export async function signInAs(page: Page, email: string, name: string): Promise<void> {
  await page.getByRole("button", { name: "Continue with Google" }).tap();
  const chooser = page.getByRole("dialog", { name: "Development sign-in" });
  await chooser.getByLabel("E-mail").fill(email);
  await chooser.getByLabel("Name").fill(name);
  await chooser.getByRole("button", { name: "Continue" }).tap();
}

/** Taps a PIN on the app lock's pad shown, then the button named (none: only the digits). */
export async function enterPin(page: Page, pin: string, button?: string): Promise<void> {
  const pad = page.locator(".pin-pad");
  for (const digit of pin) await pad.getByRole("button", { name: digit, exact: true }).tap();
  if (button !== undefined) await page.getByRole("button", { name: button, exact: true }).tap();
}

/** Turns the app lock on from the Profile tab with `pin`, as a signed-in user does. */
export async function turnOnAppLock(page: Page, pin: string): Promise<void> {
  await page.getByRole("tab", { name: "Profile" }).tap();
  await page.getByRole("button", { name: "App lock" }).tap();
  await page.getByRole("switch", { name: "Lock the app" }).tap();
  await enterPin(page, pin, "Next");
  await enterPin(page, pin, "Save");
  await page.getByText("The app lock is on.").waitFor();
}

/** The greeting line of the server's content, which the home screen shows once its first download is in. */
const CONTENT_GREETING = (JSON.parse(readFileSync(join(repoDir, "server", "content", "screen-data.json"), "utf8")) as { data: { greeting: string } }).data
  .greeting;

/**
 * Waits until the home tab's first content download is over: its greeting line is drawn (also under
 * a screen opened above it) and the "Please Wait!" dialog of that download is gone. Until then the
 * dialog takes every tap and the back button; on a busy machine the download can outlast whatever
 * a test does next.
 */
export async function homeLoaded(page: Page): Promise<void> {
  await page.locator('[data-screen="home"]').getByText(CONTENT_GREETING).waitFor({ state: "attached" });
  await page.getByText("Please Wait!").waitFor({ state: "detached" });
}

/**
 * Signs in through the chooser, then stores the lists given (mood logs, the four-week window) as if
 * the signed-in user had logged them: `placeholderId` in their texts becomes the user's id. Reloads,
 * so that the app starts signed in with them, and waits for the dashboard's home tab to have loaded.
 */
export async function signInWithStoredLists(page: Page, lists: Record<string, string[]>, placeholderId: string): Promise<void> {
  await signInAs(page, "ada@example.com", "Ada");
  await page.getByRole("tab", { name: "Home" }).waitFor();
  const id = JSON.stringify(await signedInUserId(page));
  for (const [key, texts] of Object.entries(lists)) {
    await storeList(page, key, texts.map((text) => text.replaceAll(`"${placeholderId}"`, id)));
  }
  await page.reload();
  await homeLoaded(page);
}

/** Rows of one table of the server's SQLite database, read while the server runs. */
export async function serverRows(server: RunningServer, sql: string, ...params: unknown[]): Promise<Record<string, unknown>[]> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(join(server.dataDir, "kelvra.db"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** The signed-in user's id, once the app has stored the user's record after sign-in. */
export async function signedInUserId(page: Page): Promise<string> {
  const stored = await (await page.waitForFunction(() => localStorage.getItem("kelvra.USERDATA"))).jsonValue();
  const user = JSON.parse((JSON.parse(stored ?? "") as { value: string }).value) as { id: string };
  return user.id;
}

/** Writes one list of the page's store as given; the app reads it at its next start. */
async function storeList(page: Page, key: string, value: readonly string[]): Promise<void> {
  await page.evaluate(({ key, value }) => localStorage.setItem(`kelvra.${key}`, JSON.stringify({ kind: "list", value })), { key, value });
}

/** Writes both mood lists of the page's store as given; the app reads them at its next start. */
export async function storeMoodLists(page: Page, entries: readonly string[]): Promise<void> {
  for (const key of ["DAILY_MOODS_DATA", "WEEKLY_MOODS_DATA"]) await storeList(page, key, entries);
}

/** A phone whose page's clock starts at `time`, signed in through the chooser, on the home tab. */
export async function phoneSignedInAt(browser: Browser, url: string, time: Date, email: string, name: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  await page.clock.install({ time });
  await page.goto(url);
  await signInAs(page, email, name);
  await page.getByRole("button", { name: "Track your mood" }).waitFor();
  return page;
}

/** Taps the button and gives the file it downloads: its name and its text. */
export async function downloadOf(page: Page, button: string): Promise<{ name: string; text: string }> {
  const [file] = await Promise.all([page.waitForEvent("download"), page.getByRole("button", { name: button }).tap()]);
  return { name: file.suggestedFilename(), text: readFileSync((await file.path()) ?? "", "utf8") };
}

/** The logged days of Your Entries' calendar, as a screen reader names them. */
export async function loggedOnCalendar(page: Page): Promise<(string | null)[]> {
  // The month is drawn once the screen has read the history, a task after its heading.
  const days = page.locator("[data-screen=your-entries] .entries-month").getByRole("button");
  await days.first().waitFor();
  const labels = await days.evaluateAll((each) => each.map((day) => day.getAttribute("aria-label")));
  return labels.filter((label) => !label?.endsWith(", not logged"));
}

/** Both mood lists exactly as the page's store holds them. */
export async function storedMoodLists(page: Page): Promise<(string | null)[]> {
  return page.evaluate(() => ["DAILY_MOODS_DATA", "WEEKLY_MOODS_DATA"].map((key) => localStorage.getItem(`kelvra.${key}`)));
}

/** The Daily tab's points as a screen reader reads them, once the tab's code has drawn them. */
export async function dailyPoints(page: Page): Promise<string[]> {
  await page.getByRole("tab", { name: "Daily" }).tap();
  await page.locator('[data-testid="daily-points"] li[data-x]').first().waitFor({ state: "attached" });
  return page.getByRole("list", { name: "Daily mood scale, oldest first" }).getByRole("listitem").allTextContents();
}

/** The Weekly tab's rows of good and down days, once the tab's code has drawn them. */
export async function weeklyRows(page: Page): Promise<string[]> {
  await page.getByRole("tab", { name: "Weekly" }).tap();
  await page.locator('[data-testid="weekly-points"] tr[data-week-index]').first().waitFor({ state: "attached" });
  return page.getByRole("table", { name: "Days you felt good and down, per week" }).getByRole("row").allTextContents();
}
