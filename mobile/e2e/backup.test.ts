import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatRecoveryCode } from "../src/app/provider/sync/recoveryCode";
import { newSyncKey } from "../src/app/provider/sync/syncKeys";
import { haveBrowser, homeLoaded, launchBrowser, loggedOnCalendar, phoneContext, screenshot, serverRows, signedInUserId, signInAs, startServer, storeMoodLists, type RunningServer } from "./harness";

// Tuesday 12 March 2024, noon in Berlin: both phones' clocks start here.
const TODAY = new Date("2024-03-12T12:00:00+01:00");
const EMAIL = "noor@example.com";
const NAME = "Noor";

const entry = (date: string, scale: number, mood: string, userId: string) =>
  JSON.stringify({ feeling_scale: String(scale), type_of_mood: mood, date_at: date, user_id: userId });

/** What the test user wrote: none of it may reach the server's database in a form it can read. */
const MOOD_WORDS = ["Grateful", "Hopeful", "Scared", "Lonely", "Happy", "Sad"];
const NOTES = ["Lantern festival by the quay", "Rain on the tram", "Sunlit balcony breakfast"];
const DATES = ["2024-02-27", "2024-03-01", "2024-03-05", "2024-03-10", "2024-03-11"];
const DATE_TEXTS = DATES.flatMap((date) => [date, date.split("-").reverse().join("-"), date.replaceAll("-", "")]);

const POSTGRES_URL = /^postgres(ql)?:\/\//i.test(process.env.DATABASE_URL ?? "") ? process.env.DATABASE_URL : undefined;

async function withPostgres<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The server's database, on SQLite (always) and on a PostgreSQL database of its own when DATABASE_URL names a server. */
interface Store {
  env: Record<string, string>;
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Everything the database holds as bytes at rest: the SQLite file and its log, or a PostgreSQL dump. */
  raw(server: RunningServer): Buffer;
  drop(): Promise<void>;
}

function sqliteStore(server: () => RunningServer): Store {
  return {
    env: {},
    rows: (sql) => serverRows(server(), sql),
    raw: ({ dataDir }) => Buffer.concat(readdirSync(dataDir).filter((file) => file.startsWith("kelvra.db")).map((file) => readFileSync(join(dataDir, file)))),
    drop: async () => {},
  };
}

async function postgresStore(admin: string): Promise<Store> {
  const name = `kelvra_e2e_${randomBytes(6).toString("hex")}`;
  await withPostgres(admin, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.href },
    rows: (sql) => withPostgres(url.href, async (client) => (await client.query(sql)).rows as Record<string, unknown>[]),
    raw: () => execFileSync("pg_dump", ["--data-only", url.href], { maxBuffer: 256 * 1024 * 1024 }),
    drop: () => withPostgres(admin, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Which of the texts appear in the bytes: as UTF-8, and as UTF-16 (SQLite may store text so). */
function textsIn(bytes: Buffer, texts: readonly string[]): string[] {
  return texts.filter((text) => bytes.includes(Buffer.from(text, "utf8")) || bytes.includes(Buffer.from(text, "utf16le")));
}

const stores: [string, (server: () => RunningServer) => Promise<Store>][] = [
  ["SQLite", async (server) => sqliteStore(server)],
  ...(POSTGRES_URL ? [["PostgreSQL", async () => postgresStore(POSTGRES_URL)] as [string, () => Promise<Store>]] : []),
];

describe.skipIf(!haveBrowser).each(stores)("backup and sync across two phones, the server on %s", (_dialect, makeStore) => {
  let server: RunningServer;
  let browser: Browser;
  let store: Store;

  beforeAll(async () => {
    store = await makeStore(() => server);
    const started = await Promise.allSettled([startServer(store.env).then((s) => (server = s)), launchBrowser().then((b) => (browser = b))]);
    for (const outcome of started) if (outcome.status === "rejected") throw outcome.reason;
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await store?.drop();
  });

  /**
   * A phone signed in to the test account. The mood upload (the daily average the tracker sends,
   * keyed by its date) is kept from the server here, so that the database holds only what backup
   * wrote: what it reveals of a day is known and said on the screen.
   */
  async function phone(): Promise<Page> {
    const context = await phoneContext(browser);
    await context.route("**/api/v1/mood-tracker", (route) => route.abort());
    const page = await context.newPage();
    await page.clock.install({ time: TODAY });
    await page.goto(server.url);
    await signInAs(page, EMAIL, NAME);
    await homeLoaded(page);
    return page;
  }

  async function profileRoot(page: Page): Promise<void> {
    const tab = page.getByRole("tab", { name: "Profile" });
    await tab.tap();
    // A second tap takes the tab back to its root screen.
    if (!(await page.getByRole("button", { name: "Backup and sync" }).isVisible())) await tab.tap();
  }

  async function openBackup(page: Page): Promise<void> {
    await profileRoot(page);
    await page.getByRole("button", { name: "Backup and sync" }).tap();
    await page.getByRole("heading", { name: "Backup and sync" }).waitFor();
  }

  /** The calendar's days of March 2024 that are logged, as a screen reader says them. */
  async function loggedDays(page: Page): Promise<string[]> {
    await profileRoot(page);
    await page.getByRole("button", { name: "Your entries", exact: true }).tap();
    await page.getByRole("heading", { name: "Your Entries" }).waitFor();
    return (await loggedOnCalendar(page)).map((label) => label ?? "");
  }

  /** Opens a day of March from Your Entries and saves it with the scale, word and note given. */
  async function saveDay(page: Page, label: string, scale: number, mood: string, note: string): Promise<void> {
    await loggedDays(page);
    await page.locator("[data-screen=your-entries] .entries-month").getByRole("button", { name: label }).tap();
    const sheet = page.locator("[data-screen=day-sheet]");
    await sheet.getByRole("group", { name: "Feeling scale, 1 sad to 10 happy" }).getByRole("button", { name: String(scale), exact: true }).tap();
    await sheet.getByRole("group", { name: "Mood words" }).getByRole("button", { name: mood, exact: true }).tap();
    await sheet.getByLabel("Note").fill(note);
    await sheet.getByRole("button", { name: "Save" }).tap();
    await page.locator("[data-screen=day-sheet]").waitFor({ state: "detached" });
  }

  async function noteOf(page: Page, label: string): Promise<string> {
    await loggedDays(page);
    await page.locator("[data-screen=your-entries] .entries-month").getByRole("button", { name: label }).tap();
    const note = await page.locator("[data-screen=day-sheet]").getByLabel("Note").inputValue();
    await page.goBack();
    return note;
  }

  /** Waits until the backup's screen says all is synced: no change waiting, no sync under way. */
  async function synced(page: Page): Promise<void> {
    await openBackup(page);
    await page.getByText(/^Last synced/).waitFor();
    await page.getByText(/waiting/).waitFor({ state: "detached" });
  }

  const recordCount = async () => Number((await store.rows("SELECT count(*) AS n FROM sync_records"))[0]?.n);

  it("backs up on one phone, restores on another, keeps both in step, and the server can read none of it", async () => {
    // Phone A: a history logged before backup, then backup turned on.
    const a = await phone();
    const userId = await signedInUserId(a);
    await storeMoodLists(a, [
      entry("27-02-2024", 6, "Grateful", userId),
      entry("01-03-2024", 8, "Hopeful", userId),
      entry("05-03-2024", 3, "Scared", userId),
      entry("10-03-2024", 4, "Lonely", userId),
    ]);
    await a.reload();
    await homeLoaded(a);
    await saveDay(a, "Fri 1 Mar 2024, scale 8, Hopeful", 8, "Hopeful", NOTES[0]!);

    await openBackup(a);
    await a.getByText("The server can see your account, how many records the backup has and when they changed", { exact: false }).waitFor();
    await a.getByRole("button", { name: "Turn on backup" }).tap();
    await a.getByRole("heading", { name: "Your recovery code" }).waitFor();
    const code = (await a.locator(".backup-code").getAttribute("aria-label"))!.replace("Recovery code ", "");
    expect(code).toMatch(/^([0-9A-Z]{4}-){13}[0-9A-Z]{4}$/);
    await screenshot(a, "backup-recovery-code");
    await a.getByRole("button", { name: "I have saved it" }).tap();
    await a.getByRole("heading", { name: "Backed up" }).waitFor();
    await synced(a);
    expect(await recordCount()).toBe(4);
    await screenshot(a, "backup-on");

    // Phone B, the same account: the backup is found; a wrong and a mistyped code write nothing.
    const b = await phone();
    await openBackup(b);
    await b.getByRole("heading", { name: "A backup exists for this account" }).waitFor();
    const field = b.getByLabel("Recovery code");
    await field.fill(await formatRecoveryCode(newSyncKey()));
    await b.getByRole("button", { name: "Restore" }).tap();
    await b.getByText("That recovery code does not open this backup.").waitFor();
    const mistyped = code.slice(0, 5) + (code[5] === "A" ? "B" : "A") + code.slice(6);
    await field.fill(mistyped);
    await b.getByRole("button", { name: "Restore" }).tap();
    await b.getByText(/does not open this backup\. It is mistyped/).waitFor();
    await screenshot(b, "backup-exists");
    expect(await loggedDays(b)).toEqual([]);

    await openBackup(b);
    await b.getByLabel("Recovery code").fill(code.toLowerCase().replaceAll("-", " "));
    await b.getByRole("button", { name: "Restore" }).tap();
    await b.getByRole("heading", { name: "Backed up" }).waitFor();
    await synced(b);
    expect(await loggedDays(b)).toEqual(["Fri 1 Mar 2024, scale 8, Hopeful, with a note", "Tue 5 Mar 2024, scale 3, Scared", "Sun 10 Mar 2024, scale 4, Lonely"]);
    expect(await noteOf(b, "Fri 1 Mar 2024, scale 8, Hopeful, with a note")).toBe(NOTES[0]);

    // Logged on A: on B after its next sync.
    await saveDay(a, "Mon 11 Mar 2024, not logged", 5, "Sad", NOTES[1]!);
    await synced(a);
    await openBackup(b);
    await b.getByRole("button", { name: "Sync now" }).tap();
    await synced(b);
    expect(await loggedDays(b)).toContain("Mon 11 Mar 2024, scale 5, Sad, with a note");

    // The same day edited on both phones while offline, B a minute after A: both end with B's.
    for (const page of [a, b]) await page.context().setOffline(true);
    await a.clock.setSystemTime(new Date(TODAY.getTime() + 3_600_000));
    await b.clock.setSystemTime(new Date(TODAY.getTime() + 3_660_000));
    await saveDay(a, "Sun 10 Mar 2024, scale 4, Lonely", 2, "Sad", "Grey all day on A");
    await saveDay(b, "Sun 10 Mar 2024, scale 4, Lonely", 9, "Happy", NOTES[2]!);
    await openBackup(a);
    await a.getByText("1 change waiting until the phone is online").waitFor();
    await screenshot(a, "backup-waiting");
    await a.context().setOffline(false);
    await synced(a);
    await b.context().setOffline(false);
    await synced(b);
    await openBackup(a);
    await a.getByRole("button", { name: "Sync now" }).tap();
    await synced(a);
    for (const page of [a, b]) {
      expect(await loggedDays(page)).toContain("Sun 10 Mar 2024, scale 9, Happy, with a note");
      expect(await noteOf(page, "Sun 10 Mar 2024, scale 9, Happy, with a note")).toBe(NOTES[2]);
    }
    expect(await recordCount()).toBe(5);

    // At rest, the server holds ciphertext under names that hide the dates.
    const beforeDeletion = store.raw(server);
    // The bytes looked at are the database's: the account's address is there, in the clear.
    expect(textsIn(beforeDeletion, [EMAIL])).toEqual([EMAIL]);
    expect(textsIn(beforeDeletion, [...MOOD_WORDS, ...NOTES, ...DATE_TEXTS, "Grey all day on A"])).toEqual([]);

    // "Delete the backup" empties the server; B finds the backup gone at its next sync (the screen's opening starts one).
    await openBackup(a);
    await a.getByRole("button", { name: "Delete the backup" }).tap();
    await a.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
    await a.getByText("The backup is deleted. Your entries stay on this phone.").waitFor();
    await a.getByRole("button", { name: "Turn on backup" }).waitFor();
    expect(await store.rows("SELECT user_id FROM sync_records")).toEqual([]);
    expect(await store.rows("SELECT user_id FROM sync_backups")).toEqual([]);
    await openBackup(b);
    await b.getByRole("button", { name: "Turn on backup" }).waitFor();
    expect(await loggedDays(b)).toHaveLength(4);

    const afterDeletion = store.raw(server);
    expect(textsIn(afterDeletion, [...MOOD_WORDS, ...NOTES, ...DATE_TEXTS, "Grey all day on A"])).toEqual([]);
  });
});
