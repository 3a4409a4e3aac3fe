import { beforeEach, describe, expect, it } from "vitest";
import { FakeHomeTab, putHomeTab, useTestApp, type TestApp } from "../../test/fixture";
import { nav } from "../core/navigation";
import { registry } from "../core/registry";
import { liveHomeTab, startOneDay } from "./HomeTab";

let app: TestApp;
beforeEach(() => {
  app = useTestApp({ routes: ["/dashboard", "/welcome"] });
});

describe("the home tab as the other screens reach it", () => {
  it("is nobody while no home tab is alive: the check is skipped", () => {
    expect(liveHomeTab()).toBeUndefined();
    expect(() => startOneDay()).not.toThrow();
  });

  it("starts the live home tab's check without waiting and logs its later failure", async () => {
    const home = putHomeTab();
    home.oneDay.mockRejectedValueOnce(new Error("no content yet"));
    startOneDay();
    expect(home.oneDay).toHaveBeenCalledOnce();
    await Promise.resolve();
    await Promise.resolve();
    expect(app.log).toEqual(["oneDay failed: no content yet"]);
  });

  it("asks only the home tab that is alive now: one closed with its route is not asked again", () => {
    const older = putHomeTab();
    nav.offAllNamed("/welcome");
    const newer = putHomeTab();
    startOneDay();
    expect(newer.oneDay).toHaveBeenCalledOnce();
    expect(older.oneDay).not.toHaveBeenCalled();
  });

  it("is found through the class the home controller derives from, never built from a lazy registration", () => {
    registry.lazyPut(FakeHomeTab, () => new FakeHomeTab());
    expect(liveHomeTab()).toBeUndefined();
    expect(registry.isRegistered(FakeHomeTab)).toBe(true);
  });
});
