/**
 * Importing a history and reopening "Your Entries" in Chromium on a phone (Pixel 7 viewport, 4× CPU
 * slow-down through CDP), in the built app served by the real server:
 *  - import: a file of 3,650 or 36,500 days in the app's own export format, picked on "Your Entries"
 *    of a signed-in user with no entries yet; from the file input's change to the frame that paints
 *    the note the import ends with; the longest task of the page's main thread from the change until
 *    the storage holds both lists (which it writes behind the note); whether anything showed progress
 *    before the note (a progress bar, a busy region, a status text); and what the storage then holds;
 *  - reopening: with 3,650 days stored, "Your entries" tapped on the Profile tab once the screen has
 *    been opened before (its code is in), from the tap to the frame that paints the month's entries.
 * The page's clock (Date only: timers and the performance clock are untouched) reads a day of 2071,
 * so that a hundred years of days ending yesterday all fall after 1970.
 * Tasks are those of the Long Tasks API, which reports every task of 50 ms or more.
 * Run: npx tsx bench/entries.bench.ts   (RUNS=5 per row; DAYS=3650,36500 for the imports)
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { phoneContext, signedInUserId, signInAs, storeMoodLists } from "../mobile/e2e/harness";
import { encodeEntry } from "../mobile/src/app/provider/MoodLog";
import { MOOD_WORDS } from "../mobile/src/app/provider/moods";
import { withServedApp, type ServedApp } from "./app-build";
import { medianAndSpread, printTable } from "./figures";

const RUNS = Number(process.env.RUNS ?? 5);
const IMPORT_SIZES = (process.env.DAYS ?? "3650,36500").split(",").map(Number);
const REOPEN_DAYS = 3650;
const CPU_SLOWDOWN = 4;
const DAY_MS = 24 * 60 * 60 * 1000;
/** The page's today: noon, so that no day boundary of any time zone is near. */
const PAGE_TODAY = new Date("2071-06-15T12:00:00Z");

/** Makes the page's Date read PAGE_TODAY at its start and run on from there; given as text for the page. */
const SHIFTED_CLOCK = `(() => {
  const RealDate = Date;
  const offset = ${PAGE_TODAY.getTime()} - RealDate.now();
  class ShiftedDate extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  }
  globalThis.Date = ShiftedDate;
})()`;

/**
 * Watches the page: long tasks all along, and once armed, when the action began (the first event of
 * `startEvents`), when the frame that shows `done` was painted, and whether progress showed before.
 * Given as text: tsx names the functions it compiles with a helper the page does not have.
 */
const PAGE_PROBE = `(() => {
  const probe = { longTasks: [] };
  window.benchProbe = probe;
  const keep = (entries) => {
    for (const e of entries) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  };
  const tasks = new PerformanceObserver((list) => keep(list.getEntries()));
  tasks.observe({ type: "longtask" });
  probe.longestTask = (from, to) => {
    keep(tasks.takeRecords());
    return Math.max(0, ...probe.longTasks.filter((t) => t.start + t.duration > from && t.start < to).map((t) => t.duration));
  };
  const visible = (el) => el.getClientRects().length > 0 && !el.closest("[inert], [hidden]");
  probe.arm = (startEvents, done) => {
    probe.startedAt = undefined;
    probe.progressShown = false;
    for (const type of startEvents) {
      document.addEventListener(type, (event) => { probe.startedAt ??= event.timeStamp; }, { capture: true, once: true });
    }
    const isDone = () => Array.from(document.querySelectorAll(done.selector)).some((el) => visible(el) && (el.textContent || "").match(new RegExp(done.text)));
    const progress = () => Array.from(document.querySelectorAll("[role=progressbar], progress, [aria-busy=true], [role=status]"))
      .some((el) => visible(el) && (el.getAttribute("role") !== "status" || ((el.textContent || "").trim() !== "" && !isDone())));
    return new Promise((resolve) => {
      let checking = false;
      const observer = new MutationObserver(() => {
        if (probe.startedAt !== undefined && !probe.progressShown && progress()) probe.progressShown = true;
        if (checking) return;
        checking = true;
        // The frame callback runs just before the frame that paints what the mutations made.
        requestAnimationFrame(() => {
          checking = false;
          if (probe.startedAt === undefined || !isDone()) return;
          observer.disconnect();
          resolve(performance.now());
        });
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  };
})()`;

interface Marker {
  selector: string;
  /** A regular expression the marker's text matches. */
  text: string;
}

interface Measured {
  /** From the start of the action to the frame that painted its result. */
  ms: number;
  /** The longest task meanwhile (for an import, until the storage holds its lists), or 0 when none took 50 ms. */
  longestTaskMs: number;
  progressShown: boolean;
}

interface Probe {
  arm(startEvents: string[], done: Marker): Promise<number>;
  longestTask(from: number, to: number): number;
  painted: Promise<number>;
  startedAt: number;
  progressShown: boolean;
}

/**
 * Arms the page's probe before an action; what it gives resolves once `done` is painted, with when the
 * action started and the frame was painted (the page's clock) and whether progress showed.
 */
async function armProbe(page: Page, startEvents: string[], done: Marker): Promise<() => Promise<{ startedAt: number; paintedAt: number; progressShown: boolean }>> {
  await page.evaluate(({ startEvents, done }) => {
    const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
    probe.painted = probe.arm(startEvents, done);
  }, { startEvents, done });
  return () =>
    page.evaluate(async () => {
      const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
      return { paintedAt: await probe.painted, startedAt: probe.startedAt, progressShown: probe.progressShown };
    });
}

/** The longest task from `from` to `to` (the page's clock; `to` absent: now). */
function longestTask(page: Page, from: number, to?: number): Promise<number> {
  return page.evaluate(({ from, to }) => (window as unknown as { benchProbe: Probe }).benchProbe.longestTask(from, to ?? performance.now()), { from, to });
}

async function throttled<T>(page: Page, work: () => Promise<T>): Promise<T> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The rate holds only while this session stays attached.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    return await work();
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  }
}

/** The date `days` days before the page's today, as the files write it (YYYY-MM-DD). */
const daysBefore = (days: number) => new Date(PAGE_TODAY.getTime() - days * DAY_MS).toISOString().slice(0, 10);

/** `days` days ending yesterday, oldest first, in the app's JSON export format. */
function exportFile(days: number): string {
  const entries = Array.from({ length: days }, (_, i) => ({ date: daysBefore(days - i), scale: (i % 10) + 1, mood: MOOD_WORDS[i % MOOD_WORDS.length] ?? "Calm" }));
  return JSON.stringify({ format: "kelvra-entries", version: 1, exported_at: PAGE_TODAY.toISOString(), entries }, null, 2) + "\n";
}

/** `days` days of the user ending today, in logging order, as the log stores them. */
function storedLog(days: number, userId: string): string[] {
  return Array.from({ length: days }, (_, i) => {
    const [year, month, day] = daysBefore(days - 1 - i).split("-");
    return encodeEntry({ feeling_scale: String((i % 10) + 1), type_of_mood: MOOD_WORDS[i % MOOD_WORDS.length] ?? "Calm", date_at: `${day}-${month}-${year}`, user_id: userId });
  });
}

/** How many entries each mood list of the page's storage holds; given as text, to be run in the page. */
const STORED_COUNTS = `["DAILY_MOODS_DATA", "WEEKLY_MOODS_DATA"].map((key) => {
  const text = localStorage.getItem("kelvra." + key);
  const value = text === null ? [] : JSON.parse(text).value;
  return Array.isArray(value) ? value.length : 0;
})`;

const storedCounts = (page: Page) => page.evaluate<number[]>(STORED_COUNTS);

async function openEntries(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Profile" }).tap();
  await page.getByRole("button", { name: "Your entries", exact: true }).tap();
  await page.getByRole("heading", { name: "Your Entries" }).waitFor();
}

/** A page signed in as `email`, its clock in 2071, on the dashboard. */
async function signedInPage(browser: Browser, url: string, email: string): Promise<Page> {
  const page = await (await phoneContext(browser, { serviceWorkers: "block" })).newPage();
  await page.goto(url);
  await signInAs(page, email, "Bench");
  await page.getByRole("tab", { name: "Home" }).waitFor();
  await page.addInitScript(SHIFTED_CLOCK);
  await page.addInitScript(PAGE_PROBE);
  await page.reload();
  await page.getByRole("tab", { name: "Home" }).waitFor();
  return page;
}

interface ImportRun extends Measured {
  note: string;
  stored: number[];
}

/**
 * Picks the file from disk, as a phone's picker hands the page a file: Playwright given the bytes
 * instead would turn them into a File in the page, in a task of the page's own thread that would
 * count as the import's.
 */
async function importOnce(page: Page, days: number, file: string): Promise<ImportRun> {
  await storeMoodLists(page, []);
  await page.reload();
  await openEntries(page);
  await page.locator("[data-screen=your-entries]").getByText(/^No entries in /).waitFor();
  return throttled(page, async () => {
    const finished = await armProbe(page, ["change"], { selector: "[role=status], [role=alert]", text: "^(Imported|Nothing was imported)" });
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByRole("button", { name: "Import from file" }).tap()]);
    await chooser.setFiles(file);
    const { startedAt, paintedAt, progressShown } = await finished();
    const note = (await page.locator("[role=status], [role=alert]").filter({ hasText: /\S/ }).first().textContent()) ?? "";
    // The lists reach the storage behind the note: wait for both, or report what the storage took.
    const stored = await page
      .waitForFunction(`${STORED_COUNTS}.every((count) => count === ${days})`, undefined, { timeout: 10_000 })
      .then(() => storedCounts(page), () => storedCounts(page));
    return { ms: paintedAt - startedAt, longestTaskMs: await longestTask(page, startedAt), progressShown, note, stored };
  });
}

async function reopenOnce(page: Page): Promise<Measured> {
  await page.goBack();
  await page.locator("[data-screen=your-entries]").waitFor({ state: "detached" });
  const button = page.getByRole("button", { name: "Your entries", exact: true });
  await button.waitFor();
  return throttled(page, async () => {
    const finished = await armProbe(page, ["touchstart", "pointerdown", "click"], { selector: "[data-screen=your-entries] table[aria-label^='Entries of']", text: "." });
    await button.tap();
    const { startedAt, paintedAt, progressShown } = await finished();
    return { ms: paintedAt - startedAt, longestTaskMs: await longestTask(page, startedAt, paintedAt), progressShown };
  });
}

function summary(runs: Measured[]): string[] {
  return [medianAndSpread(runs.map((r) => r.ms), 0), medianAndSpread(runs.map((r) => r.longestTaskMs), 0), `${runs.filter((r) => r.progressShown).length} of ${runs.length}`];
}

async function measure({ server, browser }: ServedApp): Promise<void> {
  const rows = [["operation", "ms", "longest task ms", "progress shown", "note", "stored daily / weekly"]];
  for (const days of IMPORT_SIZES) {
    const page = await signedInPage(browser, server.url, `import-${days}@example.com`);
    const file = join(mkdtempSync(join(tmpdir(), "kelvra-import-")), "kelvra-entries.json");
    writeFileSync(file, exportFile(days));
    const runs: ImportRun[] = [];
    for (let run = 0; run < RUNS; run++) runs.push(await importOnce(page, days, file));
    const notes = [...new Set(runs.map((r) => r.note))];
    const stored = [...new Set(runs.map((r) => r.stored.join(" / ")))];
    rows.push([`import of ${days.toLocaleString("en-US")} days (${(statSync(file).size / 1e6).toFixed(1)} MB)`, ...summary(runs), notes.join(" | "), stored.join(" | ")]);
    await page.context().close();
    rmSync(dirname(file), { recursive: true });
  }

  const page = await signedInPage(browser, server.url, "reopen@example.com");
  await storeMoodLists(page, storedLog(REOPEN_DAYS, await signedInUserId(page)));
  await page.reload();
  await openEntries(page);
  const reopened: Measured[] = [];
  for (let run = 0; run < RUNS; run++) reopened.push(await reopenOnce(page));
  rows.push([`Your Entries reopened, ${REOPEN_DAYS.toLocaleString("en-US")} days stored`, ...summary(reopened), "", (await storedCounts(page)).join(" / ")]);
  await page.context().close();

  process.stdout.write(
    `Chromium ${browser.version()}, Pixel 7 viewport, CPU slow-down ${CPU_SLOWDOWN}×, ${RUNS} runs per row: medians (spread of the runs); ` +
      `longest task 0: none of 50 ms or more\n\n`,
  );
  printTable(rows);
}

withServedApp(measure).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
