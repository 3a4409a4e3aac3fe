import type { ChartConfiguration } from "chart.js";
import type { ChartData } from "../../../provider/StatsModel";
import type { Palette } from "../../../../Widgets/Theme";

const DAYS_AXIS_MAX = 7;

/** A count as drawn: 0 becomes a thin bar, so every week shows both series. */
export function barValue(count: number): number {
  return count === 0 ? 0.1 : count;
}

export const GOOD_LABEL = "Days you felt good";
export const DOWN_LABEL = "Days you felt down";

export function weeklyChartLabel(points: readonly ChartData[]): string {
  const [first] = points;
  const last = points.at(-1);
  if (!first || !last) return "Weekly moods chart: no weeks yet";
  return `Weekly moods chart: days you felt good and days you felt down in ${points.length} weeks, from ${first.weekLabel} to ${last.weekLabel}`;
}

/**
 * Two columns per week, good then down, on a fixed 0-7 axis, in the palette's colours; the chart
 * only displays. Where the good colour is darker than the page (the dark look), its bars are edged
 * in the text colour, so that they stand out from the page.
 */
export function weeklyChartConfig(points: readonly ChartData[], palette: Palette): ChartConfiguration<"bar", number[], string> {
  const { primaryDark, lightAccent } = palette;
  const axisTitle = (text: string) => ({ display: true, text, color: primaryDark, font: { size: 14 } });
  const edged = palette.scheme === "dark" ? 1.5 : 0;
  const series = (label: string, color: string, count: (p: ChartData) => number, edge: number) => ({
    label,
    data: points.map((p) => barValue(count(p))),
    backgroundColor: color,
    borderColor: edge > 0 ? primaryDark : color,
    borderWidth: edge,
    borderRadius: 2,
    borderSkipped: false as const,
  });
  return {
    type: "bar",
    data: {
      labels: points.map((p) => p.weekLabel),
      datasets: [series(GOOD_LABEL, lightAccent, (p) => p.goodDays, edged), series(DOWN_LABEL, primaryDark, (p) => p.downDays, 0)],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
      },
      scales: {
        x: {
          type: "category",
          // Labels sit between the ticks, the outer ones inside the axis.
          offset: true,
          title: axisTitle("Weeks Logged"),
          grid: { display: false, offset: true },
          ticks: { color: primaryDark },
        },
        y: {
          type: "linear",
          min: 0,
          max: DAYS_AXIS_MAX,
          title: axisTitle("# of days"),
          grid: { display: false },
          ticks: { color: primaryDark },
        },
      },
    },
  };
}
