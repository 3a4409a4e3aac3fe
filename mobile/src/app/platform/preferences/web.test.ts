// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceValue } from "./index";
import { WebPreferenceStore } from "./web";

describe("WebPreferenceStore", () => {
  beforeEach(() => localStorage.clear());

  it("round-trips every kind under the prefix, and removes a key", async () => {
    const values: [string, PreferenceValue][] = [
      ["isLogin", { kind: "text", value: "true" }],
      ["empty", { kind: "text", value: "" }],
      ["DAILY_MOODS_DATA", { kind: "list", value: ['{"a":1}', "b"] }],
      ["initScreen", { kind: "int", value: 1 }],
    ];
    const writer = new WebPreferenceStore();
    for (const [key, value] of values) await writer.write(key, value);
    await writer.write("gone", { kind: "text", value: "x" });
    await writer.write("gone", undefined);

    expect(localStorage.getItem("kelvra.isLogin")).toBe('{"kind":"text","value":"true"}');
    expect(await new WebPreferenceStore().loadAll()).toEqual(new Map(values));
  });

  it("ignores keys of other scripts on the same origin", async () => {
    localStorage.setItem("isLogin", "true");
    expect(await new WebPreferenceStore().loadAll()).toEqual(new Map());
  });

  it.each([
    ["not JSON", "{oops"],
    ["a bare text", '"true"'],
    ["an unknown kind", '{"kind":"bool","value":true}'],
    ["a list with a number", '{"kind":"list","value":["a",2]}'],
    ["a fractional int", '{"kind":"int","value":1.5}'],
    ["a text without value", '{"kind":"text"}'],
  ])("loads %s as a corrupt record without failing the others", async (_case, stored) => {
    localStorage.setItem("kelvra.bad", stored);
    localStorage.setItem("kelvra.good", '{"kind":"text","value":"ok"}');
    const loaded = await new WebPreferenceStore().loadAll();
    expect(loaded.get("bad")).toMatchObject({ kind: "corrupt", reason: expect.any(String) });
    expect(loaded.get("good")).toEqual({ kind: "text", value: "ok" });
  });
});

describe("writes by another tab", () => {
  const announce = (init: StorageEventInit) => window.dispatchEvent(new StorageEvent("storage", { storageArea: localStorage, ...init }));

  it("name the app's key, or null when the other tab cleared everything, and ignore other scripts' keys", async () => {
    const store = new WebPreferenceStore();
    const heard: (string | null)[] = [];
    const stop = store.onExternalChange((key) => heard.push(key));
    announce({ key: "kelvra.DAILY_MOODS_DATA" });
    announce({ key: "someone-else" });
    announce({ key: null });
    announce({ key: "kelvra.x", storageArea: sessionStorage });
    stop();
    announce({ key: "kelvra.after-stop" });
    expect(heard).toEqual(["DAILY_MOODS_DATA", null]);
  });

  it("read one key as it is stored now", async () => {
    const store = new WebPreferenceStore();
    localStorage.setItem("kelvra.isLogin", '{"kind":"text","value":"true"}');
    localStorage.setItem("kelvra.bad", "{oops");
    expect(await store.read("isLogin")).toEqual({ kind: "text", value: "true" });
    expect(await store.read("bad")).toEqual({ kind: "corrupt", reason: "not JSON", stored: "{oops" });
    expect(await store.read("absent")).toBeUndefined();
  });
});
