import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "../../test/fixture";
import { registry } from "../core/registry";
import { DailyStatistics, recomputeStatistics, startRecomputingStatistics, WeeklyStatistics } from "./Statistics";

class FakeDaily extends DailyStatistics {
  async getDailyMoodsData(): Promise<void> {}
}

class FakeWeekly extends WeeklyStatistics {
  async getWeeklyMoodsData(): Promise<void> {}
}

/** Both statistics registered, their recomputations recorded in the order they start and end. */
function recordedStatistics() {
  const steps: string[] = [];
  const record = (name: string) => async () => {
    steps.push(`${name} starts`);
    await Promise.resolve();
    steps.push(`${name} ends`);
  };
  vi.spyOn(registry.put(new FakeDaily()), "getDailyMoodsData").mockImplementation(record("daily"));
  vi.spyOn(registry.put(new FakeWeekly()), "getWeeklyMoodsData").mockImplementation(record("weekly"));
  return steps;
}

beforeEach(() => {
  useTestApp({ routes: ["/dashboard"] });
});

describe("the recomputation after the mood log changed", () => {
  it("waits for the daily statistics, then for the weekly ones", async () => {
    const steps = recordedStatistics();
    await recomputeStatistics();
    expect(steps).toEqual(["daily starts", "daily ends", "weekly starts", "weekly ends"]);
  });

  it("after an \u201cI Don\u2019t Know\u201d recomputes the daily statistics only", async () => {
    const steps = recordedStatistics();
    await recomputeStatistics({ weekly: false });
    expect(steps).toEqual(["daily starts", "daily ends"]);
  });

  it("skips statistics that are not alive", async () => {
    await expect(recomputeStatistics()).resolves.toBeUndefined();
    expect(() => startRecomputingStatistics()).not.toThrow();
  });

  it("for the home tab's refresh starts both at once, waiting for neither", () => {
    const steps = recordedStatistics();
    startRecomputingStatistics();
    expect(steps).toEqual(["daily starts", "weekly starts"]);
  });
});
