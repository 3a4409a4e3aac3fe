// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import type { Chart, TooltipModel } from "chart.js";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeUser, useTestApp } from "../../../../test/fixture";
import { registry } from "../../../core/registry";
import { SharedPref } from "../../../provider/SharedPref";
import { StatsController } from "../controllers/stats_controller";
import type { dailyChartConfig } from "../controllers/daily_chart";
import { StatsView } from "./stats_view";

// happy-dom has no canvas to draw on: the chart is replaced by a stand-in that keeps its configuration.
const drawn: { config?: ReturnType<typeof dailyChartConfig>; label?: string } = {};
vi.mock("./ChartCanvas", () => ({
  ChartCanvas: (props: { config: ReturnType<typeof dailyChartConfig>; label: string }) => {
    drawn.config = props.config;
    drawn.label = props.label;
    return <canvas role="img" aria-label={props.label} />;
  },
}));

const prefs = new SharedPref();
const entry = (d: number, scale: string, mood: string) =>
  JSON.stringify({ feeling_scale: scale, type_of_mood: mood, date_at: `${String(d).padStart(2, "0")}-03-2024`, user_id: "me" });

/** What Chart.js reports to the tooltip hook when a point is tapped. */
function tapPoint(index: number) {
  const tooltip = { opacity: 1, dataPoints: [{ dataIndex: index, element: { x: 200, y: 50 } }], setActiveElements: vi.fn() };
  act(() => {
    drawn.config?.options?.plugins?.tooltip?.external?.call(tooltip as never, {
      chart: { update: vi.fn(), width: 400 } as unknown as Chart,
      tooltip: tooltip as unknown as TooltipModel<"line">,
    });
  });
  return tooltip;
}

beforeEach(async () => {
  useTestApp({ clock: "fake" });
  await storeUser();
  await prefs.saveList(
    "DAILY_MOODS_DATA",
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((d) => entry(d, d === 10 ? "8" : "4", d === 10 ? "Calm" : "Happy")),
  );
  render(<StatsView />);
  await act(() => vi.advanceTimersByTimeAsync(0));
});

afterEach(cleanup);

describe("StatsView", () => {
  it("shows the headings, the hint and the seven points as a text alternative beside the chart", () => {
    expect(screen.getByRole("heading", { name: "Your Stats" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Daily Mood Scale" })).toBeTruthy();
    expect(screen.getByText(/Click the datapoint on the graph to show/)).toBeTruthy();
    expect(screen.getByRole("img", { name: /last 7 logged days, from 3\/4 to 3\/10/ })).toBeTruthy();
    const items = within(screen.getByRole("list", { name: /Daily mood scale/ })).getAllByRole("listitem");
    expect(items.map((li) => li.textContent)).toEqual([4, 5, 6, 7, 8, 9].map((d) => `3/${d}: mood scale 4, Happy`).concat("3/10: mood scale 8, Calm"));
  });

  it("shows the tapped point's bubble for 3 seconds", async () => {
    const tooltip = tapPoint(6);
    const bubble = screen.getByTestId("daily-bubble");
    expect(bubble.textContent).toBe("Emotions: CalmNumber: 8");
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(screen.queryByTestId("daily-bubble")).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.queryByTestId("daily-bubble")).toBeNull();
    expect(tooltip.setActiveElements).toHaveBeenCalledOnce();
  });

  it("keeps the drawn chart when a recomputation fails", async () => {
    const config = drawn.config;
    await prefs.saveList("DAILY_MOODS_DATA", ["{broken"]);
    await act(() => registry.find(StatsController).getDailyMoodsData());
    expect(drawn.config).toBe(config);
    expect(screen.getAllByRole("listitem")).toHaveLength(7);
  });
});
