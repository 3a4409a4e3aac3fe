/*
 * Tests the reminder settings controller against a fake phone whose permission, exact alarm state
 * and scheduled reminders can be set and read directly. Most tests open the screen through
 * openScreen, change a setting or return from the phone's settings, then compare the screen's
 * values with what was stored and scheduled. Timers are faked, so work the controller starts in
 * the background has to be let through by advancing them by 0 before its results are checked.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, useTestApp, type TestApp } from "../../../../test/fixture";
import { registry } from "../../../core/registry";
import type { NotificationPermission } from "../../../platform/notifications";
import { REMINDER_WINDOW_DAYS } from "../../../provider/DailyReminder";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { readReminderSettings } from "../../../provider/ReminderSettings";
import { DailyReminderController, formatTimeOfDay } from "./daily_reminder_controller";

/**
 * Replaced before each test, so stored settings and the fake phone's counters start afresh.
 */
let app: TestApp;

/**
 * The time is typed unknown so that rows can cache values which are not a valid time.
 */
const content = (timeAt: unknown) => ({ data: { notification: { content: "How is your day going?", time_at: timeAt } } });

beforeEach(() => {
  app = useTestApp({ clock: MONDAY_MORNING });
});

/**
 * The fake phone and the cache are set up before the controller is made, because its loading
 * starts on init. For timeAt, null means that nothing is cached, while leaving it out caches
 * "20:00:00".
 */
async function openScreen(options: { timeAt?: unknown; permission?: NotificationPermission; available?: boolean } = {}) {
  notifications().available = options.available ?? true;
  notifications().permissionState = options.permission ?? "granted";
  if (options.timeAt !== null) await HiveHelper.addToBox1(content(options.timeAt ?? "20:00:00"));
  const controller = registry.put(new DailyReminderController());
  // Lets the pending promises of the initial load settle without moving the clock, so the caller
  // gets a screen with its settings and suggested time filled in.
  await vi.advanceTimersByTimeAsync(0);
  return controller;
}

/**
 * A function and not a constant, because app is replaced for each test and a stored reference
 * would point at an earlier test's phone.
 */
const notifications = () => app.platform.notifications;

/** The user leaves for the phone's settings and comes back. */
function backFromSettings(): void {
  // The controller reacts only to the change to foreground, and does so in the background. Callers
  // therefore advance the timers before looking at the outcome.
  app.platform.lifecycle.toBackground();
  app.platform.lifecycle.toForeground();
}

describe("opening", () => {
  it("shows the defaults with the content's time in the field", async () => {
    const screen = await openScreen();
    expect(screen.settings.value).toEqual({ remindEveryDay: true, chosenTime: null, skipLoggedDays: false });
    expect(screen.suggestedTime.value).toEqual({ hour: 20, minute: 0, second: 0 });
    expect(screen.timeFieldValue()).toBe("20:00");
    expect(screen.notificationsBlocked.value).toBe(false);
  });

  // The rows differ in how they fail: nothing stored, minutes that are not digits, and digits in
  // the right form whose hour, 31, lies beyond the clock.
  it.each([["no cached content", null], ['"time_at" that does not parse', "20:xx:00"], ['"time_at" out of the clock', "31:00:00"]])(
    "with %s the field is empty and nothing is suggested",
    async (_row, timeAt) => {
      const screen = await openScreen({ timeAt });
      expect(screen.suggestedTime.value).toBeNull();
      expect(screen.timeFieldValue()).toBe("");
    },
  );

  it("an unreadable cache still opens the screen", async () => {
    // Written straight into the box, since openScreen would store well-formed content. The load
    // must cope with text that is not JSON.
    await app.platform.boxes.open("kelvraBox").then((box) => box.put("MoodsData", "{not json"));
    const screen = registry.put(new DailyReminderController());
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.timeFieldValue()).toBe("");
  });
});

describe("changes", () => {
  it("a picked time is stored, shown and scheduled; the suggested time comes back on request", async () => {
    const screen = await openScreen();
    await screen.pickTime("06:45");
    expect(screen.timeFieldValue()).toBe("06:45");
    // Read back from storage, because the screen's own value changes before the save and would not
    // prove that it happened.
    expect((await readReminderSettings()).chosenTime).toEqual({ hour: 6, minute: 45, second: 0 });
    expect(notifications().scheduled.get(0)).toMatchObject({ hour: 6, minute: 45 });

    await screen.useSuggestedTime();
    // Clearing the chosen time is enough: the field falls back to the suggested 20:00, which
    // stayed in memory while 06:45 was chosen.
    expect(screen.timeFieldValue()).toBe("20:00");
    expect(notifications().scheduled.get(0)).toMatchObject({ hour: 20, minute: 0 });
  });

  it("skipping and turning off reschedule at once", async () => {
    const screen = await openScreen();
    await screen.setSkipLoggedDays(true);
    // With logged days skipped, the reminders are single ones, as many as the window has days, and
    // not one repeating reminder.
    expect(notifications().scheduledOnce.size).toBe(REMINDER_WINDOW_DAYS);
    await screen.setRemindEveryDay(false);
    expect(await notifications().pending()).toEqual([]);
    // Each change saves only its own field, so skipLoggedDays is still true after the reminder is
    // turned off.
    expect(await readReminderSettings()).toMatchObject({ remindEveryDay: false, skipLoggedDays: true });
  });
});

describe("the permission", () => {
  it("turning on asks when not granted; a refusal is shown with the phone's settings on offer", async () => {
    const screen = await openScreen({ permission: "prompt" });
    // Turning off asks for nothing, so the single request counted below comes from turning on
    // again.
    await screen.setRemindEveryDay(false);
    notifications().grantsOnRequest = false;
    await screen.setRemindEveryDay(true);
    expect(notifications().permissionRequests).toBe(1);
    // The permission is checked again after the request, which is how the refusal reaches the
    // screen.
    expect(screen.notificationsBlocked.value).toBe(true);
    await screen.openPhoneSettings();
    expect(notifications().settingsOpened).toBe(1);
  });

  it("granted in the phone's settings: back in the app the note goes and the reminders are made anew", async () => {
    const screen = await openScreen({ permission: "denied" });
    expect(screen.notificationsBlocked.value).toBe(true);
    // Emptied so that an entry found afterwards can only come from the reschedule on return, not
    // from an earlier one.
    notifications().scheduled.clear();
    notifications().permissionState = "granted";
    backFromSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.notificationsBlocked.value).toBe(false);
    expect(notifications().scheduled.get(0)).toMatchObject({ hour: 20, minute: 0 });
  });

  it("is not asked for when already granted, nor shown as missing while the reminder is off", async () => {
    const screen = await openScreen();
    await screen.setRemindEveryDay(true);
    expect(notifications().permissionRequests).toBe(0);
    // Even with the permission refused, a reminder that is off needs none, so nothing is reported
    // as blocked.
    notifications().permissionState = "denied";
    await screen.setRemindEveryDay(false);
    expect(screen.notificationsBlocked.value).toBe(false);
  });
});

describe("exact timing (Android 12 and later)", () => {
  it("refused: the screen says the reminder may come late; allowed in the phone's settings, the reminders are made anew", async () => {
    // Set before the screen opens, as the first load already reads it; openScreen leaves this
    // state alone.
    notifications().exactAlarmState = "denied";
    const screen = await openScreen();
    expect(screen.remindersDelayed.value).toBe(true);
    await screen.openExactAlarmSettings();
    await screen.openBatterySettings();
    expect([notifications().exactAlarmSettingsOpened, notifications().batterySettingsOpened]).toEqual([1, 1]);

    // Back without allowing it: nothing changes.
    notifications().scheduled.clear();
    backFromSettings();
    await vi.advanceTimersByTimeAsync(0);
    // Reminders are made anew on return only when a restriction was lifted. Here the delay is true
    // before and after, so the cleared schedule stays empty.
    expect([screen.remindersDelayed.value, notifications().scheduled.size]).toEqual([true, 0]);

    notifications().exactAlarmState = "granted";
    backFromSettings();
    await vi.advanceTimersByTimeAsync(0);
    // The delay went from true to false, which counts as lifted and brings the 20:00 reminder back
    // into the schedule.
    expect(screen.remindersDelayed.value).toBe(false);
    expect(notifications().scheduled.get(0)).toMatchObject({ hour: 20, minute: 0 });
  });

  it("is not shown as missing while the reminder is off, and is checked again on turning on", async () => {
    notifications().exactAlarmState = "denied";
    const screen = await openScreen();
    await screen.setRemindEveryDay(false);
    expect(screen.remindersDelayed.value).toBe(false);
    await screen.setRemindEveryDay(true);
    expect(screen.remindersDelayed.value).toBe(true);
  });

  it("is not shown where the phone has no scheduler", async () => {
    notifications().exactAlarmState = "denied";
    // Without a scheduler the exact alarm state is not consulted, so its "denied" does not show.
    expect((await openScreen({ available: false })).remindersDelayed.value).toBe(false);
  });

  it("a closed screen no longer listens for the app's return", async () => {
    notifications().exactAlarmState = "denied";
    const screen = await openScreen();
    // Closing removes the lifecycle listener. The proof is that remindersDelayed keeps its old
    // true although the phone now allows exact alarms, and that nothing is scheduled.
    screen.onClose();
    notifications().exactAlarmState = "granted";
    notifications().scheduled.clear();
    backFromSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.remindersDelayed.value, notifications().scheduled.size]).toEqual([true, 0]);
  });
});

describe("the time field", () => {
  it("emptied: the suggested time is used again and the screen says so; the next change drops the note", async () => {
    const screen = await openScreen();
    await screen.pickTime("06:45");
    await screen.pickTime("");
    // Storing any change resets this flag, so pickTime raises it only after the suggested time has
    // been stored. In the other order the note would be wiped at once.
    expect(screen.timeCleared.value).toBe(true);
    expect((await readReminderSettings()).chosenTime).toBeNull();
    expect(screen.timeFieldValue()).toBe("20:00");
    expect(notifications().scheduled.get(0)).toMatchObject({ hour: 20, minute: 0 });
    await screen.pickTime("07:00");
    expect(screen.timeCleared.value).toBe(false);
  });
});

it("on the web build the settings save, and no permission is asked for or missed", async () => {
  // The permission is "denied" on purpose: it would show as blocked if the missing scheduler were
  // not considered first.
  const screen = await openScreen({ available: false, permission: "denied" });
  expect(screen.schedulerAvailable).toBe(false);
  await screen.setRemindEveryDay(false);
  await screen.setRemindEveryDay(true);
  await screen.pickTime("07:30");
  // Saving does not depend on a scheduler, so the choice is kept here too.
  expect(await readReminderSettings()).toMatchObject({ remindEveryDay: true, chosenTime: { hour: 7, minute: 30 } });
  expect(notifications().permissionRequests).toBe(0);
  expect(screen.notificationsBlocked.value).toBe(false);
});

// The space before "PM" is a narrow one in newer locale data.
it.each([
  ["en-US", { hour: 19, minute: 5, second: 0 }, /^7:05\sPM$/],
  ["en-GB", { hour: 19, minute: 5, second: 0 }, /^19:05$/],
  ["de-DE", { hour: 7, minute: 5, second: 0 }, /^07:05$/],
])("in %s the time %j shows as %s", (locale, time, shown) => {
  // The explicit locale keeps the result independent of the machine's own. The \s in the first
  // pattern matches an ordinary space as well as the narrow one.
  expect(formatTimeOfDay(time, locale)).toMatch(shown);
});
