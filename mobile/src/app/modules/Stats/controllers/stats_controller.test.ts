import { beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, putHomeTab, useTestApp, type TestApp } from "../../../../test/fixture";
import { registry } from "../../../core/registry";
import { I_DONT_KNOW } from "../../../provider/moods";
import { SharedPref } from "../../../provider/SharedPref";
import { bubbleText } from "./daily_chart";
import { STATS_UPDATE, StatsController } from "./stats_controller";

const ME = "google-me";
const OTHER = "google-other";
const prefs = new SharedPref();
let app: TestApp;

const entry = (date: string, scale: string | number, mood = "Happy", user: string | null = ME) =>
  JSON.stringify({ feeling_scale: scale, type_of_mood: mood, date_at: date, user_id: user });
const day = (d: number, month = 3, year = 2024) => `${String(d).padStart(2, "0")}-${String(month).padStart(2, "0")}-${year}`;

async function seed(daily: string[] | undefined, userId: string | null = ME) {
  await prefs.save({ name: "Ada", email: "ada@example.com", profilePhoto: "", id: userId, initiationDate: "" });
  if (daily) await prefs.saveList("DAILY_MOODS_DATA", daily);
}

/** A controller as a screen gets it: registered, initialised, and ready after the next frame. */
async function readyController(): Promise<StatsController> {
  const controller = registry.put(new StatsController());
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

const labels = (c: StatsController) => c.dailyPoints.map((p) => p.dayLabel);
const errorLines = () => app.log.filter((line) => line.startsWith("Error==> "));

beforeEach(() => {
  app = useTestApp({ clock: MONDAY_MORNING });
});

describe("StatsController.getDailyMoodsData", () => {
  it("charts the user's last seven of ten days, oldest first, and shows Calm / 8 for the last point", async () => {
    // Ten days of mine in a scrambled order, and three of another user's in between.
    const mine = [7, 2, 10, 4, 1, 9, 3, 6, 8, 5].map((d) => entry(day(d), d === 10 ? "8" : String(d), d === 10 ? "Calm" : "Happy"));
    const others = [4, 9, 10].map((d) => entry(day(d), "2", "Sad", OTHER));
    await seed([...mine.slice(0, 4), ...others.slice(0, 1), ...mine.slice(4, 8), ...others.slice(1), ...mine.slice(8)]);
    const runs: string[] = [];
    putHomeTab().oneDay.mockImplementation(async () => void runs.push("oneDay"));

    const controller = await readyController();

    expect(controller.userDailyMoods.map((e) => e.date_at)).toEqual([4, 5, 6, 7, 8, 9, 10].map((d) => day(d)));
    expect(controller.userDailyMoods.every((e) => e.user_id === ME)).toBe(true);
    expect(Object.keys(controller.userDailyMoods[0] ?? {})).toEqual(["feeling_scale", "type_of_mood", "date_at", "user_id"]);
    expect(labels(controller)).toEqual(["3/4", "3/5", "3/6", "3/7", "3/8", "3/9", "3/10"]);
    expect(controller.dailyPoints.at(-1)).toEqual({ dayLabel: "3/10", moodScale: 8 });
    expect(bubbleText(controller.userDailyMoods, 6)).toEqual({ header: "Emotions: Calm", body: "Number: 8" });
    expect(controller.rebuildVersion(STATS_UPDATE)).toBe(1);
    expect(runs).toEqual(["oneDay"]);
    expect(app.log[0]).toMatch(/^Daily Moods List==> \[/);
  });

  it("charts entries stored out of order by date, across a year end", async () => {
    await seed([entry("02-01-2024", "5"), entry("15-12-2023", "3"), entry("01-12-2023", "9")]);
    const controller = await readyController();
    expect(labels(controller)).toEqual(["12/1", "12/15", "1/2"]);
    expect(controller.dailyPoints.map((p) => p.moodScale)).toEqual([9, 3, 5]);
  });

  it.each([
    ["the text 7", "7"],
    ["the number 7", 7],
  ])("reads a feeling_scale stored as %s as 7, with the bubble Number: 7", async (_, scale) => {
    await seed([entry("05-03-2024", scale)]);
    const controller = await readyController();
    expect(controller.dailyPoints).toEqual([{ dayLabel: "3/5", moodScale: 7 }]);
    expect(bubbleText(controller.userDailyMoods, 0)?.body).toBe("Number: 7");
  });

  it.each([8, 10, 30])("keeps exactly the seven most recent of %i logged days", async (count) => {
    const days = Array.from({ length: count }, (_, i) => i + 1);
    await seed(days.reverse().map((d) => entry(day(d, 1), "4")));
    const controller = await readyController();
    expect(labels(controller)).toEqual(Array.from({ length: 7 }, (_, i) => `1/${count - 6 + i}`));
  });

  it("charts an I Don’t Know day with its scale and names it in the bubble", async () => {
    await seed([entry("05-03-2024", "3", I_DONT_KNOW)]);
    const controller = await readyController();
    expect(controller.dailyPoints).toEqual([{ dayLabel: "3/5", moodScale: 3 }]);
    expect(bubbleText(controller.userDailyMoods, 0)?.header).toBe("Emotions: I Don\u2019t Know");
  });

  it.each([
    ["missing", undefined],
    ["empty", []],
    ["holding only another user's entries", [entry("05-03-2024", "3", "Sad", OTHER)]],
  ])("with the daily list %s gives an empty chart and still rebuilds", async (_, daily) => {
    await seed(daily);
    const controller = await readyController();
    expect(controller.userDailyMoods).toEqual([]);
    expect(controller.dailyPoints).toEqual([]);
    expect(controller.rebuildVersion(STATS_UPDATE)).toBe(1);
  });

  it("keeps the previous chart and logs one Error==> line when the list holds one string that is not JSON", async () => {
    await seed([entry("05-03-2024", "6")]);
    const runs: string[] = [];
    putHomeTab().oneDay.mockImplementation(async () => void runs.push("oneDay"));
    const controller = await readyController();
    const before = { points: controller.dailyPoints, moods: controller.userDailyMoods };

    await prefs.saveList("DAILY_MOODS_DATA", [entry("05-03-2024", "6"), "{not json", entry("06-03-2024", "9")]);
    await controller.getDailyMoodsData();

    expect(controller.dailyPoints).toEqual(before.points);
    expect(controller.userDailyMoods).toEqual(before.moods);
    expect(controller.rebuildVersion(STATS_UPDATE)).toBe(1);
    expect(runs).toEqual(["oneDay"]);
    expect(errorLines()).toHaveLength(1);
  });

  it.each([
    ["a date that is not dd-MM-yyyy", entry("2024-03-05", "6")],
    ["a scale that is not an integer", entry("05-03-2024", "six")],
  ])("fails the run on %s without a rebuild", async (_, bad) => {
    await seed([entry("04-03-2024", "6"), bad]);
    const controller = await readyController();
    expect(controller.rebuildVersion(STATS_UPDATE)).toBe(0);
    expect(errorLines()).toHaveLength(1);
  });

  it("fails when entries exist but no user record is stored, and never rejects", async () => {
    await prefs.saveList("DAILY_MOODS_DATA", [entry("05-03-2024", "6")]);
    const controller = registry.put(new StatsController());
    await expect(controller.getDailyMoodsData()).resolves.toBeUndefined();
    expect(controller.rebuildVersion(STATS_UPDATE)).toBe(0);
    expect(errorLines()).toHaveLength(1);
  });

  it("without a registered home tab skips the once-a-day check and still rebuilds", async () => {
    await seed([entry("05-03-2024", "6")]);
    const controller = await readyController();
    expect(controller.rebuildVersion(STATS_UPDATE)).toBe(1);
    expect(errorLines()).toEqual([]);
  });

  it("labels days by the local calendar date on either side of a daylight-saving change", async () => {
    // 10 March 2024 starts daylight-saving time in New York; 3 November 2024 ends it.
    await seed(["09-03-2024", "10-03-2024", "11-03-2024", "02-11-2024", "03-11-2024", "04-11-2024"].map((d) => entry(d, "5")));
    const controller = await readyController();
    expect(labels(controller).slice(-6)).toEqual(["3/9", "3/10", "3/11", "11/2", "11/3", "11/4"]);
  });
});
