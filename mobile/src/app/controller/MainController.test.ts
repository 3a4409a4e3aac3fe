import { beforeEach, describe, expect, it } from "vitest";
import { useTestApp } from "../../test/fixture";
import { captureLog } from "../core/log";
import { registry } from "../core/registry";
import type { ConnectionType } from "../platform/connectivity";
import { UnavailableError, UnreadableError } from "../platform/errors";
import { useMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { resetPreferenceCache, SharedPref } from "../provider/SharedPref";
import { isOnline, MainController } from "./MainController";

let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp().platform;
});

describe("MainController", () => {
  it.each<[ConnectionType, boolean, string]>([
    ["wifi", true, "Network: Connected Wifi"],
    ["mobile", true, "Network: Connected Mobile"],
    ["ethernet", true, "Network: Connected ethernet"],
    ["vpn", true, "Network: Connected vpn"],
    ["other", true, "Network: Connected other"],
    ["none", false, "Network: Not Connected"],
  ])("%s: online %s, logged as %s", (type, online, line) => {
    expect(isOnline(type)).toBe(online);
    const capture = captureLog();
    registry.put(new MainController(), { permanent: true });
    adapters.connectivity.change(type);
    capture.stop();
    expect(capture.lines).toEqual(expect.arrayContaining([`Network Source Name: ${type}`, line]));
    expect(registry.find(MainController).connectionStatus).toBe(type);
  });

  it("yields nothing and logs when the platform cannot tell the connection", async () => {
    const main = registry.put(new MainController(), { permanent: true });
    adapters.connectivity.failing = true;
    const capture = captureLog();
    expect(await main.initConnectivity()).toBeUndefined();
    capture.stop();
    expect(capture.lines[0]).toMatch(/^Couldn't check connectivity status error:/);
  });

  it("gives an empty token before sign-in and the stored one after", async () => {
    const main = registry.put(new MainController(), { permanent: true });
    expect(await main.getUserToken()).toBe("");
    await new SharedPref().save2("userToken", "t0k3n");
    expect(await main.getUserToken()).toBe("t0k3n");
  });

  it("gives an empty token when the stored one cannot be decrypted, and passes other failures on", async () => {
    let failure: Error = new UnreadableError('The stored credential "userToken" cannot be decrypted');
    useMemoryPlatform({
      credentials: {
        get: () => Promise.reject(failure),
        set: async () => {},
        remove: async () => {},
      },
    });
    const main = registry.put(new MainController(), { permanent: true });
    expect(await main.getUserToken()).toBe("");
    resetPreferenceCache();
    failure = new UnavailableError("no WebCrypto");
    await expect(main.getUserToken()).rejects.toThrow(UnavailableError);
  });

  it("prepares the reminder scheduler at start-up", async () => {
    registry.put(new MainController(), { permanent: true });
    await Promise.resolve();
    await Promise.resolve();
    expect(adapters.notifications.permissionRequests).toBe(1);
    expect(adapters.notifications.initialized).toEqual([{ androidSmallIcon: "@mipmap/launcher_icon" }]);
  });
});
