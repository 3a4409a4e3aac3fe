/**
 * Restoring the encrypted backup on a new phone in Chromium (Pixel 7 viewport, 4× CPU slow-down
 * through CDP), in the built app served by the real server: one phone holds 3,650 logged days (one
 * in ten with a note) and turns backup on; for each run a fresh phone of the same account types the
 * recovery code on "Backup and sync" and taps "Restore". Measured from the tap to the frame that
 * paints "Last synced" once the whole history is pulled, opened, merged and stored; the longest task
 * of the page's main thread meanwhile (Long Tasks API: every task of 50 ms or more) tells whether the
 * screen stayed responsive; and what the phone's weekly list then holds.
 * WebCrypto's work runs off the page's main thread, which the slow-down does not slow.
 * Run: npx tsx bench/backup.bench.ts   (RUNS=5; DAYS=3650; TASKS=1 prints every long task of each run)
 */
import type { Browser, CDPSession, Page } from "playwright-core";
import { homeLoaded, phoneContext, signedInUserId, signInAs, storeMoodLists } from "../mobile/e2e/harness";
import { encodeEntry } from "../mobile/src/app/provider/MoodLog";
import { MOOD_WORDS } from "../mobile/src/app/provider/moods";
import { withServedApp, type ServedApp } from "./app-build";
import { medianAndSpread, printTable } from "./figures";

const RUNS = Number(process.env.RUNS ?? 5);
const DAYS = Number(process.env.DAYS ?? 3650);
const CPU_SLOWDOWN = 4;
const DAY_MS = 24 * 60 * 60 * 1000;
const EMAIL = "restore@example.com";
/** TASKS=1 prints each run's long tasks. */
const SHOW_TASKS = process.env.TASKS === "1";

/** Long tasks all along, and once armed, when the tap came and when `done` was painted; given as text for the page. */
const PAGE_PROBE = `(() => {
  const probe = { longTasks: [] };
  window.benchProbe = probe;
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  });
  tasks.observe({ type: "longtask" });
  probe.longestTask = (from, to) => {
    for (const e of tasks.takeRecords()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
    return Math.max(0, ...probe.longTasks.filter((t) => t.start + t.duration > from && t.start < to).map((t) => t.duration));
  };
  probe.arm = (selector, text) => {
    probe.startedAt = undefined;
    document.addEventListener("click", (event) => { probe.startedAt ??= event.timeStamp; }, { capture: true, once: true });
    const isDone = () => Array.from(document.querySelectorAll(selector)).some((el) => new RegExp(text).test(el.textContent || ""));
    probe.painted = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        requestAnimationFrame(() => {
          if (probe.startedAt === undefined || !isDone()) return;
          observer.disconnect();
          resolve(performance.now());
        });
      });
      observer.observe(document, { subtree: true, childList: true, characterData: true });
    });
  };
})()`;

interface Probe {
  arm(selector: string, text: string): void;
  longestTask(from: number, to: number): number;
  painted: Promise<number>;
  startedAt: number;
}

/** `days` days of the user ending yesterday, in logging order, as the log stores them. */
function storedLog(days: number, userId: string): string[] {
  return Array.from({ length: days }, (_, i) => {
    const [year, month, day] = new Date(Date.now() - (days - i) * DAY_MS).toISOString().slice(0, 10).split("-");
    return encodeEntry({ feeling_scale: String((i % 10) + 1), type_of_mood: MOOD_WORDS[i % MOOD_WORDS.length] ?? "Calm", date_at: `${day}-${month}-${year}`, user_id: userId });
  });
}

/** A note on one day in ten, as "MOOD_DAYS" keeps it. */
function storedNotes(days: number, userId: string): string[] {
  const notes: string[] = [];
  for (let i = 0; i < days; i += 10) {
    const [year, month, day] = new Date(Date.now() - (days - i) * DAY_MS).toISOString().slice(0, 10).split("-");
    const note = `Day ${i}: a walk by the river, then soup with friends. `.repeat(3).trim();
    notes.push(JSON.stringify({ user_id: userId, date_at: `${day}-${month}-${year}`, note, updated_at: new Date(Date.now() - DAY_MS).toISOString(), device: "bench-phone-a" }));
  }
  return notes;
}

async function phone(browser: Browser, url: string): Promise<Page> {
  const page = await (await phoneContext(browser, { serviceWorkers: "block" })).newPage();
  await page.addInitScript(PAGE_PROBE);
  await page.goto(url);
  await signInAs(page, EMAIL, "Bench");
  await homeLoaded(page);
  return page;
}

async function openBackup(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Profile" }).tap();
  await page.getByRole("button", { name: "Backup and sync" }).tap();
  await page.getByRole("heading", { name: "Backup and sync" }).waitFor();
}

/** The first phone: the history stored, backup turned on; gives the recovery code once all is pushed. */
async function backedUpPhone(browser: Browser, url: string): Promise<string> {
  const page = await phone(browser, url);
  const userId = await signedInUserId(page);
  await storeMoodLists(page, storedLog(DAYS, userId));
  await page.evaluate((notes) => localStorage.setItem("kelvra.MOOD_DAYS", JSON.stringify({ kind: "list", value: notes })), storedNotes(DAYS, userId));
  await page.reload();
  await homeLoaded(page);
  await openBackup(page);
  await page.getByRole("button", { name: "Turn on backup" }).tap();
  const code = (await page.locator(".backup-code").getAttribute("aria-label"))!.replace("Recovery code ", "");
  await page.getByRole("button", { name: "I have saved it" }).tap();
  await page.getByText(/^Last synced/).waitFor({ timeout: 120_000 });
  await page.context().close();
  return code;
}

interface Restored {
  ms: number;
  longestTaskMs: number;
  stored: number;
}

async function restoreOnce(browser: Browser, url: string, code: string): Promise<Restored> {
  const page = await phone(browser, url);
  await openBackup(page);
  await page.getByRole("heading", { name: "A backup exists for this account" }).waitFor();
  await page.getByLabel("Recovery code").fill(code);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  try {
    await page.evaluate(() => (window as unknown as { benchProbe: Probe }).benchProbe.arm(".backup-status", "^Last synced"));
    await page.getByRole("button", { name: "Restore" }).tap();
    const { startedAt, paintedAt } = await page.evaluate(async () => {
      const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
      return { paintedAt: await probe.painted, startedAt: probe.startedAt };
    });
    const longestTaskMs = await page.evaluate(({ from, to }) => (window as unknown as { benchProbe: Probe }).benchProbe.longestTask(from, to), { from: startedAt, to: paintedAt });
    const stored = await page.evaluate(() => (JSON.parse(localStorage.getItem("kelvra.WEEKLY_MOODS_DATA") ?? '{"value":[]}') as { value: unknown[] }).value.length);
    const tasks = await page.evaluate(({ from }) => (window as unknown as { benchProbe: { longTasks: { start: number; duration: number }[] } }).benchProbe.longTasks.filter((t) => t.start >= from).map((t) => `${(t.start - from).toFixed(0)}+${t.duration.toFixed(0)}`).join(" "), { from: startedAt });
    if (SHOW_TASKS) process.stdout.write(`long tasks (ms after the tap + ms): ${tasks}\n`);
    return { ms: paintedAt - startedAt, longestTaskMs, stored };
  } finally {
    await cdp.detach();
    await page.context().close();
  }
}

async function measure({ server, browser }: ServedApp): Promise<void> {
  const code = await backedUpPhone(browser, server.url);
  const runs: Restored[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await restoreOnce(browser, server.url, code));
  process.stdout.write(
    `Chromium ${browser.version()}, Pixel 7 viewport, CPU slow-down ${CPU_SLOWDOWN}×, ${RUNS} runs: medians (spread of the runs); ` +
      `longest task 0: none of 50 ms or more\n\n`,
  );
  printTable([
    ["operation", "ms", "longest task ms", "days stored"],
    [`restore of ${DAYS.toLocaleString("en-US")} days (${Math.ceil(DAYS / 10)} with notes)`, medianAndSpread(runs.map((r) => r.ms), 0), medianAndSpread(runs.map((r) => r.longestTaskMs), 0), [...new Set(runs.map((r) => r.stored))].join(" | ")],
  ]);
}

withServedApp(measure).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
