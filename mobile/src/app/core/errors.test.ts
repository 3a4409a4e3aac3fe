import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp, type TestApp } from "../../test/fixture";
import { delay, runInBackground } from "./async";
import { errorCode, errorReports, reportError } from "./errors";

let app: TestApp;
beforeEach(() => {
  app = useTestApp();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("reportError", () => {
  it("writes the line to the debug log and keeps the report", () => {
    const failure = new Error("disk full");
    reportError("Preference write failed: disk full", failure);
    expect(app.log).toEqual(["Preference write failed: disk full"]);
    expect(errorReports()).toEqual([{ line: "Preference write failed: disk full", error: failure }]);
  });

  it("writes to the console in a production build only", () => {
    const console = vi.spyOn(globalThis.console, "error").mockImplementation(() => {});
    reportError("not in a test build", 1);
    expect(console).not.toHaveBeenCalled();
    vi.stubEnv("PROD", true);
    const failure = new Error("lost");
    reportError("Error==> lost", failure);
    expect(console).toHaveBeenCalledWith("Error==> lost", failure);
  });

  it("keeps the last 50 reports, oldest first", () => {
    for (let i = 1; i <= 60; i++) reportError(`failure ${i}`, i);
    const kept = errorReports();
    expect(kept).toHaveLength(50);
    expect([kept[0]?.line, kept.at(-1)?.line]).toEqual(["failure 11", "failure 60"]);
  });

  it("hears of work that failed in the background", async () => {
    runInBackground(Promise.reject(new Error("offline")), (error) => `sync failed: ${String(error)}`);
    await delay(0);
    expect(errorReports().map((report) => report.line)).toEqual(["sync failed: Error: offline"]);
  });
});

describe("errorCode", () => {
  it.each([
    [Object.assign(new Error("x"), { code: "auth/popup-closed-by-user" }), "auth/popup-closed-by-user"],
    [{ code: "ECONNREFUSED" }, "ECONNREFUSED"],
    [{ code: 42 }, undefined],
    [new Error("no code"), undefined],
    [null, undefined],
    ["text", undefined],
  ])("of %j is %j", (error, code) => {
    expect(errorCode(error)).toBe(code);
  });
});
