/*
 * Drives WeeklyController through whole app starts under a fake clock and checks the stored
 * four-week window and the counts made from it. A test seeds the preferences, then starts the app
 * at a chosen time; a second start finds the window the first one saved. The first group follows
 * how the window is created, kept or moved, the second how mood entries become weekly points.
 * Results are read from the stored records, the controller's points, its rebuild version and the
 * captured log.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { putHomeTab, useTestApp, type TestApp } from "../../../../test/fixture";
import { resetCore } from "../../../../test/reset";
import { registry } from "../../../core/registry";
import { I_DONT_KNOW } from "../../../provider/moods";
import { preferencesFlushed, SharedPref } from "../../../provider/SharedPref";
import { barValue } from "./weekly_chart";
import { MONTH_WEEKS, WEEKLY_UPDATE, WeeklyController } from "./weekly_controller";

const ME = "google-me";
const prefs = new SharedPref();
let app: TestApp;

/**
 * The date text is day-month-year, so "06-05-2024" is 6 May. The scale is fixed because the weekly
 * counts look only at user, day and word.
 */
const entry = (date: string, mood: string, user: string | null = ME) =>
  JSON.stringify({ feeling_scale: "5", type_of_mood: mood, date_at: date, user_id: user });

/**
 * The profile is saved too, because entries count only for the signed-in user. Seeding again
 * replaces the mood list but leaves the stored window alone.
 */
async function seed(weekly: string[] = []) {
  await prefs.save({ name: "Ada", email: "ada@example.com", profilePhoto: "", id: ME, initiationDate: "" });
  await prefs.saveList("WEEKLY_MOODS_DATA", weekly);
}

/** A start of the app at the given local time: a fresh controller over what the store holds. */
async function startAt(when: Date, afterReset?: () => void): Promise<WeeklyController> {
  // Writes from the previous start must land before the reset, or this start could miss the window
  // that one saved.
  await preferencesFlushed();
  resetCore();
  // Runs after the reset, which would otherwise undo its registrations, and before the controller
  // exists, so that the first count already finds them.
  afterReset?.();
  // The clock is set before the controller is registered, because its onReady reads the current
  // time to create or move the window.
  vi.setSystemTime(when);
  const controller = registry.put(new WeeklyController());
  // Readiness, the window's upkeep and the counts it starts without waiting.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

const storedWindow = async () => ((await prefs.readList(MONTH_WEEKS)) ?? []).map((text) => JSON.parse(text));
const windowDates = async () => (await storedWindow()).map((record) => record.dates);
const firstDays = async () => (await windowDates()).map(([first]: string[]) => first?.slice(0, 10));
const points = (c: WeeklyController) => c.weeklyPoints.map((p) => [p.weekLabel, p.goodDays, p.downDays]);
const errorLines = () => app.log.filter((line) => line.startsWith("Error==> "));

beforeEach(() => {
  app = useTestApp({ clock: "fake" });
});

describe("WeeklyController window", () => {
  // Months count from 0, so 4 is May. The uneven time shows whether the time of day is kept down
  // to the millisecond.
  const firstStart = new Date(2024, 4, 8, 14, 3, 27, 123);

  it("on a first start on Wednesday 8 May 2024 stores four weeks from Sunday 5 May at the start's time of day", async () => {
    await seed();
    const controller = await startAt(firstStart);

    const window = await storedWindow();
    expect(window.map((r) => r.week)).toEqual(["Week 1", "Week 2", "Week 3", "Week 4"]);
    // Wednesday is three days after Sunday, so 8 May goes back to 5 May. Week i starts 7 * i days
    // later and ends six days after its own start.
    expect(window.map((r) => r.dates)).toEqual([
      ["2024-05-05 14:03:27.123", "2024-05-11 14:03:27.123"],
      ["2024-05-12 14:03:27.123", "2024-05-18 14:03:27.123"],
      ["2024-05-19 14:03:27.123", "2024-05-25 14:03:27.123"],
      ["2024-05-26 14:03:27.123", "2024-06-01 14:03:27.123"],
    ]);
    // Compares the raw text, so the key order, the zero counts and the empty userId are all
    // pinned.
    expect((await prefs.readList(MONTH_WEEKS))?.[0]).toBe(
      '{"week":"Week 1","good":0,"sad":0,"userId":"","dates":["2024-05-05 14:03:27.123","2024-05-11 14:03:27.123"]}',
    );
    expect(app.log.filter((l) => l.startsWith("Week "))).toEqual([
      "Week 1: 2024-05-05 to 2024-05-11",
      "Week 2: 2024-05-12 to 2024-05-18",
      "Week 3: 2024-05-19 to 2024-05-25",
      "Week 4: 2024-05-26 to 2024-06-01",
    ]);
    expect(controller.weeklyPoints.map((p) => p.weekLabel)).toEqual(["5/5-5/11", "5/12-5/18", "5/19-5/25", "5/26-6/1"]);
  });

  it("moves one week on 3 June 2024, and on 20 June 2024 the two weeks that bring 20 June in, keeping the first start's time of day", async () => {
    await seed();
    await startAt(firstStart);

    // The window ended on 1 June. Restarted from its second week, 12 May, it ends on 8 June, which
    // already holds 3 June, so no further week is added.
    await startAt(new Date(2024, 5, 3, 8, 0));
    expect((await windowDates())[0]).toEqual(["2024-05-12 14:03:27.123", "2024-05-18 14:03:27.123"]);
    expect((await windowDates())[3]).toEqual(["2024-06-02 14:03:27.123", "2024-06-08 14:03:27.123"]);

    // From the second week, 19 May, the window would end on 15 June, before today. One week more
    // gives 26 May to 22 June.
    await startAt(new Date(2024, 5, 20, 8, 0));
    expect(await firstDays()).toEqual(["2024-05-26", "2024-06-02", "2024-06-09", "2024-06-16"]);
    expect((await windowDates())[3][1]).toBe("2024-06-22 14:03:27.123");
    expect((await storedWindow()).map((r) => r.week)).toEqual(["Week 1", "Week 2", "Week 3", "Week 4"]);
  });

  it("after two months away shows today's week and counts today's logging in it", async () => {
    await seed();
    await startAt(new Date(2024, 11, 4, 9, 0)); // window 1 December 2024 to 28 December
    // Only the mood list changes here; the December window is still stored and is what the next
    // start moves.
    await seed([entry("10-02-2025", "Happy")]);
    const controller = await startAt(new Date(2025, 1, 10, 9, 0));
    // From its second week, 8 December, the window would end on 4 January. Six weeks more bring
    // the end to 15 February.
    expect((await windowDates())[3]).toEqual(["2025-02-09 09:00:00.000", "2025-02-15 09:00:00.000"]);
    expect(points(controller).at(-1)).toEqual(["2/9-2/15", 1, 0]);
    // Just two lines, one per start: the long move is worked out in one go, not saved or logged
    // week by week.
    expect(app.log.filter((l) => l.startsWith("Week 4: "))).toEqual(["Week 4: 2024-12-22 to 2024-12-28", "Week 4: 2025-02-09 to 2025-02-15"]);
  });

  // These are the two ends of a week: Sunday goes back 0 days and Saturday 6, whatever the time of
  // day.
  it.each([
    ["on a Sunday starts its first week that day", new Date(2024, 4, 12, 0, 0, 0, 0), "2024-05-12 00:00:00.000"],
    ["on a Saturday starts its first week six days before", new Date(2024, 4, 18, 23, 59, 59, 999), "2024-05-12 23:59:59.999"],
  ])("a first start %s", async (_, when, first) => {
    await seed();
    await startAt(when);
    expect((await windowDates())[0][0]).toBe(first);
  });

  // The stored window runs from 5 May to 1 June, and only calendar days decide, so 23:59 on 1 June
  // is still inside. For 22 July the restart from 12 May would end on 8 June; seven weeks more end
  // it on 27 July and start it on 30 June.
  it.each([
    ["on the window's last day keeps it", new Date(2024, 5, 1, 23, 59), "2024-05-05"],
    ["on the day after the window's last day moves it one week", new Date(2024, 5, 2, 0, 1), "2024-05-12"],
    ["after seven weeks of absence moves it the eight weeks that bring that day in", new Date(2024, 6, 22, 12, 0), "2024-06-30"],
    ["on the last day of the week after the window moves it one week", new Date(2024, 5, 8, 23, 0), "2024-05-12"],
    ["on the first day of the second week after the window moves it two", new Date(2024, 5, 9, 0, 1), "2024-05-19"],
  ])("a start %s", async (_, when, first) => {
    await seed();
    await startAt(firstStart);
    await startAt(when);
    expect((await firstDays())[0]).toBe(first);
  });

  // Going back 72 hours from 00:30 on 13 March would land at 23:30 on Saturday 9 March, as the
  // Sunday between has 23 hours. Stepping by calendar days gives Sunday at 00:30.
  it.each([
    // 10 March 2024 starts daylight-saving time in New York, 3 November 2024 ends it.
    ["a spring-forward Sunday", new Date(2024, 2, 13, 0, 30), "2024-03-10 00:30:00.000", "2024-03-16 00:30:00.000"],
    ["a fall-back Sunday", new Date(2024, 10, 6, 0, 30), "2024-11-03 00:30:00.000", "2024-11-09 00:30:00.000"],
  ])("counts back and forward in calendar days across %s, keeping the time of day", async (_, when, first, last) => {
    await seed();
    await startAt(when);
    const dates = await windowDates();
    expect(dates[0]).toEqual([first, last]);
    expect(dates.flat().every((text: string) => text.endsWith(first.slice(10)))).toBe(true);
  });

  it("moves across a daylight-saving change to the next Sunday at the same time", async () => {
    await seed();
    // The second week, 13 October, starts the moved window; its last week then begins on 3
    // November at 23:30, after the clocks have changed.
    await startAt(new Date(2024, 9, 9, 23, 30)); // window 6 Oct to 2 Nov, the change is on 3 Nov
    await startAt(new Date(2024, 10, 3, 12, 0));
    const dates = await windowDates();
    expect(dates.map(([first]: string[]) => first)).toEqual([
      "2024-10-13 23:30:00.000",
      "2024-10-20 23:30:00.000",
      "2024-10-27 23:30:00.000",
      "2024-11-03 23:30:00.000",
    ]);
    expect(dates[3][1]).toBe("2024-11-09 23:30:00.000");
  });

  it("leaves an unreadable stored window in place and logs it", async () => {
    await seed();
    await prefs.saveList(MONTH_WEEKS, ["{broken"]);
    const controller = await startAt(new Date(2024, 4, 8));
    // Decoding fails before the move removes the old list, so the stored text survives. The count
    // decodes the same window and fails too, which is why no rebuild is signalled.
    expect(await prefs.readList(MONTH_WEEKS)).toEqual(["{broken"]);
    expect(controller.rebuildVersion(WEEKLY_UPDATE)).toBe(0);
    expect(errorLines().length).toBeGreaterThan(0);
  });
});

describe("WeeklyController counts", () => {
  const firstStart = new Date(2024, 4, 8, 14, 3, 27, 123);

  it("counts the worked example's four logs: 1 good and 1 down, then 1 good, then nothing", async () => {
    // 6 and 7 May fall in week 1 as one good and one down day, 12 May in week 2. The entry of 8
    // May is in week 1 as well, but its word is in neither mood list.
    await seed([entry("06-05-2024", "Happy"), entry("07-05-2024", "Sad"), entry("08-05-2024", I_DONT_KNOW), entry("12-05-2024", "Calm")]);
    const runs: string[] = [];
    const controller = await startAt(firstStart, () => void putHomeTab().oneDay.mockImplementation(async () => void runs.push("oneDay")));

    expect(points(controller)).toEqual([
      ["5/5-5/11", 1, 1],
      ["5/12-5/18", 1, 0],
      ["5/19-5/25", 0, 0],
      ["5/26-6/1", 0, 0],
    ]);
    // The points keep the true zeros; only the drawn value becomes 0.1.
    expect(controller.weeklyPoints.map((p) => barValue(p.downDays))).toEqual([1, 0.1, 0.1, 0.1]);
    expect(controller.monthWeeks.map((r) => [r.good, r.sad])).toEqual([[1, 1], [1, 0], [0, 0], [0, 0]]);
    // The counts live in memory only.
    expect((await storedWindow()).map((r) => [r.good, r.sad])).toEqual([[0, 0], [0, 0], [0, 0], [0, 0]]);
    expect(controller.rebuildVersion(WEEKLY_UPDATE)).toBeGreaterThan(0);
    // A count that succeeds starts the daily check once and signals once, so the two totals must
    // match.
    expect(runs.length).toBe(controller.rebuildVersion(WEEKLY_UPDATE));
  });

  // Both ends of a week are inclusive and compared by day number, so the time of day in the window
  // does not matter. The expected pair is the good days of weeks 1 and 2.
  it.each([
    ["Saturday 11 May counts in week 1", "11-05-2024", [1, 0]],
    ["the following Sunday 12 May counts in week 2", "12-05-2024", [0, 1]],
  ])("a log on %s", async (_, date, goodPerWeek) => {
    await seed([entry(date, "Hopeful")]);
    const controller = await startAt(firstStart);
    expect(controller.weeklyPoints.slice(0, 2).map((p) => p.goodDays)).toEqual(goodPerWeek);
  });

  it("counts mood words in any letter case, never I Don’t Know, never another user's", async () => {
    // Four good words and three down words count; the two "I Don’t Know" spellings, the other
    // user's entry and the one without a user do not.
    const moods = ["Happy", "HAPPY", "calm", "gRaTeFuL", "SAD", "Scared", "lonely", I_DONT_KNOW, "I DON\u2019T KNOW"];
    await seed([...moods.map((m) => entry("07-05-2024", m)), entry("07-05-2024", "Happy", "someone-else"), entry("07-05-2024", "Sad", null)]);
    const controller = await startAt(firstStart);
    expect(points(controller)[0]).toEqual(["5/5-5/11", 4, 3]);
  });

  it("shows a week of seven good days at the top of the axis", async () => {
    // One entry for each day from 5 to 11 May, both ends of week 1 included. Each entry adds one,
    // which gives 7.
    await seed([5, 6, 7, 8, 9, 10, 11].map((d) => entry(`${String(d).padStart(2, "0")}-05-2024`, "Excited")));
    const controller = await startAt(firstStart);
    expect(points(controller)[0]).toEqual(["5/5-5/11", 7, 0]);
  });

  it("keeps the previous chart and logs one Error==> line when the list holds one string that is not JSON", async () => {
    await seed([entry("06-05-2024", "Happy")]);
    const controller = await startAt(firstStart);
    // A successful count assigns a new array to weeklyPoints, so this reference keeps the first
    // chart for the comparison.
    const before = controller.weeklyPoints;
    const version = controller.rebuildVersion(WEEKLY_UPDATE);
    const errorsBefore = errorLines().length;

    // One bad string fails the decoding of the whole list, before the points are replaced or the
    // rebuild is signalled, so its valid neighbours change nothing either.
    await prefs.saveList("WEEKLY_MOODS_DATA", [entry("06-05-2024", "Happy"), "not json", entry("07-05-2024", "Sad")]);
    await controller.getWeeklyMoodsData();

    expect(controller.weeklyPoints).toEqual(before);
    expect(controller.rebuildVersion(WEEKLY_UPDATE)).toBe(version);
    expect(errorLines().length - errorsBefore).toBe(1);
  });

  it("without a registered home tab skips the once-a-day check and still rebuilds", async () => {
    await seed([entry("06-05-2024", "Happy")]);
    // No afterReset is passed, so no home tab is registered. The rebuild signal comes after
    // startOneDay, so it also shows that the call did not throw.
    const controller = await startAt(firstStart);
    expect(controller.rebuildVersion(WEEKLY_UPDATE)).toBeGreaterThan(0);
    expect(errorLines()).toEqual([]);
  });
});
