import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, storeUser } from "../../../../test/fixture";
import { BASE, useBackendFixture, type BackendFixture } from "../../../controller/ConnectorControl.fixture";
import type { NavContext } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { formatDdMmYyyy } from "../../../provider/dates";
import type { ScriptedReply } from "../../../platform/http/scripted";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { DAILY_MOODS_DATA, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { I_DONT_KNOW } from "../../../provider/moods";
import { saveReminderSettings } from "../../../provider/ReminderSettings";
import type { ListPreferenceKey } from "../../../provider/PreferenceKeys";
import { SharedPref } from "../../../provider/SharedPref";
import { UploadOutbox } from "../../../provider/UploadOutbox";
import { DontKnowView } from "../../DontKnow/views/dont_know_view";
import { MoodsView } from "../../Moods/views/moods_view";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { openAfterLogging } from "../views/track_your_mood_view";
import { AFTER_DONT_KNOW_MS, AFTER_MOOD_WORD_MS, MOOD_NOT_SAVED_MESSAGE, SCALE_TO_WORDS_MS, TrackYourMoodController } from "./track_your_mood_controller";
import { NONE_SELECTED } from "../../../core/selection";

const UPLOAD = `${BASE}/api/v1/mood-tracker`;
const WORDS = ["happy", "sad", "excited", "lonely", "grateful", "frustrated", "hopeful", "overwhelmed", "calm", "scared"];
const CONTENT = { data: { mood_screens: WORDS.map((key) => ({ key })) } };
const prefs = new SharedPref();

let env: BackendFixture;
let tracker: TrackYourMoodController;
let pushed: ReactElement[];
let context: NavContext;

/**
 * The lists hold JSON text and are compared as strings, so the key order and the scale written as
 * a string are part of what is checked. The default mood "Calm" is the word at position 8, which
 * is why many tests tap 8.
 */
const entry = (date: string, scale: number, mood = "Calm", user: string | null = "me") =>
  JSON.stringify({ feeling_scale: String(scale), type_of_mood: mood, date_at: date, user_id: user });
/**
 * A list that was never written reads as empty, so a test can expect [] without seeding it.
 */
const stored = async (key: ListPreferenceKey) => (await prefs.readList(key)) ?? [];
const uploads = () => env.http.sentTo("POST", UPLOAD).map((request) => request.body);
/**
 * The three values that a finished logging and leave() both reset; scaleValue is left out because
 * neither of them touches it.
 */
const state = () => ({
  isMoodStep: tracker.isMoodStep.value,
  scale: tracker.selectedScaleIndex.value,
  mood: tracker.selectedMoodIndex.value,
});

async function start(options: { signedIn?: boolean } = {}) {
  if (options.signedIn ?? true) await storeUser();
  // The content goes into the cache before the controller is registered: onInit reads it at once,
  // and the next read comes only 10 seconds later. Advancing by 0 ms lets that first read finish.
  await HiveHelper.addToBox1(CONTENT);
  registry.put(new StatsController());
  registry.put(new WeeklyController());
  tracker = registry.put(new TrackYourMoodController());
  await vi.advanceTimersByTimeAsync(0);
}

/** Taps a word, or "I Don’t Know", as the tracker's screen does: where the logging leads is pushed on the tab's stack. */
const tapMood = (position: number) => void tracker.tapMood(position).then(openAfterLogging(context));
const tapDontKnow = () => void tracker.tapDontKnow().then(openAfterLogging(context));

/** Taps the number, waits for the word step. */
async function chooseScale(scale: number) {
  // tapScale takes a position counted from 0, so the number 7 is position 6.
  tracker.tapScale(scale - 1);
  await vi.advanceTimersByTimeAsync(SCALE_TO_WORDS_MS);
}

beforeEach(() => {
  env = useBackendFixture({ clock: MONDAY_MORNING });
  // The default answer has "data", which onUploadAnswer takes as success and shows nothing for.
  // Tests about refusals register another reply for the same address.
  env.http.on("POST", UPLOAD, { status: 200, body: { status: "success", data: {} } });
  pushed = [];
  context = { push: (element) => void pushed.push(element as ReactElement), pop: vi.fn() };
});

afterEach(() => vi.restoreAllMocks());

describe("the scale step", () => {
  it("highlights the tapped number and shows the word step 200 ms later", async () => {
    await start();
    tracker.tapScale(6);
    expect(state()).toEqual({ isMoodStep: false, scale: 6, mood: NONE_SELECTED });
    expect(tracker.scaleValue.value).toBe(7);
    // One millisecond short of the delay, then the last one, so a switch that comes too early
    // fails as well as one that comes too late.
    await vi.advanceTimersByTimeAsync(SCALE_TO_WORDS_MS - 1);
    expect(tracker.isMoodStep.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.isMoodStep.value).toBe(true);
  });

  it("a tap on the highlighted number takes it back and stays on the scale step", async () => {
    await start();
    tracker.tapScale(3);
    tracker.tapScale(3);
    // Waits 400 ms, twice the delay, so the switch started by the first tap would have shown if
    // the second had not cancelled it.
    await vi.advanceTimersByTimeAsync(SCALE_TO_WORDS_MS * 2);
    expect(state()).toEqual({ isMoodStep: false, scale: NONE_SELECTED, mood: NONE_SELECTED });
  });
});

describe("logging a mood word", () => {
  it("stores one entry in both lists, uploads the week's average with its fraction, then opens the guidance", async () => {
    await start();
    const daily = vi.spyOn(registry.find(StatsController), "getDailyMoodsData");
    const weekly = vi.spyOn(registry.find(WeeklyController), "getWeeklyMoodsData");
    await chooseScale(7);
    tapMood(8);
    // The tick is set within the tap itself, before any of the logging's awaited work.
    expect(tracker.selectedMoodIndex.value).toBe(8);

    // At 149 ms the entry may be stored already, but the recompute waits for the full pause and
    // the push waits for the recompute.
    await vi.advanceTimersByTimeAsync(AFTER_MOOD_WORD_MS - 1);
    expect(daily).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    const logged = entry("11-03-2024", 7);
    expect(await stored(DAILY_MOODS_DATA)).toEqual([logged]);
    expect(await stored(WEEKLY_MOODS_DATA)).toEqual([logged]);
    expect(uploads()).toHaveLength(1);
    // Checked on the raw text because parsing turns 7.0 and 7 into the same number, which would
    // hide a lost fraction.
    expect(uploads()[0]).toContain('"feeling_scale":7.0');
    expect(JSON.parse(uploads()[0] ?? "")).toEqual({ feeling_scale: 7, date_at: "11-03-2024" });
    expect(env.log).toEqual(expect.arrayContaining(["11-03-2024", "Value===7.0", 'Mood Tracker Response====>>>  {"status":"success","data":{}}']));
    expect(daily).toHaveBeenCalledTimes(1);
    expect(weekly).toHaveBeenCalledTimes(1);
    expect(state()).toEqual({ isMoodStep: false, scale: NONE_SELECTED, mood: NONE_SELECTED });
    expect(pushed.map((element) => element.type)).toEqual([MoodsView]);
    expect(env.errors()).toEqual([]);
  });

  it("uploads the average of the latest week only, counting a replaced day once", async () => {
    // The user already has a 2 for today, to be replaced by the 9 logged below. The other person's
    // entry for the same day must neither be replaced nor counted.
    await prefs.saveList(DAILY_MOODS_DATA, [entry("04-03-2024", 3), entry("11-03-2024", 2), entry("11-03-2024", 1, "Sad", "someone else")]);
    await prefs.saveList(WEEKLY_MOODS_DATA, [entry("04-03-2024", 3), entry("09-03-2024", 5), entry("11-03-2024", 2), entry("11-03-2024", 1, "Sad", "someone else")]);
    await start();
    await chooseScale(9);
    tapMood(0);
    await vi.advanceTimersByTimeAsync(AFTER_MOOD_WORD_MS);

    expect(tracker.moodEntries.map((e) => e.scale)).toEqual([3, 5, 9]);
    // Saturday 09-03 belongs to the week before Monday 11-03, so the latest week holds just the 9.
    // Counting the replaced 2 as well would give 5.5, and counting Saturday's 5 would give 7.
    expect(uploads()[0]).toContain('"feeling_scale":9.0');
    // Entries that stay keep their order, the other person's included, and the new one goes to the
    // end.
    expect(await stored(WEEKLY_MOODS_DATA)).toEqual([
      entry("04-03-2024", 3),
      entry("09-03-2024", 5),
      entry("11-03-2024", 1, "Sad", "someone else"),
      entry("11-03-2024", 9, "Happy"),
    ]);
  });

  it("ignores taps on words and on “I Don’t Know” while the logging runs: one entry, one upload, one screen", async () => {
    await start();
    await chooseScale(7);
    tapMood(8);
    // The logging flag is set during the first tap, before anything is awaited. Without it this
    // second tap on the same word would untick it, and the tap on position 0 would start another
    // logging.
    tapMood(8);
    tapMood(0);
    tapDontKnow();
    await vi.advanceTimersByTimeAsync(1000);

    expect(await stored(DAILY_MOODS_DATA)).toEqual([entry("11-03-2024", 7)]);
    expect(uploads()).toHaveLength(1);
    expect(pushed.map((element) => element.type)).toEqual([MoodsView]);
  });

  it("without a user record saves nothing, keeps the word ticked and leaves “I Don’t Know” inactive", async () => {
    await start({ signedIn: false });
    await chooseScale(4);
    tapMood(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.log.some((line) => line.startsWith("Error==> "))).toBe(true);
    // A failed logging skips resetSelections, so the word step stays open; index 3 is the number
    // 4.
    expect(state()).toEqual({ isMoodStep: true, scale: 3, mood: 2 });

    tapDontKnow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stored(DAILY_MOODS_DATA)).toEqual([]);
    expect(uploads()).toEqual([]);
    expect(pushed).toEqual([]);

    // The flag is cleared even after a failure, so this tap gets through, and on a ticked word it
    // unticks instead of logging again.
    tapMood(2);
    expect(tracker.selectedMoodIndex.value).toBe(NONE_SELECTED);
  });

  it.each([DAILY_MOODS_DATA, WEEKLY_MOODS_DATA])("a store that refuses %s keeps neither list, says so and leaves the word ticked", async (refused) => {
    await start();
    // Both lists are seeded before the write is replaced, so the refusal hits the logging and not
    // this setup.
    await prefs.saveLists([[DAILY_MOODS_DATA, [entry("04-03-2024", 3)]], [WEEKLY_MOODS_DATA, [entry("04-03-2024", 3)]]]);
    const write = env.platform.preferences.write.bind(env.platform.preferences);
    // Just one of the two keys is refused in each run. The other list's write would succeed, so
    // finding both unchanged shows that the pair is stored as a whole or not at all.
    env.platform.preferences.write = (key, value) => (key === refused ? Promise.reject(new DOMException("full", "QuotaExceededError")) : write(key, value));
    await chooseScale(5);
    tapMood(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.errors()).toEqual([MOOD_NOT_SAVED_MESSAGE]);
    for (const key of [DAILY_MOODS_DATA, WEEKLY_MOODS_DATA] as const) {
      expect(await stored(key)).toEqual([entry("04-03-2024", 3)]);
      // Looks at the platform's store directly too, not just at what SharedPref reads back.
      expect(env.platform.preferences.data.get(key)).toEqual({ kind: "list", value: [entry("04-03-2024", 3)] });
    }
    // The append throws before the upload and the pause are reached, so nothing is sent and no
    // screen opens.
    expect(uploads()).toEqual([]);
    expect(pushed).toEqual([]);
    expect(state()).toEqual({ isMoodStep: true, scale: 4, mood: 1 });
  });

  it("shows the server's message when the upload's answer has no data", async () => {
    env.http.on("POST", UPLOAD, { status: 422, body: { status: "error", message: "feeling_scale is required" } });
    await start();
    await chooseScale(5);
    tapMood(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.errors()).toEqual(["feeling_scale is required"]);
    // The upload is not awaited by the logging, so a refusal shows its message but does not keep
    // the guidance from opening.
    expect(pushed.map((element) => element.type)).toEqual([MoodsView]);
  });
});

describe("an upload the server does not acknowledge", () => {
  // Each row gives the reply, the messages shown and the number of uploads kept. The two numbers
  // are independent: a lost connection is silent yet kept, a 422 with a text message is shown yet
  // dropped, and a time-out is both shown and kept.
  it.each<[string, ScriptedReply, string[], number]>([
    ["a 502 with a text body", { status: 502, body: "<html>Bad gateway</html>" }, [], 1],
    ["a 422 without a message", { status: 422, body: { errors: ["feeling_scale"] } }, [], 0],
    ["a 422 whose message is no text", { status: 422, body: { message: { feeling_scale: "required" } } }, [], 0],
    ["a 200 without \"data\"", { status: 200, body: { status: "ok" } }, [], 1],
    ["no server reached", { fail: "connection" }, [], 1],
    ["a bad certificate", { fail: "certificate" }, [], 1],
    ["a time-out", { fail: "timeout" }, ["Network issue"], 1],
    ["a cancelled request", { fail: "cancelled" }, ["Network issue"], 1],
    ["any other failure of the client", { fail: "other" }, ["Network issue"], 1],
    ["a 204", { status: 204 }, ["Network issue"], 1],
    ["a refusal with a message", { status: 422, body: { message: "feeling_scale is required" } }, ["feeling_scale is required"], 0],
  ])("answered by %s shows %j, and the outbox keeps %i upload(s)", async (_case, reply, messages, kept) => {
    env.http.on("POST", UPLOAD, reply);
    await start();
    await chooseScale(5);
    tapMood(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(env.errors()).toEqual(messages);
    // The count serves as a yes or no. The kept record carries 5 because the week's average of a
    // single entry is that entry's own scale.
    expect(await registry.find(UploadOutbox).kept()).toEqual(kept ? [{ user_id: "me", date_at: "11-03-2024", feeling_scale: 5 }] : []);
    expect(pushed.map((element) => element.type)).toEqual([MoodsView]);
  });
});

describe("logging “I Don’t Know”", () => {
  it("stores the chosen number, uploads nothing, recomputes the daily statistics only and opens the don't-know screen", async () => {
    await start();
    const daily = vi.spyOn(registry.find(StatsController), "getDailyMoodsData");
    const weekly = vi.spyOn(registry.find(WeeklyController), "getWeeklyMoodsData");
    await chooseScale(4);
    tapDontKnow();
    // This pause is 100 ms, shorter than the 150 ms after a word.
    await vi.advanceTimersByTimeAsync(AFTER_DONT_KNOW_MS);

    expect(await stored(DAILY_MOODS_DATA)).toEqual([entry("11-03-2024", 4, I_DONT_KNOW)]);
    expect(await stored(WEEKLY_MOODS_DATA)).toEqual([entry("11-03-2024", 4, I_DONT_KNOW)]);
    expect(uploads()).toEqual([]);
    expect(daily).toHaveBeenCalledTimes(1);
    expect(weekly).not.toHaveBeenCalled();
    expect(pushed.map((element) => element.type)).toEqual([DontKnowView]);
    expect(state()).toEqual({ isMoodStep: false, scale: NONE_SELECTED, mood: NONE_SELECTED });
  });

  it("does nothing while a word is ticked", async () => {
    // With no user record the word's logging fails and leaves the word ticked, which is the state
    // this test needs.
    await start({ signedIn: false });
    await chooseScale(4);
    tapMood(5);
    await vi.advanceTimersByTimeAsync(1000);
    // From here a logging could succeed, so the list stays empty because of the ticked word and
    // not because the user is missing.
    await storeUser();
    tapDontKnow();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stored(DAILY_MOODS_DATA)).toEqual([]);
  });
});

describe("the daily reminder", () => {
  it.each([
    ["a mood word", () => tapMood(8)],
    ["“I Don’t Know”", () => tapDontKnow()],
  ])("with skipping on, logging %s leaves today's reminder out", async (_row, log) => {
    await saveReminderSettings({ skipLoggedDays: true });
    await start();
    // The reminder is due at 20:00 and the clock stands at Monday morning, so today's could still
    // be scheduled if the logged day were not skipped.
    await HiveHelper.addToBox1({ ...CONTENT, data: { ...CONTENT.data, notification: { content: "Check in", time_at: "20:00:00" } } });
    await chooseScale(7);
    log();
    // 150 ms also covers the shorter pause of "I Don’t Know", so both rows can share it.
    await vi.advanceTimersByTimeAsync(AFTER_MOOD_WORD_MS);
    const dates = [...env.platform.notifications.scheduledOnce.values()].map((n) => n.at.getTime());
    // The earliest date decides: if it is the 12th, nothing is scheduled for the 11th. An empty
    // schedule fails too, since the minimum of no dates is Infinity and makes no valid date.
    expect(formatDdMmYyyy(new Date(Math.min(...dates)))).toBe("12-03-2024");
  });
});

describe("the screen's life", () => {
  it("leaving from the word step resets the step and both selections, and cancels a pending switch", async () => {
    await start({ signedIn: false });
    await chooseScale(6);
    tapMood(4);
    await vi.advanceTimersByTimeAsync(1000);
    tracker.leave();
    expect(state()).toEqual({ isMoodStep: false, scale: NONE_SELECTED, mood: NONE_SELECTED });

    tracker.tapScale(2);
    // Leaves inside the 200 ms window. If the timer were not cleared, the tracker would move to
    // the word step after the screen was left.
    tracker.leave();
    await vi.advanceTimersByTimeAsync(SCALE_TO_WORDS_MS);
    expect(state()).toEqual({ isMoodStep: false, scale: NONE_SELECTED, mood: NONE_SELECTED });
  });

  it("on a first start whose download failed, offers the words of the content the app ships with", async () => {
    await storeUser();
    // Registered without start(), so the content cache is empty and the words have to come from
    // the shipped content.
    tracker = registry.put(new TrackYourMoodController());
    await vi.waitFor(() => expect(tracker.moodLabels()).toEqual(["Happy", "Sad", "Excited", "Lonely", "Grateful", "Frustrated", "Hopeful", "Overwhelmed", "Calm", "Scared"]));
    registry.put(new StatsController());
    await chooseScale(6);
    tapMood(9);
    await vi.advanceTimersByTimeAsync(AFTER_MOOD_WORD_MS);
    expect(await stored(DAILY_MOODS_DATA)).toEqual([entry("11-03-2024", 6, "Scared")]);
    // The shipped content is only read, never written to the cache, so a later download still
    // finds the cache empty.
    expect(await HiveHelper.readFromBox1()).toBeUndefined();
  });

  it("reads the content cache every 10 seconds until the controller closes", async () => {
    await start();
    expect(tracker.moodLabels()).toEqual(["Happy", "Sad", "Excited", "Lonely", "Grateful", "Frustrated", "Hopeful", "Overwhelmed", "Calm", "Scared"]);
    await HiveHelper.addToBox1({ data: { mood_screens: [{ key: "happy" }] } });
    await vi.advanceTimersByTimeAsync(9_999);
    // After 9,999 ms the old ten words still stand, although the cache already holds one; the next
    // millisecond completes the interval.
    expect(tracker.moodLabels()).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(tracker.moodLabels()).toEqual(["Happy"]);

    // Deleting the controller closes it, which clears the interval. Three more reads would fall in
    // the next 30 seconds, and any of them would bring the ten words back.
    registry.delete(TrackYourMoodController);
    await HiveHelper.addToBox1(CONTENT);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(tracker.isClosed).toBe(true);
    expect(tracker.moodLabels()).toEqual(["Happy"]);
  });
});
