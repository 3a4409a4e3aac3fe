import { afterEach, describe, expect, it, vi } from "vitest";
import { TimeSlices } from "./async";

afterEach(() => vi.useRealTimers());

describe("time slices", () => {
  it("run out after their time, and yield in a task of its own, which starts the next slice", async () => {
    vi.useFakeTimers();
    const slices = new TimeSlices(8);
    vi.advanceTimersByTime(7);
    expect(slices.due()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(slices.due()).toBe(true);

    // Not in the microtasks of the slice that ran out, where the screen would get no turn; and with
    // fake timers too, which never advance on their own.
    let resumed = false;
    const resuming = slices.next().then(() => (resumed = true));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(resumed).toBe(false);
    await resuming;
    expect(slices.due()).toBe(false);
  });
});
