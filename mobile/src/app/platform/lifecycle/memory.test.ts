/*
 * Walks one in-memory life cycle through repeated and real changes, and checks that only real ones
 * reach the listener while `current()` keeps following after the unsubscribe.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppLifecycle } from "./memory";

describe("MemoryAppLifecycle", () => {
  it("calls back once per change, never for the state it is already in, and not after unsubscribing", () => {
    const lifecycle = new MemoryAppLifecycle();
    const seen: string[] = [];
    const stop = lifecycle.onChange((visibility) => seen.push(visibility));
    // Already the starting state, so nothing is recorded; the second `toBackground` below is
    // dropped likewise.
    lifecycle.toForeground();
    lifecycle.toBackground();
    lifecycle.toBackground();
    lifecycle.toForeground();
    stop();
    lifecycle.toBackground();
    expect(seen).toEqual(["background", "foreground"]);
    expect(lifecycle.current()).toBe("background");
  });
});
