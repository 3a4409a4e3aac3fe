/*
 * Covers how reminder settings are read from and saved to the preference store. Raw values go
 * straight into the store's map, so texts the codecs would not write can be tried as well. Reading
 * falls back setting by setting, and the last test follows one set of choices through save,
 * restart and partial change.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp, type TestApp } from "../../test/fixture";
import type { PreferenceValue } from "../platform/preferences";
import {
  DEFAULT_REMINDER_SETTINGS,
  readReminderSettings,
  saveReminderSettings,
  type ReminderSettings,
} from "./ReminderSettings";
import { preferencesFlushed, resetPreferenceCache } from "./SharedPref";

let app: TestApp;
beforeEach(() => {
  app = useTestApp();
});

const text = (value: string): PreferenceValue => ({ kind: "text", value });

describe("reading the stored settings", () => {
  it("gives the defaults when nothing is stored: on, the content's time, no skipping", async () => {
    expect(await readReminderSettings()).toEqual({ remindEveryDay: true, chosenTime: null, skipLoggedDays: false });
  });

  it.each([
    ["dailyReminderOn", text("false"), { remindEveryDay: false }],
    ["dailyReminderTime", text("06:45"), { chosenTime: { hour: 6, minute: 45, second: 0 } }],
    ["dailyReminderSkipLoggedDays", text("true"), { skipLoggedDays: true }],
  ] as const)("%s stored as %j", async (key, value, read) => {
    app.platform.preferences.data.set(key, value);
    // The other two keys are absent, so they must come out as defaults beside the one stored.
    expect(await readReminderSettings()).toEqual({ ...DEFAULT_REMINDER_SETTINGS, ...read });
  });

  it.each([
    ["dailyReminderOn", text("yes")],
    ["dailyReminderOn", { kind: "int", value: 0 }],
    ["dailyReminderTime", text("7:05")],
    ["dailyReminderTime", text("24:00")],
    ["dailyReminderTime", { kind: "list", value: ["07:05"] }],
    ["dailyReminderSkipLoggedDays", { kind: "corrupt", reason: "bad bytes" }],
  ] as [string, PreferenceValue][])("%s holding %j reads as the default, and says so", async (key, value) => {
    app.platform.preferences.data.set(key, value);
    expect(await readReminderSettings()).toEqual(DEFAULT_REMINDER_SETTINGS);
    // Exactly one line: the two absent settings fall back silently, and the unreadable one is
    // reported with its key.
    expect(app.log.filter((line) => line.startsWith("Daily reminder: ") && line.includes(key))).toHaveLength(1);
  });
});

it("what is saved is read back after a restart; a chosen time of null goes back to the content's", async () => {
  // Each value differs from its default, so a fallback could not pass for a successful read.
  const chosen: ReminderSettings = { remindEveryDay: false, chosenTime: { hour: 21, minute: 5, second: 0 }, skipLoggedDays: true };
  await saveReminderSettings(chosen);
  await preferencesFlushed();
  expect(app.platform.preferences.data.get("dailyReminderTime")).toEqual(text("21:05"));
  // Drops the loaded copy, so the next read has to go to the store; the flush must come before it.
  resetPreferenceCache();
  expect(await readReminderSettings()).toEqual(chosen);

  // Fields left out stay as stored; null removes the key, where undefined would leave 21:05 in
  // place.
  await saveReminderSettings({ chosenTime: null });
  await preferencesFlushed();
  expect(app.platform.preferences.data.has("dailyReminderTime")).toBe(false);
  expect(await readReminderSettings()).toEqual({ ...chosen, chosenTime: null });
});
