/*
 * Runs the home controller against a scripted backend and a simulated platform, moving a fake
 * clock by exact amounts so that each delay can be observed on both sides of its end. Every test
 * starts on the dashboard route with a fixed Monday morning and a working content reply, then
 * seeds the profile, mood log or content cache before it registers a controller, since
 * registration starts the first load and the delayed checks at once. Expectations read the
 * controller's values, the scheduled notifications, the dialogs, the log lines and the number of
 * requests sent. Leaving for another route at the end closes the controllers, which stops their
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, storeUser } from "../../../../test/fixture";
import { REQUEST_TIMEOUT_MS, SERVER_ERROR_MESSAGE } from "../../../controller/ConnectorControl";
import { BASE, useBackendFixture, type BackendFixture } from "../../../controller/ConnectorControl.fixture";
import { liveHomeTab, startOneDay } from "../../../controller/HomeTab";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import type { ConnectionType } from "../../../platform/connectivity";
import type { ScriptedReply } from "../../../platform/http/scripted";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { I_DONT_KNOW } from "../../../provider/moods";
import { saveReminderSettings } from "../../../provider/ReminderSettings";
import { SharedPref } from "../../../provider/SharedPref";
import { UploadOutbox } from "../../../provider/UploadOutbox";
import { ProfileController } from "../../Profile/controllers/profile_controller";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { DEFAULT_GREETING_LINE, greetingText, HomeController, UPDATE_SCREEN } from "./home_controller";

const SCREEN_DATA = `${BASE}/api/v1/screen-data`;
const ME = "google-me";
const prefs = new SharedPref();
let fx: BackendFixture;

/**
 * The greeting and the reminder read only "greeting", "content" and "time_at" here. The time is a
 * parameter because a malformed one must stop the scheduling and the redraw without stopping the
 * caching.
 */
const content = (timeAt: string | null, greeting = "Breathe in, breathe out") => ({
  data: { greeting, notification: { content: "How is your day going?", time_at: timeAt }, dont_know: null, mood_screens: [] },
  meta: { version: "1" },
});
/**
 * Log entries are JSON text with the date as day-month-year, so "11-03-2024" is 11 March, the day
 * the tests run on. The user id has to equal the stored profile's id, or the once-a-day check
 * ignores the entry.
 */
const entry = (date: string, mood = "Calm", user = ME) => JSON.stringify({ feeling_scale: "7", type_of_mood: mood, date_at: date, user_id: user });
const saveUser = (name: string, id = ME) => storeUser({ name, email: "ada@example.com", id });

/** The dashboard's four controllers, registered together as its first build does, then one frame. */
async function dashboardControllers() {
  // Home goes first, before the profile controller exists. That works because home looks the
  // profile up only 150 ms later; a lookup during its start would find nothing and leave the name
  // empty.
  const home = registry.put(new HomeController());
  const stats = registry.put(new StatsController());
  const weekly = registry.put(new WeeklyController());
  const profile = registry.put(new ProfileController());
  // Zero milliseconds lets work that is already due run without using up any of the 150 ms or 1 s
  // delays the tests measure from here.
  await vi.advanceTimersByTimeAsync(0);
  return { home, stats, weekly, profile };
}

beforeEach(() => {
  fx = useBackendFixture({ clock: MONDAY_MORNING });
  // The route has to be open before a controller is registered, because controllers are closed
  // together with the dashboard route, and several tests rely on that.
  nav.offNamed("/dashboard");
  fx.http.on("GET", SCREEN_DATA, { status: 200, body: content("07:05:00") });
});

afterEach(() => {
  // Closing the controllers cancels the 10-second interval and the midnight timer, so neither
  // carries over into the next test.
  nav.offAllNamed("/welcome");
  vi.restoreAllMocks();
});

describe("greeting", () => {
  // Only a name of exactly three words keeps two, so four words fall back to the first. The "null"
  // test runs on the shortened name: "Ada nullish Byron" becomes "Ada nullish", which contains
  // "null" and loses the name altogether. An empty name still gets the comma and the space.
  it.each([
    ["Ada", "Hey, Ada"],
    ["Ada Lovelace", "Hey, Ada"],
    ["Ada King Lovelace", "Hey, Ada King"],
    ["Augusta Ada King Lovelace", "Hey, Augusta"],
    ["null null", "Hey"],
    ["Ada nullish Byron", "Hey"],
    ["", "Hey, "],
  ])("%j greets with %j 150 ms after start", async (name, greeting) => {
    await saveUser(name);
    const { home } = await dashboardControllers();
    expect(home.userName.value).toBe("");
    await vi.advanceTimersByTimeAsync(150);
    expect(greetingText(home.userName.value)).toBe(greeting);
    expect(home.userId.value).toBe(ME);
  });

  it("follows a profile that arrives after the 150 ms, and checks the day again", async () => {
    // No user is stored yet, so the profile controller is found at 150 ms but holds no record. The
    // name stays empty, and home keeps its subscription to the profile for the later arrival.
    const { home, stats, profile } = await dashboardControllers();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(home.userName.value).toBe("");
    expect(home.canLogMood.value).toBe(true);

    // The record lands late (a slow store); today's entry is already in the log.
    await saveUser("Ada King Lovelace");
    await prefs.saveList("DAILY_MOODS_DATA", [entry("11-03-2024")]);
    await prefs.saveList("WEEKLY_MOODS_DATA", [entry("11-03-2024")]);
    await stats.getDailyMoodsData();
    // Loading the record notifies home, which copies the name and id at once and starts another
    // check. The check reads the user id after its one-second delay, so it already sees the new id
    // and matches the entry.
    await profile.userProfileData();
    expect(home.userName.value).toBe("Ada King");
    expect(home.userId.value).toBe(ME);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.canLogMood.value).toBe(false);
  });
});

describe("once-a-day check", () => {
  // An entry dated today or later blocks logging, which is why 12 March counts on 11 March.
  // Without a profile the user id stays empty, and an empty id never matches an entry, so logging
  // stays allowed.
  it.each([
    { row: "logged today", date: "11-03-2024", withProfile: true, canLog: false },
    { row: "logged yesterday", date: "10-03-2024", withProfile: true, canLog: true },
    { row: "dated after today (clock moved back)", date: "12-03-2024", withProfile: true, canLog: false },
    { row: "logged today, but no profile to know the user by", date: "11-03-2024", withProfile: false, canLog: true },
  ])("$row: canLogMood $canLog after 1 s", async ({ date, withProfile, canLog }) => {
    await saveUser("Ada");
    // The older entry comes first because the check looks at the latest one only; "01-03-2024"
    // must not influence the result.
    await prefs.saveList("DAILY_MOODS_DATA", [entry("01-03-2024", "Sad"), entry(date)]);
    const home = registry.put(new HomeController());
    registry.put(new StatsController());
    if (withProfile) registry.put(new ProfileController());
    // The value starts as true, so at 999 ms it says nothing about the log yet. The check decides
    // at exactly 1,000 ms, well after the profile id was taken over at 150 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(home.canLogMood.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.canLogMood.value).toBe(canLog);
  });

  describe("when a new day begins with the app open", () => {
    const lateEvening = new Date(2024, 2, 11, 23, 30);

    async function loggedThisEvening() {
      // The clock must be moved before the controllers start, because the midnight timer's length
      // is worked out from the current time at that moment: here 30 minutes.
      vi.setSystemTime(lateEvening);
      await saveUser("Ada");
      await prefs.saveList("DAILY_MOODS_DATA", [entry("11-03-2024")]);
      const { home } = await dashboardControllers();
      await vi.advanceTimersByTimeAsync(1_500);
      expect(home.canLogMood.value).toBe(false);
      return home;
    }

    it("checks again at local midnight, and at every midnight after", async () => {
      const home = await loggedThisEvening();
      // 1.5 s of the half hour have already passed, so this lands exactly on midnight. The timer
      // has fired, but its check takes another second, so the old answer still stands on the next
      // line.
      await vi.advanceTimersByTimeAsync(30 * 60_000 - 1_500);
      expect(home.canLogMood.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(home.canLogMood.value).toBe(true);
      expect(home.entryTarget()).toBe("tracker");

      await prefs.saveList("DAILY_MOODS_DATA", [entry("11-03-2024"), entry("12-03-2024")]);
      await registry.find(StatsController).getDailyMoodsData();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(home.canLogMood.value).toBe(false);
      // It is now about two seconds past midnight on the 12th, so 24 hours lead to two seconds
      // past midnight on the 13th. The second midnight timer and its one-second check both fit in.
      // Without the timer setting itself again, the value would stay false.
      await vi.advanceTimersByTimeAsync(24 * 3_600_000);
      expect(home.canLogMood.value).toBe(true);
    });

    it("checks again when the app comes back to the foreground after midnight", async () => {
      const home = await loggedThisEvening();
      fx.platform.lifecycle.toBackground();
      // A sleeping phone runs no timer: the clock moves on without them.
      vi.setSystemTime(new Date(2024, 2, 12, 7, 0));
      fx.platform.lifecycle.toForeground();
      // Returning to the foreground only starts the check; the value changes when its one-second
      // delay has run out.
      expect(home.canLogMood.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(home.canLogMood.value).toBe(true);
    });

    it("stops checking once the home tab is gone", async () => {
      const home = await loggedThisEvening();
      nav.offAllNamed("/welcome");
      // The spy is placed after the route has gone, so it counts only calls made by leftovers: the
      // lifecycle listener, or the midnight timer, which would have fired twice within the 48
      // hours.
      const check = vi.spyOn(home, "oneDay");
      fx.platform.lifecycle.toBackground();
      fx.platform.lifecycle.toForeground();
      await vi.advanceTimersByTimeAsync(48 * 3_600_000);
      expect(check).not.toHaveBeenCalled();
    });
  });

  it("is what the statistics start after they recompute", async () => {
    await saveUser("Ada");
    const { home, stats } = await dashboardControllers();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(home.canLogMood.value).toBe(true);
    await prefs.saveList("DAILY_MOODS_DATA", [entry("11-03-2024")]);
    // Recomputing the daily statistics is enough to start the check on the live home tab; the test
    // never calls the check itself.
    await stats.getDailyMoodsData();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(home.canLogMood.value).toBe(false);
  });
});

describe("first load and reminder", () => {
  it.each([
    { path: "online", type: "wifi" as const },
    { path: "offline", type: "none" as const },
  ])('$path: "time_at" 07:05:00 schedules the daily reminder at 07:05:00 and redraws', async ({ type }) => {
    fx.platform.connectivity.type = type;
    // The cache is seeded with the same content the server sends, so both paths must end in the
    // same reminder and greeting. Only the number of downloads tells them apart.
    await HiveHelper.addToBox1(content("07:05:00"));
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);

    expect(fx.platform.notifications.scheduled.get(0)).toMatchObject({
      id: 0,
      title: "Kelvra",
      body: "How is your day going?",
      hour: 7,
      minute: 5,
      second: 0,
      channelId: "channelId",
    });
    // One redraw shows that the first load ran once; the first refresh is still almost ten seconds
    // away.
    expect(home.rebuildVersion(UPDATE_SCREEN)).toBe(1);
    expect(home.greetingLine()).toBe("Breathe in, breathe out");
    expect(fx.dialogs.map((d) => d.kind)).toEqual(["call"]);
    expect(nav.isDialogOpen).toBe(false);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(type === "none" ? 0 : 1);
  });

  it("a time the user chose wins over the content's; with skipping on, a logged today is left out", async () => {
    await saveUser("Ada");
    await prefs.saveList("DAILY_MOODS_DATA", [entry("11-03-2024")]);
    await saveReminderSettings({ chosenTime: { hour: 18, minute: 30, second: 0 } });
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    // With skipping off, the reminder is a single daily repetition, so today's entry makes no
    // difference, and 18:30 replaces the content's 07:05.
    expect([...fx.platform.notifications.scheduled.values()]).toEqual([
      expect.objectContaining({ id: 0, body: "How is your day going?", hour: 18, minute: 30, second: 0 }),
    ]);

    await saveReminderSettings({ skipLoggedDays: true });
    // Opening the route anew closes the first controller, so the second one starts from the
    // changed settings. The chosen 18:30 was not passed again and still applies.
    nav.offAllNamed("/dashboard");
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.platform.notifications.scheduled.size).toBe(0);
    // With skipping on, the repeating reminder is replaced by single dated ones. Their map has no
    // order to rely on, so the earliest is picked by time: 12 March, as the 11th is already
    // logged.
    const first = Math.min(...[...fx.platform.notifications.scheduledOnce.values()].map((n) => n.at.getTime()));
    expect(new Date(first)).toEqual(new Date(2024, 2, 12, 18, 30));
  });

  // Two different checks stop these values. "07:xx:00" fails when the minute is read as an
  // integer, while "07:05" passes that and fails the stricter parse of the whole time. The content
  // is stored before either check, so it survives.
  it.each(["07:05", "07:xx:00"])('"time_at" %s schedules nothing and does not redraw, but the content is held', async (timeAt) => {
    fx.http.on("GET", SCREEN_DATA, { status: 200, body: content(timeAt) });
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.platform.notifications.scheduled.size).toBe(0);
    expect(home.rebuildVersion(UPDATE_SCREEN)).toBe(0);
    expect(home.greetingLine()).toBe("Breathe in, breathe out");
    expect(await HiveHelper.readFromBox1()).toEqual(content(timeAt));
  });

  // The line is written once the hour and minute are integers, before the whole time is parsed. So
  // "07:05" is logged although it schedules nothing, and "07" is not, for want of a minute.
  it.each([
    ["07:05:00", ["Time object: Hour - 7, Minute - 5"]],
    ["07:05", ["Time object: Hour - 7, Minute - 5"]],
    ["07:xx:00", []],
    ["07", []],
  ])('"time_at" %s writes the time line %j', async (timeAt, lines) => {
    fx.http.on("GET", SCREEN_DATA, { status: 200, body: content(timeAt) });
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.log.filter((line) => line.startsWith("Time object:"))).toEqual(lines);
  });

  it("first start offline with an empty cache: the dialog opens and closes, default texts, no reminder", async () => {
    fx.platform.connectivity.type = "none";
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.dialogs.map((d) => d.kind)).toEqual(["call"]);
    expect(nav.isDialogOpen).toBe(false);
    expect(home.greetingLine()).toBe(DEFAULT_GREETING_LINE);
    expect(fx.platform.notifications.scheduled.size).toBe(0);
    // The content the app ships with serves the other screens; the greeting and the reminder take nothing from it.
    expect(home.moodsData).toBeUndefined();
    expect(await HiveHelper.readFromBox1()).toBeUndefined();
  });

  it("a reply without \"data\" closes the dialog and leaves the cache as it was", async () => {
    await HiveHelper.addToBox1(content("21:00:00", "cached"));
    fx.http.on("GET", SCREEN_DATA, { status: 200, body: { message: "maintenance" } });
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.isDialogOpen).toBe(false);
    expect(await HiveHelper.readFromBox1()).toEqual(content("21:00:00", "cached"));
    // Status 200 without "data" does not count as a failure, so there is no fallback to the cache,
    // and home holds no content even though the cache has some.
    expect(home.moodsData).toBeUndefined();
  });

  it("a download that reaches no server, though a connection is reported, starts from the cache", async () => {
    await HiveHelper.addToBox1(content("21:00:00", "cached"));
    fx.http.on("GET", SCREEN_DATA, { fail: "connection" });
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.isDialogOpen).toBe(false);
    expect(home.greetingLine()).toBe("cached");
    // The failed download falls back to the offline first load, which also schedules and redraws,
    // so the result matches a start without a connection.
    expect(home.rebuildVersion(UPDATE_SCREEN)).toBe(1);
    expect(fx.platform.notifications.scheduled.get(0)).toMatchObject({ hour: 21, minute: 0 });
  });

  it("offline, an unreadable cache still closes the progress dialog", async () => {
    fx.platform.connectivity.type = "none";
    // A numeric greeting makes reading the cache throw. The dialog is closed in a finally block,
    // and the error then ends up in the log instead of stopping the start.
    await HiveHelper.addToBox1({ data: { greeting: 42 } });
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(nav.isDialogOpen).toBe(false);
    expect(fx.log.some((line) => line.startsWith("Error==> "))).toBe(true);
  });

  it.each([
    ["wifi", 1],
    ["mobile", 1],
    ["ethernet", 1],
    ["vpn", 1],
    ["none", 0],
  ] as [ConnectionType, number][])("a %s connection downloads %i time(s) at start", async (type, downloads) => {
    fx.platform.connectivity.type = type;
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(downloads);
  });

  it("loads nothing when the connection type cannot be told", async () => {
    fx.platform.connectivity.failing = true;
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.http.requests).toHaveLength(0);
    expect(fx.dialogs).toHaveLength(0);
  });
});

describe("a first download that fails", () => {
  const kinds = () => nav.entries.map((e) => e.kind);

  it.each<[string, ScriptedReply, string[]]>([
    ["500", { status: 500, body: { message: "Server Error." } }, [SERVER_ERROR_MESSAGE]],
    ["404", { status: 404, body: { message: "Not Found." } }, []],
    ["503 with a text body", { status: 503, body: "<html>Bad gateway</html>" }, []],
    ["no server", { fail: "connection" }, []],
    ["a time-out", { hang: true }, []],
  ])("%s: the progress dialog goes, the cached content shows, the tabs stay usable", async (_case, reply, messages) => {
    await HiveHelper.addToBox1(content("21:00:00", "cached"));
    fx.http.on("GET", SCREEN_DATA, reply);
    const home = registry.put(new HomeController());
    // Waiting past the request time-out lets the hanging reply count as failed too, so all five
    // cases reach the cache the same way.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + 1_000);
    expect(home.greetingLine()).toBe("cached");
    expect(fx.platform.notifications.scheduled.get(0)).toMatchObject({ hour: 21, minute: 0 });
    expect(fx.errors()).toEqual(messages);
    // Nothing but the message is left over the dashboard: its Ok gives the tabs back.
    expect(kinds()).toEqual(messages.length > 0 ? ["route", "dialog"] : ["route"]);
  });

  it("a lasting 500 opens one dialog over every refresh, and again only after a download succeeded", async () => {
    const serverError = { status: 500, body: { message: "Server Error." } };
    // Replies are used up in order. The start and the refreshes at 10, 20 and 30 s take the four
    // errors, the refresh at 40 s succeeds, and the one at 50 s fails again and may open a second
    // dialog.
    fx.http.on("GET", SCREEN_DATA, serverError, serverError, serverError, serverError, { status: 200, body: content("07:05:00") }, serverError);
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(30_100);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(4);
    expect(fx.errors()).toEqual([SERVER_ERROR_MESSAGE]);
    expect(nav.entries.map((e) => e.kind)).toEqual(["route", "dialog"]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fx.errors()).toEqual([SERVER_ERROR_MESSAGE, SERVER_ERROR_MESSAGE]);
  });
});

describe("10-second refresh", () => {
  it("a successful download sends the uploads the server has not acknowledged yet", async () => {
    await saveUser("Ada");
    await prefs.save2("isLogin", "true");
    const upload = `${BASE}/api/v1/mood-tracker`;
    fx.http.on("POST", upload, { fail: "connection" }, { status: 200, body: { data: {} } });
    // The first attempt fails and the entry is kept. The successful content download then proves
    // the connection works and flushes the outbox, which makes the second request.
    await registry.find(UploadOutbox).upload({ user_id: ME, date_at: "11-03-2024", feeling_scale: 7 }, () => {});
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    expect(fx.http.sentTo("POST", upload)).toHaveLength(2);
    expect(await registry.find(UploadOutbox).kept()).toEqual([]);
  });

  it("after another tab logged today, offers the logged mood at the next refresh", async () => {
    await saveUser("Ada");
    const { home } = await dashboardControllers();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(home.canLogMood.value).toBe(true);
    for (const key of ["DAILY_MOODS_DATA", "WEEKLY_MOODS_DATA"]) {
      fx.platform.preferences.writeElsewhere(key, { kind: "list", value: [entry("11-03-2024")] });
    }
    // This reaches 9.9 s after start, just before the refresh. The refresh at 10 s notices the
    // foreign change and recomputes, and the check it starts ends at 11 s, which the next step
    // reaches exactly.
    await vi.advanceTimersByTimeAsync(8_400);
    expect(home.canLogMood.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(home.canLogMood.value).toBe(false);
  });

  it("re-downloads silently, redraws, and never reschedules the reminder", async () => {
    fx.http.on("GET", SCREEN_DATA, { status: 200, body: content("07:05:00") }, { status: 200, body: content("21:00:00", "Fresh line") });
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(2);
    expect(fx.dialogs.map((d) => d.kind)).toEqual(["call"]);
    expect(home.greetingLine()).toBe("Fresh line");
    expect(home.rebuildVersion(UPDATE_SCREEN)).toBe(2);
    // The second reply asks for 21:00, yet the reminder stays at 07:05, because a refresh stores
    // and redraws but leaves scheduling to the first load.
    expect(fx.platform.notifications.scheduled.get(0)).toMatchObject({ hour: 7, minute: 5 });
    expect(fx.log).toContain("Online Data");
  });

  // The status is tested before the body, so a "data" object inside an error reply never reaches
  // the cache, and no redraw follows.
  it.each([
    [404, { data: { greeting: "Not found" }, message: "Not Found" }],
    [422, { data: null, message: "Refused" }],
    [403, { data: { greeting: "Forbidden" } }],
  ])("a reply of status %i with \"data\" leaves the cache and the content as they were", async (status, body) => {
    fx.http.on("GET", SCREEN_DATA, { status: 200, body: content("07:05:00", "Kept line") }, { status, body });
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(2);
    expect(home.greetingLine()).toBe("Kept line");
    expect(await HiveHelper.readFromBox1()).toEqual(content("07:05:00", "Kept line"));
    expect(home.rebuildVersion(UPDATE_SCREEN)).toBe(1);
  });

  it("offline, re-reads the cache behind a progress dialog that closes each time", async () => {
    fx.platform.connectivity.type = "none";
    await HiveHelper.addToBox1(content("07:05:00"));
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(20_100);
    // One dialog for the start and one each for the refreshes at 10 and 20 s. The log line appears
    // only twice because the first load writes a different one.
    expect(fx.dialogs.map((d) => d.kind)).toEqual(["call", "call", "call"]);
    expect(nav.isDialogOpen).toBe(false);
    expect(home.rebuildVersion(UPDATE_SCREEN)).toBe(3);
    expect(fx.log.filter((line) => line === "Offline Data")).toHaveLength(2);
  });

  it.each([
    ["stopped by a screen that signs the user out", () => liveHomeTab()?.stopTimer()],
    ["stopped when the dashboard route goes", () => nav.offAllNamed("/welcome")],
  ])("%s, it never runs again", async (_how, stop) => {
    registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(10_100);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(2);
    stop();
    // Six more refreshes would fall into this minute if the interval were still running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(2);
  });

  it("a closed home controller no longer answers the statistics' check", async () => {
    const home = registry.put(new HomeController());
    await vi.advanceTimersByTimeAsync(1_500);
    nav.offAllNamed("/welcome");
    const check = vi.spyOn(home, "oneDay");
    startOneDay();
    expect(check).not.toHaveBeenCalled();
  });
});

describe("entry button", () => {
  async function withLatest(date: string | null, mood = "Calm") {
    await saveUser("Ada");
    if (date) await prefs.saveList("DAILY_MOODS_DATA", [entry("01-03-2024", "Sad"), entry(date, mood)]);
    const { home } = await dashboardControllers();
    await vi.advanceTimersByTimeAsync(1_000);
    return home;
  }

  it.each([
    { row: "nothing logged", date: null, mood: "Calm", target: "tracker", reviewing: false },
    { row: "last logged yesterday", date: "10-03-2024", mood: "Calm", target: "tracker", reviewing: false },
    { row: "logged today", date: "11-03-2024", mood: "Calm", target: "moods", reviewing: true },
    { row: "logged today, I Don’t Know", date: "11-03-2024", mood: I_DONT_KNOW, target: "dontKnow", reviewing: true },
  ])("$row opens the $target screen (reviewing: $reviewing)", async ({ date, mood, target, reviewing }) => {
    const home = await withLatest(date, mood);
    // Starting from the opposite value proves that the button sets the flag in both directions and
    // does not merely leave it alone.
    home.isReviewing.value = !reviewing;
    expect(home.entryTarget()).toBe(target);
    expect(home.isReviewing.value).toBe(reviewing);
  });
});

describe("pull-to-refresh", () => {
  it("reloads the content, recomputes both statistics and the check, and ends after 2 s", async () => {
    const { home, stats, weekly } = await dashboardControllers();
    await vi.advanceTimersByTimeAsync(1_500);
    const daily = vi.spyOn(stats, "getDailyMoodsData");
    const week = vi.spyOn(weekly, "getWeeklyMoodsData");
    const check = vi.spyOn(home, "oneDay");
    let done = false;
    void home.pullRefresh().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    // The check is only required to have run, not counted, because the pull starts it directly and
    // the recomputed statistics start it as well.
    expect([daily.mock.calls.length, week.mock.calls.length, check.mock.calls.length > 0]).toEqual([1, 1, true]);
    expect(fx.http.sentTo("GET", SCREEN_DATA)).toHaveLength(2);
    // The end comes from a fixed two-second delay, not from the reload finishing, so a slow
    // download would not hold the spinner longer.
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

it('opened by "/home" alone, it skips what needs the other tabs and fails nothing', async () => {
  await saveUser("Ada");
  const home = registry.put(new HomeController());
  await vi.advanceTimersByTimeAsync(1_500);
  // The name stays empty although a user is stored, because home takes it from the profile
  // controller, which is not registered here.
  expect(home.userName.value).toBe("");
  expect(home.canLogMood.value).toBe(true);
  expect(home.entryTarget()).toBe("tracker");
  const refresh = home.pullRefresh();
  await vi.advanceTimersByTimeAsync(2_000);
  await refresh;
  expect(fx.log.filter((line) => line.startsWith("Error==> "))).toEqual([]);
});
