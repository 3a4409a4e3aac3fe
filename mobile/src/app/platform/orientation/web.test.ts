import { describe, expect, it, vi } from "vitest";
import { WebOrientationLock } from "./web";

function page(options: { fullscreen?: boolean; installed?: boolean; lock?: () => Promise<void> }) {
  const lock = vi.fn(options.lock ?? (() => Promise.resolve()));
  const window = {
    document: { fullscreenElement: options.fullscreen ? ({} as Element) : null },
    matchMedia: (query: string) => ({ matches: options.installed === true && query.includes("standalone") }) as MediaQueryList,
    screen: { orientation: { lock } },
  } as unknown as Pick<Window, "matchMedia" | "screen" | "document">;
  return { lock, orientation: new WebOrientationLock(window) };
}

describe("the web orientation lock", () => {
  it.each([
    ["a browser tab", {}, false],
    ["a page shown full screen", { fullscreen: true }, true],
    ["the installed app in its own window", { installed: true }, true],
  ])("in %s asks for portrait: %s", async (_, where, asks) => {
    const { lock, orientation } = page(where);
    await orientation.lockPortrait();
    expect(lock.mock.calls).toEqual(asks ? [["portrait"]] : []);
  });

  it("takes a refusal quietly: the page follows the device", async () => {
    const { orientation } = page({ installed: true, lock: () => Promise.reject(new DOMException("no", "NotSupportedError")) });
    await expect(orientation.lockPortrait()).resolves.toBeUndefined();
  });
});
