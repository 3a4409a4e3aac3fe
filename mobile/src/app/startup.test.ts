import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "../test/fixture";
import { captureLog } from "./core/log";
import { nav } from "./core/navigation";
import { registry } from "./core/registry";
import type { PreferenceValue } from "./platform/preferences";
import type { MemoryPlatform } from "./platform/memory";
import { AuthMiddleware } from "./provider/middleware/auth_middleware";
import { AuthService } from "./provider/services/auth_service";
import { initServices, startApp } from "./startup";

let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp({ clock: "fake" }).platform;
});

describe("start-up", () => {
  it.each<[string, PreferenceValue | undefined, string]>([
    ["no isLogin", undefined, "/welcome"],
    ['"true"', { kind: "text", value: "true" }, "/dashboard"],
    ['"True"', { kind: "text", value: "True" }, "/welcome"],
    ['"false"', { kind: "text", value: "false" }, "/welcome"],
    ["a list under isLogin", { kind: "list", value: ["true"] }, "/welcome"],
    ["an unreadable record", { kind: "corrupt", reason: "not JSON" }, "/welcome"],
  ])("the gate with %s sends the user to %s", async (_case, stored, target) => {
    if (stored) adapters.preferences.data.set("isLogin", stored);
    await initServices();
    expect(new AuthMiddleware().redirect("/middleware-page")).toBe(target);
  });

  it("reaches the welcome screen on a fresh install, services first and the box open", async () => {
    const capture = captureLog();
    const initFirebase = vi.fn(async () => {});
    await startApp({ initFirebase });
    capture.stop();
    expect(capture.lines.slice(0, 2)).toEqual(["starting services ...", "All services started..."]);
    expect(initFirebase).toHaveBeenCalledOnce();
    expect(nav.entries.map((e) => e.name)).toEqual(["/welcome"]);
    expect(registry.find(AuthService).isLogin).toBe(false);
    expect(adapters.boxes.contents.has("kelvraBox")).toBe(true);
  });

  it("still reaches the welcome screen when stored records are corrupt", async () => {
    adapters.preferences.data.set("isLogin", { kind: "corrupt", reason: "bad" });
    adapters.preferences.data.set("USERDATA", { kind: "text", value: "{not json" });
    await startApp();
    expect(nav.currentRoute).toBe("/welcome");
  });
});
