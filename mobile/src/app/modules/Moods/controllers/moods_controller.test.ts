import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { FakeHomeTab, MONDAY_MORNING, putHomeTab, storeUser, useTestApp, type TestApp } from "../../../../test/fixture";
import type { NavContext } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { DailyReminder } from "../../../provider/DailyReminder";
import { formatDdMmYyyy, parseDdMmYyyy } from "../../../provider/dates";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { DAILY_MOODS_DATA, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { I_DONT_KNOW } from "../../../provider/moods";
import { saveReminderSettings } from "../../../provider/ReminderSettings";
import type { ListPreferenceKey } from "../../../provider/PreferenceKeys";
import { SharedPref } from "../../../provider/SharedPref";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { TrackYourMoodController } from "../../TrackYourMood/controllers/track_your_mood_controller";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { MOOD_NOT_FOUND, MOODS_UPDATE, MoodsController, TAKE_BACK_NOT_SAVED_MESSAGE } from "./moods_controller";

const WORDS = ["happy", "sad", "excited", "lonely", "grateful", "frustrated", "hopeful", "overwhelmed", "calm", "scared"];
const PNG = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13));
const prefs = new SharedPref();

let app: TestApp;
let oneDay: Mock<() => Promise<void>>;

const entry = (date: string, mood: string) => JSON.stringify({ feeling_scale: "6", type_of_mood: mood, date_at: date, user_id: "me" });
const screen = (key: string, extra: Record<string, unknown> = {}) => ({
  key,
  content: [`${key} 0`, `${key} 1`, `${key} 2`, `${key} 3`, `${key} 4`],
  button: { text: "Not quite right? Choose again", link: "" },
  ...extra,
});
const stored = async (key: ListPreferenceKey) => (await prefs.readList(key)) ?? [];
const byDate = (a: string, b: string) => parseDdMmYyyy(a).getTime() - parseDdMmYyyy(b).getTime();

/** The day's log, the statistics over it, and the content in the cache, as after a logging. */
async function logged(moods: string[], content: unknown = { data: { mood_screens: WORDS.map((key) => screen(key)) } }) {
  // A second call reseeds the log: the statistics already registered recompute over it.
  await storeUser();
  const texts = moods.map((mood, i) => entry(`${String(9 + i).padStart(2, "0")}-03-2024`, mood));
  await prefs.saveList(DAILY_MOODS_DATA, texts);
  await prefs.saveList(WEEKLY_MOODS_DATA, texts);
  if (content !== null) await HiveHelper.addToBox1(content);
  const stats = registry.maybeFind(StatsController);
  if (stats) await stats.getDailyMoodsData();
  registry.put(new StatsController());
  registry.put(new WeeklyController());
  await vi.advanceTimersByTimeAsync(0);
}

async function open(): Promise<MoodsController> {
  const controller = registry.put(new MoodsController());
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

beforeEach(() => {
  // The dashboard's route owns the screens' controllers, so that they can be deleted.
  app = useTestApp({ clock: MONDAY_MORNING, routes: ["/dashboard"] });
  oneDay = putHomeTab().oneDay;
});

describe("the mood of the latest daily entry", () => {
  it.each([
    ["Happy", 0, "assets/icons/happy.png"],
    ["Excited", 2, "assets/icons/happy.png"],
    ["Calm", 8, "assets/icons/calm.png"],
    ["Scared", 9, "assets/icons/scared.png"],
  ])("%s selects mood screen %i, whose fallback icon is %s", async (word, position, asset) => {
    await logged(["Sad", word]);
    const controller = await open();
    expect(controller.moodIndex.value).toBe(position);
    expect(app.log).toContain(`Index of ${word} is: ${position}`);
    expect(controller.contentText(1)).toBe(`${WORDS[position]} 1`);
    expect(controller.icon()).toEqual({ kind: "asset", src: asset });
    expect(oneDay).toHaveBeenCalled();
  });

  it.each([["Joyful"], [I_DONT_KNOW]])("%s, not one of the ten, shows the empty layout with the first mood's icon", async (word) => {
    await logged(["Calm", word]);
    const controller = await open();
    expect(controller.moodIndex.value).toBe(MOOD_NOT_FOUND);
    expect(app.log).toContain(`${word} not found in the list.`);
    expect(controller.moodScreen).toBeUndefined();
    expect([0, 1, 2, 3, 4].map((i) => controller.contentText(i))).toEqual(["", "", "", "", ""]);
    expect(controller.icon()).toEqual({ kind: "asset", src: "assets/icons/happy.png" });
  });

  it("shows the content's icon only when it holds an image, and empty lines for missing texts", async () => {
    const screens = WORDS.map((key) => screen(key, { icon: `data:image/png;base64,${btoa("<html>not a picture</html>")}` }));
    screens[2] = screen("excited", { icon: `data:image/png;base64,${PNG}`, content: ["only", "three", "texts"] });
    await logged(["Excited"], { data: { mood_screens: screens } });
    const controller = await open();
    expect(controller.icon()).toEqual({ kind: "image", src: `data:image/png;base64,${PNG}` });
    expect([0, 1, 2, 3, 4].map((i) => controller.contentText(i))).toEqual(["only", "three", "texts", "", ""]);

    await logged(["Excited", "Sad"], { data: { mood_screens: screens } });
    registry.delete(MoodsController);
    expect((await open()).icon()).toEqual({ kind: "asset", src: "assets/icons/sad.png" });
  });

  it("a screen built on the living controller after the day's entry was replaced shows the new word; one built without a change finds nothing anew", async () => {
    await logged(["Sad", "Frustrated"]);
    const controller = await open();
    expect(controller.moodIndex.value).toBe(5);
    const found = () => app.log.filter((line) => line.startsWith("Index of ")).length;
    controller.showLatest();
    expect(found()).toBe(1);
    // The same day logged again by the tracker's address: its entry replaces the earlier one.
    await prefs.saveList(DAILY_MOODS_DATA, [entry("09-03-2024", "Sad"), entry("10-03-2024", "Scared")]);
    controller.showLatest();
    expect(controller.moodIndex.value).toBe(9);
    expect(controller.contentText(1)).toBe("scared 1");
  });

  it("reads the latest word from the mood log, whether or not the statistics are alive", async () => {
    await storeUser();
    await prefs.saveList(DAILY_MOODS_DATA, [entry("10-03-2024", "Calm"), entry("11-03-2024", "Lonely"), entry("09-03-2024", "Sad")]);
    expect((await open()).moodIndex.value).toBe(3);
    expect(registry.isRegistered(StatsController)).toBe(false);
  });

  it("copies the home screen's review flag, and keeps its own without a home screen", async () => {
    await logged(["Calm"]);
    registry.delete(FakeHomeTab);
    expect((await open()).isReviewing.value).toBe(false);
    registry.delete(MoodsController);
    putHomeTab({ reviewing: true });
    expect((await open()).isReviewing.value).toBe(true);
  });
});

describe("the content cache", () => {
  it("is read when the screen is ready and every 10 seconds, until the controller is deleted", async () => {
    await logged(["Calm"], null);
    const controller = await open();
    // Nothing cached yet: the guidance the app ships with.
    await vi.waitFor(() => expect(controller.contentText(1)).toBe("Enjoy this sense of ease."));
    expect(controller.rebuildVersion(MOODS_UPDATE)).toBe(1);

    await HiveHelper.addToBox1({ data: { mood_screens: WORDS.map((key) => screen(key)) } });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.contentText(0)).toBe("calm 0");

    registry.delete(MoodsController);
    await HiveHelper.addToBox1({ data: { mood_screens: [] } });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(controller.contentText(0)).toBe("calm 0");
    expect(controller.isClosed).toBe(true);
  });
});

describe("taking the logging back", () => {
  const context = (): NavContext & { pop: Mock<() => void> } => ({ push: vi.fn(), pop: vi.fn<() => void>() });

  it("removes the last entry of both lists, recomputes, starts the check and returns to the tracker's scale step", async () => {
    await logged(["Sad", "Calm"]);
    const tracker = registry.put(new TrackYourMoodController());
    tracker.isMoodStep.value = true;
    const controller = await open();
    const tab = context();
    oneDay.mockClear();

    const first = controller.deleteMoodsLocal(tab);
    const second = controller.deleteMoodsLocal(tab);
    await Promise.all([first, second]);

    expect(await stored(DAILY_MOODS_DATA)).toEqual([entry("09-03-2024", "Sad")]);
    expect(await stored(WEEKLY_MOODS_DATA)).toEqual([entry("09-03-2024", "Sad")]);
    expect(registry.find(StatsController).userDailyMoods.map((e) => e.type_of_mood)).toEqual(["Sad"]);
    expect(tracker.isMoodStep.value).toBe(false);
    expect(oneDay).toHaveBeenCalled();
    expect(tab.pop).toHaveBeenCalledTimes(1);
  });

  it("puts today's reminder back when its time is still to come", async () => {
    await saveReminderSettings({ skipLoggedDays: true });
    const notification = { content: "Check in", time_at: "20:00:00" };
    await logged(["Sad", "Calm", "Happy"], { data: { notification, mood_screens: WORDS.map((key) => screen(key)) } });
    await DailyReminder.reschedule();
    const firstDate = () => [...app.platform.notifications.scheduledOnce.values()].map((n) => formatDdMmYyyy(n.at)).sort(byDate)[0];
    expect(firstDate()).toBe("12-03-2024");

    const controller = await open();
    await controller.deleteMoodsLocal(context());
    await vi.advanceTimersByTimeAsync(0);
    expect(firstDate()).toBe("11-03-2024");
  });

  it("a store that refuses the weekly list keeps both lists, says so and stays open", async () => {
    await logged(["Sad", "Calm"]);
    const controller = await open();
    const errors = vi.spyOn(LoadingDialog, "error").mockImplementation(() => {});
    const write = app.platform.preferences.write.bind(app.platform.preferences);
    app.platform.preferences.write = (key, value) => (key === WEEKLY_MOODS_DATA ? Promise.reject(new DOMException("full", "QuotaExceededError")) : write(key, value));
    const tab = context();
    await controller.deleteMoodsLocal(tab);
    const both = [entry("09-03-2024", "Sad"), entry("10-03-2024", "Calm")];
    expect([await stored(DAILY_MOODS_DATA), await stored(WEEKLY_MOODS_DATA)]).toEqual([both, both]);
    expect(app.platform.preferences.data.get(DAILY_MOODS_DATA)).toEqual({ kind: "list", value: both });
    expect(errors.mock.calls.map(([message]) => message)).toEqual([TAKE_BACK_NOT_SAVED_MESSAGE]);
    expect(tab.pop).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("with an empty log changes nothing, logs the failure and stays open", async () => {
    await logged([]);
    const controller = await open();
    const recompute = vi.spyOn(registry.find(StatsController), "getDailyMoodsData");
    const tab = context();
    await controller.deleteMoodsLocal(tab);
    expect(app.log.some((line) => line.startsWith("Error msg===>>"))).toBe(true);
    expect(recompute).not.toHaveBeenCalled();
    expect(tab.pop).not.toHaveBeenCalled();
  });
});

describe("links", () => {
  it.each([
    ["", []],
    ["#", []],
    ["https://example.org/more", ["https://example.org/more"]],
    ["http://example.org/plain", ["http://example.org/plain"]],
    ["javascript:alert(1)", []],
  ])("%j opens %j", async (link, opened) => {
    await logged(["Calm"]);
    await (await open()).urlLauncher(link);
    expect(app.platform.urlLauncher.opened).toEqual(opened);
  });
});
