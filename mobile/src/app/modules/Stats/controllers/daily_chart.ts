import type { Chart, ChartConfiguration, TooltipModel } from "chart.js";
import { show } from "../../../core/log";
import type { UserMoodEntry } from "../../../provider/MoodLog";
import type { SalesData } from "../../../provider/StatsModel";
import { argbToCss, PALETTES_ARGB, type Palette } from "../../../../Widgets/Theme";

/** How long a tapped point's bubble stays. */
export const BUBBLE_MS = 3000;

/** The axis range of the mood scale. */
const MOOD_SCALE_MIN = 1;
const MOOD_SCALE_MAX = 10;

export interface BubbleText {
  header: string;
  body: string;
}

/** The bubble of the tapped point; none when the point has no entry behind it. */
export function bubbleText(moods: readonly UserMoodEntry[], index: number): BubbleText | null {
  const entry = moods[index];
  if (!entry) return null;
  return { header: "Emotions: " + show(entry.type_of_mood), body: "Number: " + show(entry.feeling_scale) };
}

/** A tap on a point: its index, where it sits on the canvas, and how to let the next tap on it count again. */
export interface PointTap {
  index: number;
  x: number;
  y: number;
  /** Which side of the bubble points at the tap, so a bubble near an edge stays inside the chart. */
  align: BubbleAlign;
  /** Clears the chart's own record of the tapped point, so tapping it again shows the bubble again. */
  release(): void;
}

export type BubbleAlign = "start" | "center" | "end";

export function bubbleAlign(x: number, chartWidth: number): BubbleAlign {
  if (x < chartWidth * 0.25) return "start";
  if (x > chartWidth * 0.75) return "end";
  return "center";
}

/** The text alternative's line for one point. */
export function describeDailyPoint(point: SalesData, entry: UserMoodEntry | undefined): string {
  const mood = entry ? `, ${show(entry.type_of_mood)}` : "";
  return `${point.dayLabel}: mood scale ${point.moodScale}${mood}`;
}

export function dailyChartLabel(points: readonly SalesData[]): string {
  const [first] = points;
  const last = points.at(-1);
  if (!first || !last) return "Daily mood scale chart: no logged days yet";
  return `Daily mood scale chart of the last ${points.length} logged ${points.length === 1 ? "day" : "days"}, from ${first.dayLabel} to ${last.dayLabel}`;
}

/** The grid lines: the text colour, faint. */
function gridColour({ scheme }: Palette): string {
  return argbToCss(((0x2a << 24) | (PALETTES_ARGB[scheme].primaryDark & 0xffffff)) >>> 0);
}

/** The daily line: one marked point per logged day, in the list's order, on a fixed 1-10 scale, in the palette's text colour. */
export function dailyChartConfig(
  points: readonly SalesData[],
  onTap: (tap: PointTap) => void,
  palette: Palette,
): ChartConfiguration<"line", number[], string> {
  const { primaryDark } = palette;
  const axisTitle = (text: string) => ({ display: true, text, color: primaryDark, font: { size: 14 } });
  // The tooltip draws nothing itself: it reports the tapped point and the screen shows the bubble as HTML.
  function external(this: TooltipModel<"line">, { chart, tooltip }: { chart: Chart; tooltip: TooltipModel<"line"> }) {
    const item = tooltip.dataPoints?.[0];
    if (tooltip.opacity === 0 || !item) return;
    onTap({
      index: item.dataIndex,
      x: item.element.x,
      y: item.element.y,
      align: bubbleAlign(item.element.x, chart.width),
      release() {
        tooltip.setActiveElements([], { x: 0, y: 0 });
        chart.update();
      },
    });
  }
  return {
    type: "line",
    data: {
      labels: points.map((p) => p.dayLabel),
      datasets: [
        {
          data: points.map((p) => p.moodScale),
          borderColor: primaryDark,
          backgroundColor: primaryDark,
          borderWidth: 2,
          tension: 0,
          // An 11 by 11 marker; a finger gets a wider target than the marker itself.
          pointRadius: 5.5,
          pointHoverRadius: 5.5,
          pointBorderWidth: 2,
          pointHoverBorderWidth: 2,
          pointBackgroundColor: primaryDark,
          pointBorderColor: primaryDark,
          pointHitRadius: 14,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // Taps only: a tap is a click on a touch screen, and hovering shows nothing.
      events: ["click"],
      interaction: { mode: "nearest", intersect: true },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false, external },
      },
      scales: {
        x: {
          type: "category",
          offset: false,
          title: axisTitle("Days Logged"),
          grid: { display: false },
          ticks: { color: primaryDark },
        },
        y: {
          type: "linear",
          min: MOOD_SCALE_MIN,
          max: MOOD_SCALE_MAX,
          title: axisTitle("Mood Scale"),
          // The grid in the text colour, faint, so that it shows on either page.
          grid: { display: true, color: gridColour(palette) },
          ticks: { stepSize: 1, color: primaryDark },
        },
      },
    },
  };
}
