import type { Chart } from "chart.js";

export type ChartClass = typeof Chart;

let loading: Promise<ChartClass> | undefined;

/**
 * Chart.js, loaded when a chart is first shown: the first screen does not carry it. A failed
 * load (an offline start with the chunk not cached) is tried again at the next chart.
 */
export function loadChartJs(): Promise<ChartClass> {
  loading ??= import("./chart_setup").then(
    (module) => module.Chart,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
