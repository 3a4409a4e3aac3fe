/*
 * Checks the configuration object that weeklyChartConfig builds as plain data, without drawing a
 * chart. The same four weeks go through the light and the dark palette, and the assertions cover
 * bar values, colours, edges and axes.
 */
import { describe, expect, it } from "vitest";
import { ChartData } from "../../../provider/StatsModel";
import { paletteOf } from "../../../../Widgets/Theme";
import { weeklyChartConfig } from "./weekly_chart";

/**
 * Arguments are label, good days, down days. The weeks cover both series filled, one at zero, both
 * at zero, and a good count of 7 at the axis maximum.
 */
const points = [new ChartData("5/5-5/11", 1, 1), new ChartData("5/12-5/18", 1, 0), new ChartData("5/19-5/25", 0, 0), new ChartData("5/26-6/1", 7, 0)];

const light = paletteOf("light");
const dark = paletteOf("dark");

describe("weekly chart", () => {
  it("puts the good series before the down series, each 0 drawn as a thin 0.1 bar with corners of radius 2", () => {
    const config = weeklyChartConfig(points, light);
    expect(config.type).toBe("bar");
    expect(config.data.labels).toEqual(["5/5-5/11", "5/12-5/18", "5/19-5/25", "5/26-6/1"]);
    const [good, down] = config.data.datasets;
    expect(good).toMatchObject({ data: [1, 1, 0.1, 7], backgroundColor: "#c6e0d3", borderWidth: 0, borderRadius: 2 });
    expect(down).toMatchObject({ data: [1, 0.1, 0.1, 0.1], backgroundColor: "#013134", borderRadius: 2 });
  });

  it("draws in the dark palette when the screens are dark, the good bars edged in the text colour", () => {
    const [good, down] = weeklyChartConfig(points, dark).data.datasets;
    // Only the dark scheme gives the good series an edge, 1.5 wide; in the light one the width is
    // 0.
    expect(good).toMatchObject({ backgroundColor: dark.lightAccent, borderColor: dark.primaryDark, borderWidth: 1.5 });
    expect(down).toMatchObject({ backgroundColor: dark.primaryDark, borderWidth: 0 });
    expect(weeklyChartConfig(points, dark).options?.scales?.x?.ticks).toMatchObject({ color: dark.primaryDark });
  });

  it("has Weeks Logged labels between the ticks and a fixed 0 to 7 axis of days, with no grids, tooltip or legend", () => {
    const { scales, plugins, events } = weeklyChartConfig(points, light).options ?? {};
    expect(scales?.x).toMatchObject({ type: "category", offset: true, title: { display: true, text: "Weeks Logged" }, grid: { display: false } });
    expect(scales?.y).toMatchObject({ type: "linear", min: 0, max: 7, title: { display: true, text: "# of days" }, grid: { display: false } });
    // With no step size set, Chart.js picks the tick spacing itself.
    expect(scales?.y).not.toHaveProperty("ticks.stepSize");
    expect(plugins).toEqual({ legend: { display: false }, tooltip: { enabled: false } });
    // An explicit empty list matters: leaving events out would make Chart.js listen for its
    // default pointer events.
    expect(events).toEqual([]);
  });
});
