import type { Chart } from "chart.js";
import { onceUntilFailure } from "../../../core/async";

export type ChartClass = typeof Chart;

/**
 * Chart.js, loaded when a chart is first shown: the first screen does not carry it. A failed
 * load (an offline start with the chunk not cached) is tried again at the next chart.
 */
export const loadChartJs: () => Promise<ChartClass> = onceUntilFailure(async () => (await import("./chart_setup")).Chart);
