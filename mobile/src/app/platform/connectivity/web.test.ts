import { describe, expect, it } from "vitest";
import type { ConnectionType } from "./index";
import { browserConnectionType, WebConnectivity, type ConnectivityWindow, type NetworkInformationLike } from "./web";

describe("browserConnectionType", () => {
  it.each<[boolean, string | undefined, ConnectionType]>([
    [false, "wifi", "none"],
    [false, undefined, "none"],
    [true, "cellular", "mobile"],
    [true, "wifi", "wifi"],
    [true, "ethernet", "ethernet"],
    [true, "bluetooth", "bluetooth"],
    [true, "none", "none"],
    [true, "wimax", "other"],
    [true, "unknown", "other"],
    [true, "toString", "other"],
    [true, undefined, "other"],
  ])("onLine %s, type %s → %s", (onLine, type, expected) => {
    expect(browserConnectionType(onLine, type)).toBe(expected);
  });
});

describe("WebConnectivity", () => {
  it("reports the type on online, offline and connection changes, until unsubscribed", async () => {
    const connection = Object.assign(new EventTarget(), { type: undefined as string | undefined }) as NetworkInformationLike & {
      type?: string;
    };
    const win = Object.assign(new EventTarget(), { navigator: { onLine: true, connection } }) as ConnectivityWindow & {
      navigator: { onLine: boolean };
    };
    const monitor = new WebConnectivity(win);
    expect(await monitor.current()).toBe("other");

    const seen: ConnectionType[] = [];
    const stop = monitor.onChange((type) => seen.push(type));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event("offline"));
    win.navigator.onLine = true;
    win.dispatchEvent(new Event("online"));
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    stop();
    win.dispatchEvent(new Event("offline"));

    expect(seen).toEqual(["none", "other", "mobile"]);
  });
});
