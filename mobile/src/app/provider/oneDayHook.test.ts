import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLog, type LogCapture } from "../core/log";
import { setOneDayRunner, startOneDay } from "./oneDayHook";

let logs: LogCapture;
beforeEach(() => {
  setOneDayRunner(null);
  logs = captureLog();
});
afterEach(() => logs.stop());

describe("oneDayHook", () => {
  it("does nothing while no home tab has registered its check", () => {
    expect(() => startOneDay()).not.toThrow();
  });

  it("starts the registered check without waiting and logs its later failure", async () => {
    const check = vi.fn(async () => {
      throw new Error("no content yet");
    });
    setOneDayRunner(check);
    startOneDay();
    expect(check).toHaveBeenCalledOnce();
    await Promise.resolve();
    await Promise.resolve();
    expect(logs.lines).toEqual(["oneDay failed: no content yet"]);
  });

  it("lets a closing home controller remove only its own check", () => {
    const older = vi.fn();
    const newer = vi.fn();
    const disposeOlder = setOneDayRunner(older);
    setOneDayRunner(newer);
    disposeOlder();
    startOneDay();
    expect(newer).toHaveBeenCalledOnce();
    expect(older).not.toHaveBeenCalled();
  });
});
