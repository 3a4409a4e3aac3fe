import type { Chart, TooltipModel } from "chart.js";
import { describe, expect, it, vi } from "vitest";
import { SalesData } from "../../../provider/StatsModel";
import { paletteOf } from "../../../../Widgets/Theme";
import { bubbleAlign, bubbleText, dailyChartConfig, describeDailyPoint, type PointTap } from "./daily_chart";
import { loadChartJs } from "../views/charts";

const light = paletteOf("light");
const primaryDark = light.primaryDark;

const points = ([["3/4", 2], ["3/5", 5], ["3/10", 8]] as const).map(([label, scale]) => new SalesData(label, scale));
const moods = [
  { feeling_scale: "2", type_of_mood: "Sad", date_at: "04-03-2024", user_id: "me" },
  { feeling_scale: 5, type_of_mood: "Hopeful", date_at: "05-03-2024", user_id: "me" },
  { feeling_scale: "8", type_of_mood: "Calm", date_at: "10-03-2024", user_id: "me" },
];

/** Calls the tooltip hook the way Chart.js does after a tap. */
function tapReport(config: ReturnType<typeof dailyChartConfig>, tooltip: Partial<TooltipModel<"line">>, chart: Partial<Chart>) {
  const external = config.options?.plugins?.tooltip?.external;
  external?.call(tooltip as TooltipModel<"line">, { chart: chart as Chart, tooltip: tooltip as TooltipModel<"line"> });
}

describe("daily chart", () => {
  it("draws one line over the points in list order with 11 by 11 primaryDark markers", () => {
    const config = dailyChartConfig(points, () => {}, light);
    expect(config.type).toBe("line");
    expect(config.data.labels).toEqual(["3/4", "3/5", "3/10"]);
    const [series] = config.data.datasets;
    expect(series?.data).toEqual([2, 5, 8]);
    expect(series).toMatchObject({
      borderColor: primaryDark,
      pointRadius: 5.5,
      pointHoverRadius: 5.5,
      pointBorderWidth: 2,
      pointBackgroundColor: primaryDark,
      pointBorderColor: primaryDark,
    });
  });

  it("draws in the text colour of the dark palette when the screens are dark", () => {
    const dark = paletteOf("dark");
    const config = dailyChartConfig(points, () => {}, dark);
    expect(config.data.datasets[0]).toMatchObject({ borderColor: dark.primaryDark, pointBackgroundColor: dark.primaryDark });
    expect(config.options?.scales?.y?.ticks).toMatchObject({ color: dark.primaryDark });
  });

  it("has a Days Logged axis without vertical grid lines and a fixed 1 to 10 Mood Scale axis in steps of 1", () => {
    const { scales, plugins } = dailyChartConfig(points, () => {}, light).options ?? {};
    expect(scales?.x).toMatchObject({ type: "category", offset: false, title: { display: true, text: "Days Logged" }, grid: { display: false } });
    expect(scales?.y).toMatchObject({ type: "linear", min: 1, max: 10, ticks: { stepSize: 1 }, title: { text: "Mood Scale" }, grid: { display: true } });
    expect(plugins?.legend).toEqual({ display: false });
    expect(plugins?.tooltip?.enabled).toBe(false);
  });

  it("reports a tapped point with its place, and lets the same point be tapped again", () => {
    const taps: PointTap[] = [];
    const config = dailyChartConfig(points, (tap) => taps.push(tap), light);
    expect(config.options?.events).toEqual(["click"]);
    const setActiveElements = vi.fn();
    const update = vi.fn();
    const element = { x: 120, y: 40 };
    tapReport(config, { opacity: 1, dataPoints: [{ dataIndex: 2, element } as never], setActiveElements }, { update, width: 140 });
    tapReport(config, { opacity: 0, dataPoints: [], setActiveElements }, { update, width: 140 });

    expect(taps.map(({ index, x, y, align }) => ({ index, x, y, align }))).toEqual([{ index: 2, x: 120, y: 40, align: "end" }]);
    taps[0]?.release();
    expect(setActiveElements).toHaveBeenCalledWith([], { x: 0, y: 0 });
    expect(update).toHaveBeenCalledOnce();
  });

  it.each([
    [10, "start"],
    [200, "center"],
    [390, "end"],
  ] as const)("leans the bubble of a point at x %i of 400 towards the %s", (x, align) => {
    expect(bubbleAlign(x, 400)).toBe(align);
  });

  it.each([
    [2, { header: "Emotions: Calm", body: "Number: 8" }],
    [1, { header: "Emotions: Hopeful", body: "Number: 5" }],
    [3, null],
  ])("gives point %i the bubble %j", (index, expected) => {
    expect(bubbleText(moods, index)).toEqual(expected);
  });

  it("lists each point for screen readers with its day, scale and mood", () => {
    expect(points.map((p, i) => describeDailyPoint(p, moods[i]))).toEqual([
      "3/4: mood scale 2, Sad",
      "3/5: mood scale 5, Hopeful",
      "3/10: mood scale 8, Calm",
    ]);
  });
});

describe("chart loading", () => {
  it("registers the line and bar charts with their scales, and nothing else", async () => {
    const Chart = await loadChartJs();
    expect(await loadChartJs()).toBe(Chart);
    for (const id of ["line", "bar"]) expect(Chart.registry.getController(id)).toBeDefined();
    for (const id of ["category", "linear"]) expect(Chart.registry.getScale(id)).toBeDefined();
    expect(() => Chart.registry.getController("pie")).toThrow();
    expect(() => Chart.registry.getScale("time")).toThrow();
    expect(() => Chart.registry.getPlugin("legend")).toThrow();
  });
});
