/*
 * Exercises `SharedPref` against an in-memory platform, looking both at what a handle reads and at
 * what the preference and credential stores hold underneath. Handles share one module-level copy,
 * so a test may write through one `SharedPref` and read through another; `resetPreferenceCache`
 * plays the restart. A write changes the copy first and the store afterwards, so several tests
 * start a save without awaiting it and look in between. Failures are staged by replacing adapter
 * methods, and another tab by `writeElsewhere` and `announceElsewhere`. Those last two need a
 * loaded copy to act on, because the first load is what subscribes to outside changes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "../../test/fixture";
import type { CredentialStore } from "../platform/credentials";
import { UnavailableError, UnreadableError } from "../platform/errors";
import type { PreferenceValue } from "../platform/preferences";
import { useMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { PreferenceWriteError, preferencesFlushed, resetPreferenceCache, SharedPref, WrongPreferenceKindError } from "./SharedPref";

/**
 * Assigned afresh before each test. Helpers further down read this variable when they are called,
 * not when they are defined, so they act on the current test's platform.
 */
let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp().platform;
});

describe("SharedPref", () => {
  it("reads nothing for a key never written, and a write at once", async () => {
    const pref = new SharedPref();
    expect(await pref.read1("isLogin")).toBeUndefined();
    expect(await pref.readInt()).toBeUndefined();
    await pref.save2("isLogin", "true");
    expect(await new SharedPref().read1("isLogin")).toBe("true");
  });

  it("always stores 1 under initScreen and the user record under USERDATA", async () => {
    const pref = new SharedPref();
    // The 7 goes straight into the store before the first operation loads it. `saveInt` takes no
    // value and writes 1, so the later read gives 1 rather than 7.
    adapters.preferences.data.set("initScreen", { kind: "int", value: 7 });
    await pref.saveInt();
    await pref.save({ anything: 1 });
    expect(await pref.readInt()).toBe(1);
    expect(await pref.read1("USERDATA")).toBe('{"anything":1}');
  });

  it("hands out copies of lists, and persists every change to the store", async () => {
    const pref = new SharedPref();
    await pref.saveList("DAILY_MOODS_DATA", ["a"]);
    // The push lands in the array `readList` spread for this caller. If the shared array were
    // handed out, the text would show up in later reads without a write, a new version or a call
    // to the listeners.
    (await pref.readList("DAILY_MOODS_DATA"))!.push("changed outside");
    expect(await pref.readList("DAILY_MOODS_DATA")).toEqual(["a"]);
    await pref.remove("DAILY_MOODS_DATA");
    await preferencesFlushed();
    expect(adapters.preferences.data.has("DAILY_MOODS_DATA")).toBe(false);
  });

  it.each<[string, PreferenceValue, (p: SharedPref) => Promise<unknown>]>([
    ["a list read as text", { kind: "list", value: ["x"] }, (p) => p.read1("USERDATA")],
    ["text read as a list", { kind: "text", value: "x" }, (p) => p.readList("MONTH_WEEKS")],
    ["an unreadable record", { kind: "corrupt", reason: "bad JSON" }, (p) => p.read1("USERDATA")],
  ])("fails on %s", async (_name, stored, read) => {
    // The same value goes under both keys, so each row can read whichever key its method accepts.
    // A corrupt record takes the same path as a wrong kind: "corrupt" never equals the kind asked
    // for, and its reason ends up in the error's message.
    adapters.preferences.data.set("USERDATA", stored);
    adapters.preferences.data.set("MONTH_WEEKS", stored);
    await expect(read(new SharedPref())).rejects.toThrow(WrongPreferenceKindError);
  });

  it("keeps the token in the credential store only, and it survives a restart", async () => {
    await new SharedPref().save2("userToken", "secret-token");
    await preferencesFlushed();
    expect(adapters.credentials.data.get("userToken")).toBe("secret-token");
    // The entries are spread into an array first because `JSON.stringify` turns a Map into "{}",
    // which would pass whatever the store held.
    expect(JSON.stringify([...adapters.preferences.data])).not.toContain("secret-token");
    // Without the reset the next read would be answered from `knownToken`, the value remembered
    // from the save, and would prove nothing about the credential store.
    resetPreferenceCache();
    expect(await new SharedPref().read1("userToken")).toBe("secret-token");
    await new SharedPref().remove("userToken");
    await preferencesFlushed();
    expect(adapters.credentials.data.has("userToken")).toBe(false);
  });

  it("an unreadable token fails only the token's reads, and a new token replaces it", async () => {
    // `get` keeps failing and `set` keeps nothing, even after the new token is saved. The "fresh"
    // read at the end can therefore only come from `knownToken`, which `read1` prefers to the
    // stored credential.
    const broken: CredentialStore = {
      get: async () => {
        throw new UnreadableError('The stored credential "userToken" cannot be decrypted');
      },
      set: async () => {},
      remove: async () => {},
    };
    const memory = useMemoryPlatform({ credentials: broken });
    memory.preferences.data.set("isLogin", { kind: "text", value: "true" });
    const pref = new SharedPref();
    await expect(pref.read1("userToken")).rejects.toThrow(UnreadableError);
    expect(await pref.read1("isLogin")).toBe("true");
    await pref.saveList("DAILY_MOODS_DATA", ["a"]);
    expect(await pref.readList("DAILY_MOODS_DATA")).toEqual(["a"]);
    await pref.save2("userToken", "fresh");
    expect(await pref.read1("userToken")).toBe("fresh");
  });
});

describe("a first load that fails", () => {
  it("is tried again by the next operation, for the preferences and for the token", async () => {
    const { preferences, credentials } = adapters;
    const loadAll = preferences.loadAll.bind(preferences);
    const get = credentials.get.bind(credentials);
    // One counter drives both failures, so the order of the four reads matters. The first
    // `loadAll` sees 1, rejects and leaves 0; the token's `get` sees 0 and rejects too. The second
    // `loadAll` sees 0, lowers it to -1 and loads, after which `get` succeeds as well. Reading the
    // token does not touch the counter, since it never calls `loadAll`.
    let failures = 1;
    preferences.loadAll = () => (failures-- > 0 ? Promise.reject(new Error("storage busy")) : loadAll());
    credentials.get = (key) => (failures >= 0 ? Promise.reject(new Error("keystore busy")) : get(key));
    adapters.preferences.data.set("isLogin", { kind: "text", value: "true" });
    adapters.credentials.data.set("userToken", "t");
    const pref = new SharedPref();
    await expect(pref.read1("isLogin")).rejects.toThrow("storage busy");
    await expect(pref.read1("userToken")).rejects.toThrow("keystore busy");
    expect(await pref.read1("isLogin")).toBe("true");
    expect(await pref.read1("userToken")).toBe("t");
  });
});

describe("keys another tab changes", () => {
  const list = (...value: string[]): PreferenceValue => ({ kind: "list", value });
  const elsewhere = (key: string, value: PreferenceValue | undefined) => adapters.preferences.writeElsewhere(key, value);

  it("are read afresh before the next read and write, and announced once they are in", async () => {
    const pref = new SharedPref();
    // This save also makes the first load, which subscribes to outside changes. A change made
    // before it would simply be part of that load and would be announced to nobody.
    await pref.saveList("DAILY_MOODS_DATA", ["a"]);
    const heard: string[] = [];
    SharedPref.onChangedElsewhere((key) => heard.push(key));
    const before = pref.version("DAILY_MOODS_DATA");

    elsewhere("DAILY_MOODS_DATA", list("a", "from B"));
    // Nothing awaits the other tab's change itself. The read gets the new list because `current`
    // waits for pending reloads before it hands out the copy.
    expect(await pref.readList("DAILY_MOODS_DATA")).toEqual(["a", "from B"]);
    expect(heard).toEqual(["DAILY_MOODS_DATA"]);
    // What was derived from the old list (the decoded mood log) is known to be stale.
    expect(pref.version("DAILY_MOODS_DATA")).not.toBe(before);

    elsewhere("isLogin", undefined);
    // A write to an unrelated key waits for the pending reload too, so it never starts from a copy
    // still due to be refreshed.
    await pref.saveList("MONTH_WEEKS", ["w"]);
    expect(await pref.read1("isLogin")).toBeUndefined();
  });

  // Each case ends in `forgetToken`: the first two through a key in `SIGN_IN_KEYS`, the last
  // through a null key, which stands for the whole store.
  it.each([
    ["signs in as another user", () => {
      elsewhere("USERDATA", { kind: "text", value: '{"id":"Y"}' });
      elsewhere("isLogin", { kind: "text", value: "true" });
    }],
    ["signs out", () => elsewhere("isLogin", undefined)],
    ["clears the store", () => adapters.preferences.announceElsewhere(null)],
  ])("when another tab %s, the token is read again from the shared credential store", async (_case, otherTab) => {
    const pref = new SharedPref();
    await pref.save2("userToken", "token-X");
    await pref.save2("isLogin", "true");
    // From here this tab remembers "token-X". Unless the other tab's change makes it forget that,
    // the final read would return it without asking the credential store.
    expect(await pref.read1("userToken")).toBe("token-X");
    // The other tab's sign-in stores its token before it announces the signed-in flag and the user.
    await adapters.credentials.set("userToken", "token-Y");
    otherTab();
    expect(await pref.read1("userToken")).toBe("token-Y");
  });

  it("a change of another key leaves the token this tab knows", async () => {
    const pref = new SharedPref();
    await pref.save2("userToken", "token-X");
    // The spy still calls the real `get`, which would also give "token-X". Only the call count
    // shows that the token came from memory.
    const reads = vi.spyOn(adapters.credentials, "get");
    elsewhere("DAILY_MOODS_DATA", list("a"));
    expect(await pref.read1("userToken")).toBe("token-X");
    expect(reads).not.toHaveBeenCalled();
  });

  it("a change of every key (the other tab cleared the store) reloads them all", async () => {
    const pref = new SharedPref();
    await pref.save2("isLogin", "true");
    await pref.saveList("DAILY_MOODS_DATA", ["a"]);
    await preferencesFlushed();
    // The store is emptied and refilled behind the copy's back, so until the announcement this tab
    // still holds the old two keys. The reload has to cover the keys of both sides: going by the
    // fresh ones alone, "MONTH_WEEKS" would arrive but "isLogin" and "DAILY_MOODS_DATA" would
    // never be dropped.
    adapters.preferences.data.clear();
    adapters.preferences.data.set("MONTH_WEEKS", list("new"));
    const heard: string[] = [];
    SharedPref.onChangedElsewhere((key) => heard.push(key));
    adapters.preferences.announceElsewhere(null);
    expect(await pref.read1("isLogin")).toBeUndefined();
    expect(await pref.readList("DAILY_MOODS_DATA")).toBeUndefined();
    expect(await pref.readList("MONTH_WEEKS")).toEqual(["new"]);
    expect(heard).toEqual(expect.arrayContaining(["isLogin", "DAILY_MOODS_DATA", "MONTH_WEEKS"]));
  });
});

describe("setting an unreadable record aside", () => {
  // The moment becomes part of the new key through `toISOString`, so a fixed date lets the tests
  // spell that key out in full.
  const at = new Date("2024-03-13T11:00:00.000Z");

  // The columns are the name, the record as found and the record as kept. A corrupt record changes
  // kind on the way, to the text it was stored as, while a list moves unchanged.
  it.each<[string, PreferenceValue, PreferenceValue]>([
    ["a record that is no record keeps its text", { kind: "corrupt", reason: "not JSON", stored: "{oops" }, { kind: "text", value: "{oops" }],
    ["a list keeps its texts", { kind: "list", value: ["not an entry"] }, { kind: "list", value: ["not an entry"] }],
  ])("%s under a key of its own, and the key reads as absent", async (_case, stored, kept) => {
    adapters.preferences.data.set("DAILY_MOODS_DATA", stored);
    const pref = new SharedPref();
    expect(await pref.setAside("DAILY_MOODS_DATA", at)).toBe("DAILY_MOODS_DATA.unreadable-2024-03-13T11:00:00.000Z");
    expect(await pref.readList("DAILY_MOODS_DATA")).toBeUndefined();
    await preferencesFlushed();
    expect(adapters.preferences.data.get("DAILY_MOODS_DATA.unreadable-2024-03-13T11:00:00.000Z")).toEqual(kept);
    expect(adapters.preferences.data.has("DAILY_MOODS_DATA")).toBe(false);
  });

  it("never overwrites a record set aside before, and does nothing for a key not stored", async () => {
    const pref = new SharedPref();
    await pref.save2("USERDATA", "first");
    await pref.setAside("USERDATA", at);
    await pref.save2("USERDATA", "second");
    // The same moment gives the same base key, which "first" already occupies, so the search for a
    // free one starts at the suffix 2. The move also leaves "USERDATA" absent, which is why the
    // third call finds nothing to move.
    expect(await pref.setAside("USERDATA", at)).toBe("USERDATA.unreadable-2024-03-13T11:00:00.000Z-2");
    expect(await pref.setAside("USERDATA", at)).toBeUndefined();
    await preferencesFlushed();
    expect(adapters.preferences.data.get("USERDATA.unreadable-2024-03-13T11:00:00.000Z")).toEqual({ kind: "text", value: "first" });
  });
});

describe("the token's write", () => {
  it("is waited for, and a store that refuses it fails the save and keeps nothing", async () => {
    // The error arrives as the credential store threw it, not wrapped in `PreferenceWriteError`.
    // `knownToken` is set only after the store's write succeeds, so the refused "t" is never
    // remembered and the read falls through to the store.
    adapters.credentials.set = () => Promise.reject(new UnavailableError("no WebCrypto"));
    const pref = new SharedPref();
    await expect(pref.save2("userToken", "t")).rejects.toThrow(UnavailableError);
    expect(await pref.read1("userToken")).toBeUndefined();
  });
});

describe("a write the store refuses", () => {
  const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
  /** A store that refuses every write of `key`, as a full local storage does. */
  function refuse(key: string) {
    // Takes whatever `write` is in place at the time, so calls stack: refusing a second key wraps
    // the first refusal, and both keys are refused.
    const write = adapters.preferences.write.bind(adapters.preferences);
    adapters.preferences.write = (k, value) => (k === key ? Promise.reject(full) : write(k, value));
  }

  it.each<[string, (pref: SharedPref) => Promise<unknown>]>([
    ["saveList", (pref) => pref.saveList("DAILY_MOODS_DATA", ["new"])],
    ["save2", (pref) => pref.save2("isLogin", "false")],
    ["write", (pref) => pref.write("isLogin", false)],
    ["remove", (pref) => pref.remove("isLogin")],
  ])("%s rejects with the store's reason, and the key reads as it was", async (_op, op) => {
    const pref = new SharedPref();
    await pref.saveList("DAILY_MOODS_DATA", ["old"]);
    await pref.save2("isLogin", "true");
    // Refusals begin only after both old values are stored; otherwise there would be nothing to
    // fall back to.
    refuse("DAILY_MOODS_DATA");
    refuse("isLogin");
    // Turns the rejection into a value, so that both its class and its cause can be checked. If
    // the operation succeeded, `failure` would not be a `PreferenceWriteError` and the next line
    // would fail.
    const failure = await op(pref).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PreferenceWriteError);
    expect((failure as Error).cause).toBe(full);
    expect(await pref.readList("DAILY_MOODS_DATA")).toEqual(["old"]);
    expect(await pref.read1("isLogin")).toBe("true");
    expect(adapters.preferences.data.get("DAILY_MOODS_DATA")).toEqual({ kind: "list", value: ["old"] });
  });

  it("of the second of two lists saved together keeps neither, in memory and in the store", async () => {
    const pref = new SharedPref();
    await pref.saveLists([["DAILY_MOODS_DATA", ["d"]], ["WEEKLY_MOODS_DATA", ["w"]]]);
    refuse("WEEKLY_MOODS_DATA");
    const seen: unknown[] = [];
    // Subscribed after the first save, so `seen` starts with the change under test.
    pref.onChange("DAILY_MOODS_DATA", (value) => seen.push(value));
    // Left unawaited so that the next read falls between the change in memory and the store's
    // refusal. The store accepts "DAILY_MOODS_DATA" and then refuses "WEEKLY_MOODS_DATA"; one key
    // was written by then, so that one is written back as ["d"], and both lists are restored in
    // memory.
    const saving = pref.saveLists([["DAILY_MOODS_DATA", ["d", "new"]], ["WEEKLY_MOODS_DATA", ["w", "new"]]]);
    // The copy has the new lists at once, as every read after a write expects.
    expect(await pref.readList("DAILY_MOODS_DATA")).toEqual(["d", "new"]);
    await expect(saving).rejects.toThrow(PreferenceWriteError);
    expect([await pref.readList("DAILY_MOODS_DATA"), await pref.readList("WEEKLY_MOODS_DATA")]).toEqual([["d"], ["w"]]);
    expect(adapters.preferences.data.get("DAILY_MOODS_DATA")).toEqual({ kind: "list", value: ["d"] });
    expect(adapters.preferences.data.get("WEEKLY_MOODS_DATA")).toEqual({ kind: "list", value: ["w"] });
    // Listeners (the decoded lists) hear the change and its undoing.
    expect(seen).toEqual([{ kind: "list", value: ["d", "new"] }, { kind: "list", value: ["d"] }]);
  });

  it("leaves a later change of the key in place, which the store then gets", async () => {
    const pref = new SharedPref();
    const write = adapters.preferences.write.bind(adapters.preferences);
    // Refuses by content rather than by key, so the second save of the same key gets through. The
    // optional chaining is needed because a removal is written as undefined.
    adapters.preferences.write = (key, value) => (value?.kind === "list" && value.value[0] === "first" ? Promise.reject(full) : write(key, value));
    const first = pref.saveList("MONTH_WEEKS", ["first"]);
    // Begun before the first save has failed, so the key already carries a newer version when the
    // refusal arrives. The undo compares versions, sees that the latest change is not its own and
    // leaves ["second"] alone; restoring regardless would leave the copy without a list that the
    // store then receives.
    const second = pref.saveList("MONTH_WEEKS", ["second"]);
    await expect(first).rejects.toThrow(PreferenceWriteError);
    await second;
    expect(await pref.readList("MONTH_WEEKS")).toEqual(["second"]);
    expect(adapters.preferences.data.get("MONTH_WEEKS")).toEqual({ kind: "list", value: ["second"] });
  });

  it("does not stop the writes queued after it", async () => {
    const pref = new SharedPref();
    refuse("isLogin");
    const refused = pref.save2("isLogin", "true");
    const next = pref.saveList("DAILY_MOODS_DATA", ["a"]);
    await expect(refused).rejects.toThrow(PreferenceWriteError);
    // A save resolves only once the store has the value, so the store can be inspected right after
    // this without a flush.
    await expect(next).resolves.toBeUndefined();
    expect(adapters.preferences.data.get("DAILY_MOODS_DATA")).toEqual({ kind: "list", value: ["a"] });
  });
});

describe("the change signal", () => {
  it("gives a key a new version at each change of its value, and only then", async () => {
    const pref = new SharedPref();
    const seen: unknown[] = [];
    pref.onChange("DAILY_MOODS_DATA", (value) => seen.push(value));
    const first = pref.version("DAILY_MOODS_DATA");
    await pref.readList("DAILY_MOODS_DATA");
    await pref.saveList("WEEKLY_MOODS_DATA", ["w"]);
    expect(pref.version("DAILY_MOODS_DATA")).toBe(first);

    const versions = [first];
    // The second save repeats the same list on purpose: contents are not compared, so it still
    // counts as a change. With the starting version that makes four distinct numbers, and the
    // listener hears three values, the last being undefined for the removal.
    for (const change of [() => pref.saveList("DAILY_MOODS_DATA", ["a"]), () => pref.saveList("DAILY_MOODS_DATA", ["a"]), () => pref.remove("DAILY_MOODS_DATA")]) {
      await change();
      versions.push(pref.version("DAILY_MOODS_DATA"));
    }
    expect(new Set(versions).size).toBe(4);
    expect(seen).toEqual([{ kind: "list", value: ["a"] }, { kind: "list", value: ["a"] }, undefined]);
  });

  it("hands out no version twice across a reload of the store", async () => {
    const pref = new SharedPref();
    const before = pref.version("MONTH_WEEKS");
    adapters.preferences.data.set("MONTH_WEEKS", { kind: "list", value: ["changed outside"] });
    // A reset clears the versions of single keys but not the clock, and moves the version of the
    // load on. With the clock at 5, unchanged keys would report 6 afterwards, so a value derived
    // before the reset cannot pass for current.
    resetPreferenceCache();
    expect(pref.version("MONTH_WEEKS")).not.toBe(before);
  });
});
