import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { storeUser, useTestApp } from "../../test/fixture";
import type { MemoryPlatform } from "../platform/memory";
import { DailyReminder, reminderMoments, REMINDER_WINDOW_DAYS } from "./DailyReminder";
import { addCalendarDays, formatDdMmYyyy } from "./dates";
import { HiveHelper } from "./HiveHelpper";
import { MoodLog } from "./MoodLog";
import { NotificationService } from "./NotificationService";
import { saveReminderSettings, type ReminderSettings } from "./ReminderSettings";
import { SharedPref } from "./SharedPref";

const prefs = new SharedPref();
let adapters: MemoryPlatform;

const content = (timeAt: unknown, body: unknown = "How is your day going?") => ({
  data: { greeting: "Hi", notification: { content: body, time_at: timeAt }, dont_know: null, mood_screens: [] },
});
const entry = (date: Date, user = "me") =>
  JSON.stringify({ feeling_scale: "7", type_of_mood: "Calm", date_at: formatDdMmYyyy(date), user_id: user });

/** Today's date-time at the given hour and minute, or that many days later. */
const at = (days: number, hour: number, minute: number) => {
  const today = new Date();
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour, minute);
};

beforeEach(() => {
  adapters = useTestApp({ clock: "fake" }).platform;
});

/** The app as a sign-in leaves it at `clock`: the cached content, the user, and the settings given. */
async function startAt(clock: Date, settings: Partial<ReminderSettings> = {}, timeAt: unknown = "07:05:00") {
  vi.setSystemTime(clock);
  await HiveHelper.addToBox1(content(timeAt));
  await storeUser({ id: "me" });
  await saveReminderSettings(settings);
}

async function logOn(...days: Date[]) {
  const texts = days.map((day) => entry(day));
  await prefs.saveList("DAILY_MOODS_DATA", texts);
  await prefs.saveList("WEEKLY_MOODS_DATA", texts);
}

const onceMoments = () => [...adapters.notifications.scheduledOnce.values()].map((n) => n.at).sort((a, b) => a.getTime() - b.getTime());
const onceDates = () => onceMoments().map(formatDdMmYyyy);

/** Monday 11 March 2024, 09:30: the reminder at 07:05 has passed today. */
const MONDAY_MORNING = new Date(2024, 2, 11, 9, 30);
/** The same Monday before the reminder. */
const MONDAY_DAWN = new Date(2024, 2, 11, 6, 0);

describe("with the settings never opened", () => {
  beforeEach(() => startAt(MONDAY_MORNING));

  it("schedules exactly the one daily reminder of the content: id 0, its text, its time", async () => {
    await DailyReminder.reschedule();
    expect([...adapters.notifications.scheduled.values()]).toEqual([
      {
        id: 0,
        title: "Kelvra",
        body: "How is your day going?",
        hour: 7,
        minute: 5,
        second: 0,
        payload: "",
        channelId: "channelId",
        channelName: "channelName",
        importance: 5,
        priority: 1,
      },
    ]);
    expect(adapters.notifications.scheduledOnce.size).toBe(0);
  });

  it("follows the newest content's time and text", async () => {
    await DailyReminder.reschedule();
    await HiveHelper.addToBox1(content("21:00:00", ""));
    await DailyReminder.reschedule();
    expect([...adapters.notifications.scheduled.values()]).toEqual([expect.objectContaining({ id: 0, body: "", hour: 21, minute: 0 })]);
  });
});

describe("a chosen time", () => {
  it("wins over the content's, also over a later content's, and gives way again to the suggested one", async () => {
    await startAt(MONDAY_MORNING, { chosenTime: { hour: 8, minute: 30, second: 0 } });
    await DailyReminder.reschedule();
    await HiveHelper.addToBox1(content("21:00:00"));
    await DailyReminder.reschedule();
    expect(adapters.notifications.scheduled.get(0)).toMatchObject({ body: "How is your day going?", hour: 8, minute: 30, second: 0 });

    await saveReminderSettings({ chosenTime: null });
    await DailyReminder.reschedule();
    expect(adapters.notifications.scheduled.get(0)).toMatchObject({ hour: 21, minute: 0 });
  });

  it("schedules even when the content names no usable time", async () => {
    await startAt(MONDAY_MORNING, { chosenTime: { hour: 8, minute: 30, second: 0 } }, "07:xx:00");
    await DailyReminder.reschedule();
    expect(adapters.notifications.scheduled.get(0)).toMatchObject({ hour: 8, minute: 30 });
  });
});

describe("skipping days already logged", () => {
  const skip = { skipLoggedDays: true };

  it("leaves out a logged today, keeps tomorrow, and fills the window with one reminder a day at the time", async () => {
    await startAt(MONDAY_DAWN, skip);
    await logOn(at(-1, 0, 0), at(0, 0, 0));
    await DailyReminder.reschedule();
    const moments = onceMoments();
    expect(moments).toHaveLength(REMINDER_WINDOW_DAYS - 1);
    expect(formatDdMmYyyy(moments[0]!)).toBe("12-03-2024");
    expect(moments.every((m) => m.getHours() === 7 && m.getMinutes() === 5)).toBe(true);
    expect(adapters.notifications.scheduled.size).toBe(0);
    expect([...adapters.notifications.scheduledOnce.values()][0]).toMatchObject({ title: "Kelvra", body: "How is your day going?", channelId: "channelId", importance: 5 });
  });

  it("keeps reminding a user who logged today and then stays away for months: every day of the year ahead", async () => {
    await startAt(MONDAY_DAWN, skip);
    await logOn(at(0, 0, 0));
    await DailyReminder.reschedule();
    const dates = new Set(onceDates());
    for (const daysAway of [1, 30, 31, 60, 200, 364]) {
      expect(dates.has(formatDdMmYyyy(addCalendarDays(MONDAY_DAWN, daysAway)))).toBe(true);
    }
    expect(dates.has("11-03-2024")).toBe(false);
    expect(dates.size).toBe(REMINDER_WINDOW_DAYS - 1);
  });

  it("a take-back puts today's reminder back while its time is still to come", async () => {
    await startAt(MONDAY_DAWN, skip);
    await logOn(at(-1, 0, 0), at(0, 0, 0));
    await DailyReminder.reschedule();
    await MoodLog.takeBack();
    await DailyReminder.reschedule();
    expect(onceDates()[0]).toBe("11-03-2024");
    expect(onceMoments()).toHaveLength(REMINDER_WINDOW_DAYS);
  });

  it.each([
    { row: "nothing logged, the time still to come", clock: MONDAY_DAWN, logged: [] as number[], first: "11-03-2024" },
    { row: "nothing logged, the time passed", clock: MONDAY_MORNING, logged: [], first: "12-03-2024" },
    { row: "logged yesterday", clock: MONDAY_DAWN, logged: [-1], first: "11-03-2024" },
    { row: "a logging dated two days ahead (clock moved back)", clock: MONDAY_DAWN, logged: [2], first: "14-03-2024" },
  ])("$row: the first reminder is on $first", async ({ clock, logged, first }) => {
    await startAt(clock, skip);
    await logOn(...logged.map((days) => at(days, 0, 0)));
    await DailyReminder.reschedule();
    expect(onceDates()[0]).toBe(first);
  });

  it("another user's logging today does not count", async () => {
    await startAt(MONDAY_DAWN, skip);
    await prefs.saveList("DAILY_MOODS_DATA", [entry(at(0, 0, 0), "someone-else")]);
    await DailyReminder.reschedule();
    expect(onceDates()[0]).toBe("11-03-2024");
  });

  it("an unreadable mood log counts as nothing logged", async () => {
    await startAt(MONDAY_DAWN, skip);
    await prefs.saveList("DAILY_MOODS_DATA", ["{not json"]);
    await DailyReminder.reschedule();
    expect(onceDates()[0]).toBe("11-03-2024");
  });
});

describe("never two reminders for one day", () => {
  it("switching between skipping and not leaves the one kind only", async () => {
    await startAt(MONDAY_DAWN, { skipLoggedDays: true });
    await DailyReminder.reschedule();
    await saveReminderSettings({ skipLoggedDays: false });
    await DailyReminder.reschedule();
    expect(await adapters.notifications.pending()).toEqual([0]);
    await saveReminderSettings({ skipLoggedDays: true });
    await DailyReminder.reschedule();
    expect(adapters.notifications.scheduled.size).toBe(0);
    expect(adapters.notifications.scheduledOnce.size).toBe(REMINDER_WINDOW_DAYS);
  });

  it("a clock moved back two days keeps one reminder a date, and none beyond the new window", async () => {
    await startAt(MONDAY_DAWN, { skipLoggedDays: true });
    await DailyReminder.reschedule();
    vi.setSystemTime(new Date(2024, 2, 9, 6, 0));
    await DailyReminder.reschedule();
    const dates = onceDates();
    expect(new Set(dates).size).toBe(dates.length);
    expect(dates).toHaveLength(REMINDER_WINDOW_DAYS);
    expect([dates[0], dates.at(-1)]).toEqual(["09-03-2024", "08-03-2025"]);
  });

  it("reschedules started together end with one schedule", async () => {
    await startAt(MONDAY_DAWN, { skipLoggedDays: true });
    await Promise.all([DailyReminder.reschedule(), DailyReminder.reschedule(), DailyReminder.reschedule()]);
    expect(adapters.notifications.scheduledOnce.size).toBe(REMINDER_WINDOW_DAYS);
  });
});

describe("off, log-out and deletion", () => {
  it("turning the reminder off cancels every reminder of the app", async () => {
    await startAt(MONDAY_DAWN, { skipLoggedDays: true });
    await DailyReminder.reschedule();
    await new NotificationService().scheduleNotification("left from an earlier version", { hour: 7, minute: 5, second: 0 });
    await saveReminderSettings({ remindEveryDay: false });
    await DailyReminder.reschedule();
    expect(await adapters.notifications.pending()).toEqual([]);
  });

  it("cancelAll removes them whatever the settings", async () => {
    await startAt(MONDAY_DAWN);
    await DailyReminder.reschedule();
    await DailyReminder.cancelAll();
    expect(await adapters.notifications.pending()).toEqual([]);
  });
});

describe("content without a usable time, and no chosen time", () => {
  it.each([["07:05"], ["25:00:00"], ["07:60:00"], [null], [42]])("time_at %j leaves the schedule as it was", async (timeAt) => {
    await startAt(MONDAY_MORNING);
    await DailyReminder.reschedule();
    await HiveHelper.addToBox1(content(timeAt));
    await DailyReminder.reschedule();
    expect(adapters.notifications.scheduled.get(0)).toMatchObject({ hour: 7, minute: 5 });
  });

  it("an empty cache schedules nothing", async () => {
    vi.setSystemTime(MONDAY_MORNING);
    await DailyReminder.reschedule();
    expect(await adapters.notifications.pending()).toEqual([]);
  });

  it("a body that is no text schedules an empty one", async () => {
    await startAt(MONDAY_MORNING);
    await HiveHelper.addToBox1(content("07:05:00", { text: "?" }));
    await DailyReminder.reschedule();
    expect(adapters.notifications.scheduled.get(0)?.body).toBe("");
  });
});

it("schedules nothing where the build has no scheduler", async () => {
  await startAt(MONDAY_DAWN, { skipLoggedDays: true });
  adapters.notifications.available = false;
  await DailyReminder.reschedule();
  await saveReminderSettings({ skipLoggedDays: false });
  await DailyReminder.reschedule();
  expect(await adapters.notifications.pending()).toEqual([]);
});

describe.each(["America/New_York", "Europe/Berlin"])("across a daylight-saving change in %s", (zone) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // New York moves its clocks forward on 10 March 2024, Berlin on 31 March: both inside the window.
  it("every reminder keeps its wall-clock time", () => {
    const from = new Date(2024, 2, 5, 6, 0);
    const moments = reminderMoments({ hour: 7, minute: 5, second: 0 }, from, undefined);
    expect(moments).toHaveLength(REMINDER_WINDOW_DAYS);
    expect(moments.map((m) => `${m.getHours()}:${m.getMinutes()}`)).toEqual(Array(REMINDER_WINDOW_DAYS).fill("7:5"));
    expect(new Set(moments.map((m) => m.getTimezoneOffset())).size).toBe(2);
  });

  it("a time the change skips moves forward on that day and stays on its date", () => {
    const from = new Date(2024, 2, 5, 0, 0);
    const moments = reminderMoments({ hour: 2, minute: 30, second: 0 }, from, undefined);
    expect(moments).toHaveLength(REMINDER_WINDOW_DAYS);
    expect(new Set(moments.map(formatDdMmYyyy)).size).toBe(REMINDER_WINDOW_DAYS);
  });
});
