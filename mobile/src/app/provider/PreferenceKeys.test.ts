/*
 * Runs stored records through the codecs of PREFERENCE_KEYS, first directly and then through
 * SharedPref over an in-memory store. The direct test decodes and encodes each sample and wants
 * the same text back, so a read followed by a write cannot alter a stored record. The SharedPref
 * tests put raw values into the store's map before the first read, or write typed values and look
 * at the map after a flush. The last ones cover records that fail to decode and the synchronous
 * peek.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp } from "../../test/fixture";
import type { PreferenceValue } from "../platform/preferences";
import type { MemoryPlatform } from "../platform/memory";
import { PREFERENCE_KEYS, PreferenceFormatError, type PreferenceKey } from "./PreferenceKeys";
import { preferencesFlushed, SharedPref, WrongPreferenceKindError } from "./SharedPref";
import { UserProfileData } from "./UserProfileData";

let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp().platform;
});

/**
 * Key order counts: JSON.stringify writes keys in the order toJson gives them, and the tests
 * compare this text exactly, so the same fields in another order would fail.
 */
const USER = '{"name":"Ada","email":"ada@example.com","profilePhoto":null,"id":"me","initiationDate":"2024-03-11"}';

const LOCK_RECORD =
  '{"hash":"BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwc","salt":"CQkJCQkJCQkJCQkJCQkJCQ","iterations":600000,"tries":6,"waitUntil":1710149400000,"waitMs":60000}';

/** Values as the app has always stored them, one or more per key. */
const STORED: { [K in PreferenceKey]: PreferenceValue[] } = {
  USERDATA: [{ kind: "text", value: USER }],
  isLogin: [{ kind: "text", value: "true" }],
  userToken: [{ kind: "text", value: "token-1" }],
  dailyReminderOn: [
    { kind: "text", value: "true" },
    { kind: "text", value: "false" },
  ],
  dailyReminderTime: [{ kind: "text", value: "07:05" }],
  dailyReminderSkipLoggedDays: [{ kind: "text", value: "false" }],
  DAILY_MOODS_DATA: [{ kind: "list", value: ['{"feeling_scale":"7","type_of_mood":"Calm","date_at":"11-03-2024","user_id":"me"}', "not json"] }],
  WEEKLY_MOODS_DATA: [{ kind: "list", value: [] }],
  MOOD_DAYS: [
    {
      kind: "list",
      value: [
        '{"user_id":"me","date_at":"11-03-2024","note":"Rain, then sun.\\nA walk.","updated_at":"2024-03-11T09:30:00.000Z","device":"d1"}',
        '{"user_id":"me","date_at":"10-03-2024","updated_at":"2024-03-11T09:31:00.000Z","device":"d1","deleted":true}',
        // A text that cannot be read stays as it was stored.
        '{"user_id":"me","date_at":"2024-03-10"}',
      ],
    },
  ],
  deviceId: [{ kind: "text", value: "3q2-7wAAAAAAAAAAAAAAAA" }],
  MONTH_WEEKS: [{ kind: "list", value: ['{"week":"Week 1","good":0,"sad":0,"userId":"","dates":["2024-03-10 09:30:00.000","2024-03-16 09:30:00.000"]}'] }],
  appearance: [
    { kind: "text", value: "system" },
    { kind: "text", value: "light" },
    { kind: "text", value: "dark" },
  ],
  devSignInAccounts: [{ kind: "list", value: ['{"email":"ada@example.com","name":"Ada"}'] }],
  MOOD_UPLOAD_OUTBOX: [{ kind: "list", value: ['{"user_id":"me","date_at":"11-03-2024","feeling_scale":7.5}', "{not json", '{"user_id":"me"}'] }],
  initScreen: [{ kind: "int", value: 1 }],
  appLock: [
    { kind: "text", value: LOCK_RECORD },
    // A record that cannot be read stays as it was stored.
    { kind: "text", value: '{"hash":"short","salt":""}' },
    { kind: "text", value: "not json" },
  ],
  appLockAfter: [{ kind: "text", value: "after5Minutes" }],
  appLockBiometrics: [{ kind: "text", value: "true" }],
};

describe("the table of keys", () => {
  it.each(Object.entries(STORED).flatMap(([key, values]) => values.map((value) => [key as PreferenceKey, value] as const)))(
    "%s: what is read and written back is stored byte for byte as it was (%j)",
    (key, stored) => {
      const codec = PREFERENCE_KEYS[key];
      expect(codec.kind).toBe(stored.kind);
      // Also narrows the union, leaving only the kinds whose value the lines below pass on.
      if (stored.kind === "corrupt") throw new Error("no corrupt samples");
      // Each codec takes back what it gave.
      const encode = codec.encode as (value: unknown) => unknown;
      const decode = codec.decode as (value: unknown) => unknown;
      // Decoding first puts converting codecs to the test: "07:05" becomes hour 7, minute 5,
      // second 0 and must come back with its leading zeros. Outbox entries give back their kept
      // text, so "{not json" survives.
      expect(encode(decode(stored.value))).toEqual(stored.value);
    },
  );

  it("gives typed values: the user record, switches, a time, the outbox's uploads beside its unreadable texts", async () => {
    // Takes the first sample of each key, so dailyReminderOn is "true" here. userToken is passed
    // over because it is kept in the credential store, not in this map.
    for (const [key, [value]] of Object.entries(STORED)) if (key !== "userToken") adapters.preferences.data.set(key, value!);
    const prefs = new SharedPref();
    const user = await prefs.read("USERDATA");
    expect(user).toBeInstanceOf(UserProfileData);
    expect(user?.initiationDate).toBe("2024-03-11");
    expect(await prefs.read("isLogin")).toBe(true);
    expect(await prefs.read("dailyReminderOn")).toBe(true);
    expect(await prefs.read("dailyReminderTime")).toEqual({ hour: 7, minute: 5, second: 0 });
    // Three texts give three entries: the one that is not JSON and the one with neither date nor
    // scale stay in the list with upload undefined, whereas devSignInAccounts drops what it cannot
    // read.
    expect((await prefs.read("MOOD_UPLOAD_OUTBOX"))?.map((kept) => kept.upload)).toEqual([
      { user_id: "me", date_at: "11-03-2024", feeling_scale: 7.5 },
      undefined,
      undefined,
    ]);
  });

  it("writes what the text and list operations always wrote", async () => {
    const prefs = new SharedPref();
    await prefs.write("USERDATA", UserProfileData.fromJson(JSON.parse(USER)));
    await prefs.write("dailyReminderSkipLoggedDays", true);
    await prefs.write("dailyReminderTime", { hour: 6, minute: 45, second: 0 });
    await prefs.write("initScreen", 1);
    await preferencesFlushed();
    // Compares the whole map, so a stray key fails too. The time is stored without its seconds: 6,
    // 45, 0 becomes "06:45".
    expect(Object.fromEntries(adapters.preferences.data)).toEqual({
      USERDATA: { kind: "text", value: USER },
      dailyReminderSkipLoggedDays: { kind: "text", value: "true" },
      dailyReminderTime: { kind: "text", value: "06:45" },
      initScreen: { kind: "int", value: 1 },
    });
  });

  it("fails on a record it cannot read: another kind, no JSON, no value of the setting", async () => {
    adapters.preferences.data.set("isLogin", { kind: "list", value: ["true"] });
    adapters.preferences.data.set("USERDATA", { kind: "text", value: "{not json" });
    // The same text under isLogin would not fail: that codec reads anything but "true" as signed
    // out, while this one accepts "true" or "false" alone.
    adapters.preferences.data.set("dailyReminderOn", { kind: "text", value: "yes" });
    const prefs = new SharedPref();
    await expect(prefs.read("isLogin")).rejects.toThrow(WrongPreferenceKindError);
    await expect(prefs.read("USERDATA")).rejects.toThrow(SyntaxError);
    await expect(prefs.read("dailyReminderOn")).rejects.toThrow(PreferenceFormatError);
  });

  it("peeks at the loaded copy only: nothing before the first load, every change at once after it", async () => {
    adapters.preferences.data.set("isLogin", { kind: "text", value: "true" });
    const prefs = new SharedPref();
    // The record is in the store already, yet peek gives undefined because no read has loaded it.
    expect(prefs.peek("isLogin")).toBeUndefined();
    expect(await prefs.read("isLogin")).toBe(true);
    expect(prefs.peek("isLogin")).toBe(true);
    await prefs.remove("isLogin");
    // No flush comes first: the removal shows in the loaded copy once remove resolves.
    expect(prefs.peek("isLogin")).toBeUndefined();
  });
});
