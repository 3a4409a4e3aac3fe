/*
 * Breaks the server, the network, the stored records or the page's security one at a time, and
 * checks that the user can always go on: no progress dialog stays, a message appears at most once,
 * and no logged mood is lost or sent twice. Most tests sign in on a healthy server first, so that
 * content is cached, then install a fault and reload or log a mood. Results are read from three
 * sides: the page, the browser's storage and the server's database. The page's clock is moved by
 * hand, so refreshes and time-outs need no real waiting.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { haveBrowser, launchBrowser, phoneContext, restartApp, serverRows, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

// A Wednesday noon in Berlin: the test never depends on the day it runs.
const NOON = new Date("2024-03-13T12:00:00+01:00");
/**
 * Comes with the downloaded content: a first start whose download fails shows another line. Seeing
 * it therefore proves that the content has arrived or was cached.
 */
const GREETING = "Small steps count, and so do you.";
/**
 * This and the messages below are looked up in the page as written, so they have to follow the
 * app's wording to the letter.
 */
const SERVER_ERROR = "500, Somthing went wrong please try again.";
const NO_CONNECTION = "Please check your internet connection or try again later.";
const SET_ASIDE = "Some saved entries could not be read. They were kept aside.";
const NO_SECURE_STORAGE = "Sign-in needs a secure connection (https).";
const tracker = (page: Page) => page.locator('[data-screen="track-your-mood"]');
const guidance = (page: Page) => page.locator('[data-screen="moods"]');
/**
 * Takes a two-digit day of March 2024. The fixed offset is Berlin's winter time, which lasts until
 * the 30th of that month.
 */
const berlinNoon = (day: string) => new Date(`2024-03-${day}T12:00:00+01:00`);

/** From the home screen: a number, then a word; waits for the word's guidance. */
async function logMood(page: Page, scale: number, word: string, options: { offline?: boolean } = {}): Promise<void> {
  // The button has this name only while today has no mood, so this works once per day and user;
  // afterwards a test has to start from an open tracker.
  await home(page).getByRole("button", { name: "Track your mood" }).tap();
  await chooseMood(page, scale, word, options);
}

/** On the tracker: a number, then a word; waits for the word's guidance. */
async function chooseMood(page: Page, scale: number, word: string, options: { offline?: boolean } = {}): Promise<void> {
  await tracker(page).getByRole("button", { name: String(scale), exact: true }).tap();
  await tracker(page).getByRole("checkbox", { name: word }).tap();
  // Offline, a message covers the guidance and has to be dismissed first. A caller that leaves the
  // option out while offline would stop at the open dialog.
  if (options.offline) {
    await dialog(page).getByText(NO_CONNECTION).waitFor();
    await tapOk(page);
  }
  await guidance(page).waitFor();
}

/** The user's uploads as the server holds them, oldest day first. */
function uploadsOf(server: Parameters<typeof serverRows>[0], email: string) {
  return serverRows(
    server,
    "SELECT m.date_at, m.feeling_scale FROM mood_uploads m JOIN users u ON u.id = m.user_id WHERE u.email = ? ORDER BY m.date_at",
    email,
  );
}

/** The "date_at" of each entry of a stored mood list. */
async function storedDates(page: Page, key: string): Promise<string[]> {
  // Decoded twice: the stored value is a list, and each of its entries is JSON text again. A list
  // that was never stored makes this throw, which fails the test.
  return ((await stored(page, key)) as string[]).map((text) => (JSON.parse(text) as { date_at: string }).date_at);
}

/**
 * The helpers above use these constants although they are declared later; that works because their
 * bodies run only once a test calls them.
 */
const home = (page: Page) => page.locator('[data-screen="home"]');
const dialog = (page: Page) => page.getByRole("dialog");
const pleaseWait = (page: Page) => page.getByText("Please Wait!");

/** "Please Wait!" is gone within a few seconds of a failure that ends at once. */
async function noPleaseWait(page: Page): Promise<void> {
  // The limit is in real time, since polling runs in the test process and not on the page's
  // installed clock.
  await expect.poll(() => pleaseWait(page).count(), { timeout: 3_000 }).toBe(0);
}

async function tapOk(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "Ok" }).tap();
  // Waits until no dialog at all is left, so a second message behind the first makes this fail.
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** A stored preference of the app as the device holds it, decoded. */
async function stored(page: Page, key: string): Promise<unknown> {
  // Records lie under the app's prefix in an envelope with a kind and a value; only the value is
  // returned. A missing key gives undefined, which tests can tell apart from an empty list.
  const text = await page.evaluate((k) => localStorage.getItem(`kelvra.${k}`), key);
  return text === null ? undefined : (JSON.parse(text) as { value: unknown }).value;
}

/**
 * The test that receives this closes the context itself; the page goes with it.
 */
interface Opened {
  context: BrowserContext;
  page: Page;
}

describe.skipIf(!haveBrowser)("a failing server or network never leaves the user stuck", () => {
  const app = useAppUnderTest();

  /** A phone page on the fixed date, signed in and on the home screen with the content shown. */
  async function signedIn(email: string, name: string, options: { serviceWorkers?: "allow" | "block"; time?: Date } = {}): Promise<Opened> {
    // Service workers are blocked unless a test asks for them, because requests a worker handles
    // do not reach page.route, and the faults set up there would have no effect.
    const context = await phoneContext(app.browser, { serviceWorkers: options.serviceWorkers ?? "block" });
    const page = await context.newPage();
    await page.clock.install({ time: options.time ?? NOON });
    await page.goto(app.server.url);
    await signInAs(page, email, name);
    // Waits for the content and not just the screen, so that a fault installed next meets a filled
    // cache.
    await home(page).getByText(GREETING).waitFor();
    return { context, page };
  }

  describe("the home screen's content", () => {
    it("answered 500: one message over the cached content, usable tabs, and no dialog at the refreshes", async () => {
      const { context, page } = await signedIn("cora@example.com", "Cora");
      let downloads = 0;
      // Installed after the sign-in, so the first download succeeded and only the later ones are
      // counted and answered with 500.
      await page.route("**/api/v1/screen-data", (route) => {
        downloads++;
        return route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"Server Error."}' });
      });
      await page.reload();
      await dialog(page).getByText(SERVER_ERROR).waitFor();
      await noPleaseWait(page);
      await home(page).getByText(GREETING).waitFor();
      await tapOk(page);
      const daily = page.getByRole("tab", { name: "Daily" });
      await daily.tap();
      expect(await daily.getAttribute("aria-selected")).toBe("true");

      const before = downloads;
      // runFor fires every timer that falls due on the way, so the repeated refreshes really
      // happen. At least three in 30 seconds shows that the app goes on trying after a failure.
      await page.clock.runFor(30_000);
      await expect.poll(() => downloads).toBeGreaterThanOrEqual(before + 3);
      // The message belongs to the start alone: the refreshes that failed just now must not have
      // opened another.
      expect(await dialog(page).count()).toBe(0);
      await context.close();
    });

    // Each row has a title, a function that installs the fault and the milliseconds to let pass on
    // the page's clock; 0 means the failure comes at once.
    it.each<[string, (page: Page) => Promise<unknown>, number]>([
      ["answered 404", (page) => page.route("**/api/v1/screen-data", (route) => route.fulfill({ status: 404, json: { message: "Not Found." } })), 0],
      ["refused", (page) => page.route("**/api/v1/screen-data", (route) => route.abort("connectionrefused")), 0],
      // A request that is never answered ends at the connector's 30-s time-out.
      ["never answered", (page) => page.route("**/api/v1/screen-data", () => {}), 31_000],
    ])("%s: the cached content, without any message, and no progress dialog left", async (_case, fault, wait) => {
      const { context, page } = await signedIn(`first-load-${wait}@example.com`, "Fay");
      await fault(page);
      await page.reload();
      if (wait > 0) {
        // The progress dialog shows that the request is under way. Moving the clock before that
        // could pass the 31 seconds before the time-out has even been set.
        await pleaseWait(page).waitFor();
        await page.clock.runFor(wait);
      }
      await noPleaseWait(page);
      await home(page).getByText(GREETING).waitFor();
      expect(await dialog(page).count()).toBe(0);
      await context.close();
    });
  });

  it("a first start whose content download fails offers the words and the guidance the app ships with, under the greeting's own line", async () => {
    const context = await phoneContext(app.browser, { serviceWorkers: "block" });
    const page = await context.newPage();
    await page.clock.install({ time: NOON });
    // Set before the page is first opened, so that no content can ever have been cached.
    await page.route("**/api/v1/screen-data", (route) => route.abort("connectionrefused"));
    await page.goto(app.server.url);
    await signInAs(page, "first-start@example.com", "Flo");
    await home(page).getByText("I accept the things I can\u2019t control").waitFor();
    await noPleaseWait(page);
    // The tracker is used for real, because words and guidance have to come from the app itself
    // here.
    await logMood(page, 5, "Calm");
    await guidance(page).getByRole("heading", { name: "Enjoy this sense of ease." }).waitFor();
    await context.close();
  });

  describe("a request that reaches no server", () => {
    it("sign-in says \"Network issue\" and stays on the welcome screen, storing nothing", async () => {
      const context = await phoneContext(app.browser, { serviceWorkers: "block" });
      const page = await context.newPage();
      await page.route("**/api/v1/register", (route) => route.abort("connectionrefused"));
      await page.goto(app.server.url);
      await signInAs(page, "nora@example.com", "Nora");
      await dialog(page).getByText("Network issue").waitFor();
      await noPleaseWait(page);
      await tapOk(page);
      await page.getByRole("button", { name: "Continue with Google" }).waitFor();
      // Undefined and not "false": a failed sign-in must not leave even a flag behind.
      expect(await stored(page, "isLogin")).toBeUndefined();
      await context.close();
    });

    it.each([
      ["Log out", "**/api/v1/logout"],
      ["Delete your Account", "**/api/v1/user-delete"],
    ])("%s gives the screen back at once and leaves the user signed in", async (action, address) => {
      // The length of the action gives each row its own user: "Log out" has 7 characters and
      // "Delete your Account" 19.
      const { context, page } = await signedIn(`${action.length}@example.com`, "Lou");
      await page.route(address, (route) => route.abort("connectionrefused"));
      await page.getByRole("tab", { name: "Profile" }).tap();
      const profile = page.locator('[data-screen="profile"]');
      await profile.getByRole("button", { name: action }).tap();
      await dialog(page).getByRole("button", { name: "Yes" }).tap();
      await noPleaseWait(page);
      expect(await dialog(page).count()).toBe(0);
      await profile.getByRole("button", { name: action }).waitFor();
      // The flag is stored as text, so it is compared with the string. It must outlast the
      // failure, or the next start would open signed out.
      expect(await stored(page, "isLogin")).toBe("true");
      await context.close();
    });
  });

  describe("mood uploads", () => {
    it("logged offline on three days, with a restart each day, reach the server once each when the device is online", async () => {
      const email = "olga@example.com";
      const { context, page } = await signedIn(email, "Olga", { serviceWorkers: "allow", time: berlinNoon("11") });
      // The worker has to be active before the network goes, as the restarts on the second and
      // third day load the app from it. The registration is dropped, since only the waiting
      // matters.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const sent: string[] = [];
      // Listens from before the network is cut, so an attempt made while offline would be recorded
      // too.
      page.on("request", (request) => {
        if (new URL(request.url()).pathname === "/api/v1/mood-tracker") sent.push(request.postData() ?? "");
      });
      await context.setOffline(true);
      // The numbers tapped are not those expected at the server: 7, 5 and 6 arrive as 7, 6 and 6.
      // That matches the mean of the days so far: 7, then 12 / 2 = 6, then 18 / 3 = 6.
      const days: [string, number, string][] = [
        ["11", 7, "Calm"],
        ["12", 5, "Hopeful"],
        ["13", 6, "Happy"],
      ];
      for (const [i, [day, scale, word]] of days.entries()) {
        if (i > 0) {
          // The date moves before the restart, so the app starts on the new day and offers the
          // tracker again.
          await page.clock.setSystemTime(berlinNoon(day));
          await restartApp(page);
          await home(page).getByText(GREETING).waitFor();
        }
        await logMood(page, scale, word, { offline: true });
        // The outbox has to survive each restart and grow by one a day; a length that stays at 1
        // would mean that an older upload was overwritten.
        expect(await stored(page, "MOOD_UPLOAD_OUTBOX")).toHaveLength(i + 1);
      }
      expect(sent).toEqual([]);
      expect(await storedDates(page, "DAILY_MOODS_DATA")).toEqual(["11-03-2024", "12-03-2024", "13-03-2024"]);

      await context.setOffline(false);
      await expect.poll(() => uploadsOf(app.server, email)).toEqual([
        { date_at: "2024-03-11", feeling_scale: 7 },
        { date_at: "2024-03-12", feeling_scale: 6 },
        { date_at: "2024-03-13", feeling_scale: 6 },
      ]);
      await expect.poll(() => stored(page, "MOOD_UPLOAD_OUTBOX")).toEqual([]);
      // Leaves time for further refreshes after the outbox is empty, so that an upload sent a
      // second time would show up in the list below.
      await page.clock.runFor(20_000);
      // Compares the raw bodies, so the order, oldest day first, and the number format with its
      // decimal, 7.0, are checked as well.
      expect(sent).toEqual([
        '{"feeling_scale":7.0,"date_at":"11-03-2024"}',
        '{"feeling_scale":6.0,"date_at":"12-03-2024"}',
        '{"feeling_scale":6.0,"date_at":"13-03-2024"}',
      ]);
      expect(await dialog(page).count()).toBe(0);
      await context.close();
    });
  });

  describe("an upload the server does not acknowledge", () => {
    // The middle value is how many uploads stay behind. A refusal with 422 takes the entry out of
    // the outbox, while a 502 or an answer without "data" keeps it there.
    it.each<[string, number, { status: number; body?: string; json?: unknown }]>([
      ["a 502 with a text body", 1, { status: 502, body: "<html>Bad gateway</html>" }],
      ["a 422 without a message", 0, { status: 422, json: { errors: ["feeling_scale"] } }],
      ["a 200 without \"data\"", 1, { status: 200, json: { status: "ok" } }],
    ])("answered by %s opens no empty dialog; the outbox keeps %i upload(s)", async (_case, kept, reply) => {
      const { context, page } = await signedIn(`upload-${reply.status}@example.com`, "Ida");
      await page.route("**/api/v1/mood-tracker", (route) => route.fulfill(reply));
      await logMood(page, 8, "Grateful");
      // The mood itself is logged in every case; the replies only decide what happens to the
      // upload. An emptied outbox must still be a list, as undefined has no length.
      await expect.poll(() => stored(page, "MOOD_UPLOAD_OUTBOX")).toHaveLength(kept);
      expect(await dialog(page).count()).toBe(0);
      await context.close();
    });
  });

  describe("two tabs of the app", () => {
    /** A second tab of the same browser (and of its one clock), showing the home screen. */
    async function secondTab(context: BrowserContext): Promise<Page> {
      const page = await context.newPage();
      await page.goto(app.server.url);
      await home(page).getByRole("button", { name: "Track your mood" }).waitFor();
      return page;
    }

    it("a tab left open offers today's logging from the other tab at its next refresh", async () => {
      const { context, page: a } = await signedIn("tess@example.com", "Tess");
      const b = await secondTab(context);
      await logMood(a, 7, "Calm");
      // Just over ten seconds, enough for one refresh. Nothing is tapped or reloaded in this tab,
      // so the refresh alone has to notice the change.
      await b.clock.runFor(11_000);
      await home(b).getByRole("button", { name: "View logged mood and tips" }).waitFor();
      await context.close();
    });

    it("after the other tab signed out and in as another user, a logging goes out with that user's token", async () => {
      const { context, page: a } = await signedIn("xena@example.com", "Xena");
      const b = await secondTab(context);
      await b.getByRole("tab", { name: "Profile" }).tap();
      await b.getByRole("button", { name: "Log out" }).tap();
      await dialog(b).getByRole("button", { name: "Yes" }).tap();
      // Both tabs use one storage, so this replaces the first user's sign-in there while the other
      // tab still has the old screen open.
      await signInAs(b, "yuri@example.com", "Yuri");
      await home(b).getByText(GREETING).waitFor();

      // Tab A still shows Xena's dashboard; the mood it logs now is Yuri's, and so is the token.
      await home(a).getByRole("button", { name: "Track your mood" }).tap();
      await chooseMood(a, 4, "Hopeful");
      await expect.poll(() => uploadsOf(app.server, "yuri@example.com")).toEqual([{ date_at: "2024-03-13", feeling_scale: 4 }]);
      // The mood must not reach the user whose name that tab was showing.
      expect(await uploadsOf(app.server, "xena@example.com")).toEqual([]);
      expect(await dialog(a).count()).toBe(0);
      await home(b).getByText(GREETING).waitFor();
      await context.close();
    });

    it("a logging in one tab keeps what the other tab stored since it started", async () => {
      const email = "theo@example.com";
      const { context, page: a } = await signedIn(email, "Theo", { time: berlinNoon("11") });
      const b = await secondTab(context);
      // Opens the tracker before the other tab logs, so whatever this tab read at its start does
      // not contain that entry. Writing such an old copy back would lose the day.
      await home(b).getByRole("button", { name: "Track your mood" }).tap();
      await logMood(a, 7, "Calm");
      // Both tabs share the one clock of the browser: the next day, the tab left open logs too.
      await context.clock.setSystemTime(berlinNoon("12"));
      await chooseMood(b, 5, "Sad");
      for (const key of ["DAILY_MOODS_DATA", "WEEKLY_MOODS_DATA"]) {
        // Read through both tabs, which must see the same two days, each once and in order.
        expect(await storedDates(b, key)).toEqual(["11-03-2024", "12-03-2024"]);
        expect(await storedDates(a, key)).toEqual(["11-03-2024", "12-03-2024"]);
      }
      // The second value also shows that the late tab counted the other's entry: with 7 from the
      // first day and its own 5 the mean is 6, where 5 alone would have been sent as 5.
      await expect.poll(() => uploadsOf(app.server, email)).toEqual([
        { date_at: "2024-03-11", feeling_scale: 7 },
        { date_at: "2024-03-12", feeling_scale: 6 },
      ]);
      await context.close();
    });
  });

  describe("stored records nothing can read", () => {
    it.each(["DAILY_MOODS_DATA", "WEEKLY_MOODS_DATA"])("%s holding text that is not JSON: set aside, told once, logging works", async (key) => {
      const email = `${key.toLowerCase().replace(/_/g, "-")}@example.com`;
      const { context, page } = await signedIn(email, "Rae");
      // Written without the envelope, so already the outer decoding fails.
      await page.evaluate((k) => localStorage.setItem(`kelvra.${k}`, "this is not JSON"), key);
      await page.reload();
      await dialog(page).getByText(SET_ASIDE).waitFor();
      // The home tab's first load may still show its progress dialog beneath; it closes by itself.
      await pleaseWait(page).waitFor({ state: "hidden" });
      expect(await dialog(page).count()).toBe(1);
      await tapOk(page);
      await logMood(page, 7, "Calm");
      // The copy set aside has the original key plus a suffix that is not known beforehand, so it
      // is found by its prefix.
      const aside = await page.evaluate((k) => {
        const found = Object.keys(localStorage).filter((name) => name.startsWith(`kelvra.${k}.unreadable-`));
        return found.map((name) => localStorage.getItem(name));
      }, key);
      // A single copy with the text unchanged: nothing is thrown away, and the damage is not set
      // aside twice.
      expect(aside).toEqual(['{"kind":"text","value":"this is not JSON"}']);
      // The list begins again with today's entry only, under its usual key.
      expect(await storedDates(page, key)).toEqual(["13-03-2024"]);
      await expect.poll(() => uploadsOf(app.server, email)).toEqual([{ date_at: "2024-03-13", feeling_scale: 7 }]);
      await context.close();
    });

    it("a user record that is not JSON: signed out, told once, and signing in again works", async () => {
      const { context, page } = await signedIn("uma@example.com", "Uma");
      // Here the envelope is sound and only the value inside is broken, so the failure comes at
      // the second decoding, not the first.
      await page.evaluate(() => localStorage.setItem("kelvra.USERDATA", '{"kind":"text","value":"{not json"}'));
      // The start address, not the dashboard's: the user is to land where the app sends them.
      await page.goto(app.server.url);
      await dialog(page).getByText(SET_ASIDE).waitFor();
      await tapOk(page);
      await signInAs(page, "uma@example.com", "Uma");
      await home(page).getByRole("heading", { name: "Hey, Uma" }).waitFor();
      await context.close();
    });

    it("a store whose first read fails is read again: the user stays signed in and logs", async () => {
      const { context, page } = await signedIn("vic@example.com", "Vic");
      // An init script runs before the page's own scripts on each load, so the app's very first
      // read already meets the replaced function.
      await page.addInitScript(() => {
        const getItem = Object.getOwnPropertyDescriptor(Storage.prototype, "getItem")!.value as Storage["getItem"];
        let failures = 1;
        Storage.prototype.getItem = function (this: Storage, key: string) {
          // The prefix is tested first, so reads of other keys do not use up the failure. The
          // first matching read sees 1 > 0 and throws, the second sees 0 > 0 and goes through, as
          // do all later ones.
          if (key.startsWith("kelvra.") && failures-- > 0) throw new DOMException("The storage is busy", "UnknownError");
          return getItem.call(this, key);
        };
      });
      await page.reload();
      await home(page).getByRole("heading", { name: "Hey, Vic" }).waitFor();
      expect(await dialog(page).count()).toBe(0);
      await logMood(page, 6, "Grateful");
      // An app that took the failed read for an empty store would have shown the welcome screen;
      // here the entry is stored for the user who was signed in before.
      expect(await storedDates(page, "DAILY_MOODS_DATA")).toEqual(["13-03-2024"]);
      await context.close();
    });
  });

  describe("a page served over plain http from another host", () => {
    let browser: Browser;
    let insecureUrl: string;

    beforeAll(async () => {
      browser = await launchBrowser(["--host-resolver-rules=MAP kelvra.test 127.0.0.1"]);
      insecureUrl = app.server.url.replace("127.0.0.1", "kelvra.test");
    });
    // The browser is undefined when the launch failed; the optional call keeps that first error
    // from being followed by a second one.
    afterAll(async () => browser?.close());

    async function insecurePage(): Promise<Page> {
      const page = await (await phoneContext(browser, { serviceWorkers: "block" })).newPage();
      await page.goto(insecureUrl);
      // Checks the premise of the whole group: on a secure page these tests would exercise the
      // ordinary sign-in.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      return page;
    }

    it("sign-in refuses with a clear message and writes nothing", async () => {
      const page = await insecurePage();
      await page.getByRole("button", { name: "Continue with Google" }).tap();
      await dialog(page).getByText(NO_SECURE_STORAGE).waitFor();
      await noPleaseWait(page);
      // Not one key with the app's prefix, so a refused sign-in leaves no half-finished state for
      // the next start.
      expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("kelvra.")))).toEqual([]);
      await page.context().close();
    });

    it("a stored sign-in whose token cannot be read starts signed out", async () => {
      const page = await insecurePage();
      // Plants only the flag, with no token beside it. The app must not trust the flag alone, or
      // it would open a dashboard whose requests cannot be authorised.
      await page.evaluate(() => localStorage.setItem("kelvra.isLogin", '{"kind":"text","value":"true"}'));
      await page.reload();
      await page.getByRole("button", { name: "Continue with Google" }).waitFor();
      await noPleaseWait(page);
      await page.context().close();
    });
  });
});
