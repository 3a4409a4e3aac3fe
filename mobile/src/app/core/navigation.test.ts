import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetCore } from "../../test/reset";
import { nav } from "./navigation";
import { rx } from "./rx";
import { TabStacks } from "./tabs";

beforeEach(() => {
  resetCore();
  nav.setRoutes([
    { name: "/gate", page: () => null, middlewares: [{ redirect: () => "/home" }] },
    { name: "/home", page: () => "home" },
    { name: "/other", page: () => "other", binding: { dependencies: vi.fn() } },
  ]);
});

describe("root navigation", () => {
  it("runs the guard and replaces the initial route with its target", () => {
    nav.start("/gate");
    expect(nav.entries.map((e) => e.name)).toEqual(["/home"]);
  });

  it("back pops only when more than one entry is on the stack", () => {
    nav.start("/home");
    nav.back();
    expect(nav.currentRoute).toBe("/home");
    nav.toNamed("/other");
    nav.back();
    expect(nav.entries.map((e) => e.name)).toEqual(["/home"]);
  });

  it("puts dialogs on the root stack; isDialogOpen follows the top", () => {
    nav.start("/home");
    const id = nav.openDialog(() => "dialog");
    expect(nav.isDialogOpen).toBe(true);
    expect(nav.currentRoute).toBe("/home");
    nav.dismissDialog(id + 99); // not the top: ignored
    expect(nav.isDialogOpen).toBe(true);
    nav.dismissDialog(id);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("lets every route but the guarded gate be opened by name", () => {
    expect(nav.canOpenByName("/other")).toBe(true);
    expect(nav.canOpenByName("/gate")).toBe(false);
    expect(nav.canOpenByName("/nowhere")).toBe(false);
  });

  it("runs a route's address guards only for an address, and pushes nothing that is already shown", () => {
    nav.setRoutes([
      { name: "/gate", page: () => null, middlewares: [{ redirect: () => "/home" }] },
      { name: "/home", page: () => "home" },
      { name: "/private", page: () => "private", addressMiddlewares: [{ redirect: () => "/home" }] },
      { name: "/open", page: () => "open", addressMiddlewares: [{ redirect: () => null }] },
    ]);
    nav.start("/gate");
    expect(["/private", "/open", "/home", "/gate", "/nowhere"].map((name) => nav.routeForAddress(name))).toEqual([null, "/open", null, null, null]);
    nav.toNamed("/open");
    expect(nav.routeForAddress("/private")).toBe("/home");
    nav.toNamed("/private");
    expect(nav.currentRoute).toBe("/private");
  });

  it("runs a route's binding before its page is built", () => {
    nav.start("/home");
    nav.toNamed("/other");
    expect(nav.entries.at(-1)?.element).toBe("other");
  });

  it("system back closes a dialog, then asks the route's handler, then pops", () => {
    nav.start("/home");
    let consume = true;
    const handled = vi.fn();
    nav.handleBackWhileCurrent({ wouldConsume: () => consume, handle: handled });
    nav.openDialog(() => null);
    expect(nav.systemBack()).toBe(true);
    expect(nav.isDialogOpen).toBe(false);
    expect(nav.systemBack()).toBe(true);
    expect(handled).toHaveBeenCalledTimes(1);
    consume = false;
    expect(nav.wouldConsumeBack()).toBe(false);
    expect(nav.systemBack()).toBe(false);
    expect(handled).toHaveBeenCalledTimes(1);
  });

  it("clears every entry and shows the new screen", () => {
    nav.start("/home");
    nav.toNamed("/other");
    nav.openDialog(() => null);
    nav.offAll(() => "welcome", "/welcome");
    expect(nav.entries.map((e) => [e.name, e.element])).toEqual([["/welcome", "welcome"]]);
  });
});

describe("tab stacks", () => {
  it("pushes and pops per tab, running each screen's pop action", () => {
    const tabs = new TabStacks(4);
    const popped = vi.fn();
    tabs.push(0, "tracker", { onPop: popped });
    tabs.push(0, "guidance");
    tabs.push(2, "weekly detail");
    expect(tabs.canPop(1)).toBe(false);
    tabs.popToRoot(0);
    expect(tabs.canPop(0)).toBe(false);
    expect(popped).toHaveBeenCalledTimes(1);
    expect(tabs.screens(2).map((s) => s.element)).toEqual(["weekly detail"]);
  });
});

describe("observable values", () => {
  it("notify once per real change and never after dispose", () => {
    const value = rx(1);
    const listener = vi.fn();
    value.subscribe(listener);
    value.value = 1;
    value.value = 2;
    value.dispose();
    value.value = 3;
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
