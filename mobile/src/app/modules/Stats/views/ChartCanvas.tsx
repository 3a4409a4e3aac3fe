import type { Chart, ChartConfiguration, ChartType, DefaultDataPoint, Plugin } from "chart.js";
import { useEffect, useRef, useState } from "react";
import { useShownOnce } from "../../../core/hooks";
import { runInBackground } from "../../../core/async";
import { show } from "../../../core/log";
import { loadChartJs } from "./charts";
import "./charts.css";

interface ChartCanvasProps<TType extends ChartType, TData, TLabel> {
  config: ChartConfiguration<TType, TData, TLabel>;
  /** What the chart shows, for screen readers; its points are listed beside it. */
  label: string;
  /** Runs after every drawing, for the screen to read where the chart put its elements. */
  onDrawn?: (chart: Chart<TType, TData, TLabel>) => void;
  testId?: string;
}

/** A canvas drawn by Chart.js from the given configuration; a new configuration draws a new chart. */
export function ChartCanvas<TType extends ChartType, TData = DefaultDataPoint<TType>, TLabel = unknown>({
  config,
  label,
  onDrawn,
  testId,
}: ChartCanvasProps<TType, TData, TLabel>) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;
  // The chart library is loaded when a chart is first on show, not with the dashboard's hidden tabs.
  const shown = useShownOnce();
  // Until the first drawing the frame shows a quiet stand-in of the chart's size.
  const [drawnOnce, setDrawnOnce] = useState(false);

  useEffect(() => {
    if (!shown) return;
    let chart: Chart<TType, TData, TLabel> | undefined;
    let cancelled = false;
    const drawing = loadChartJs().then((ChartJs) => {
      if (cancelled || !canvas.current) return;
      const afterDrawing: Plugin<TType> = {
        id: "kelvraDrawn",
        afterRender: (c) => {
          setDrawnOnce(true);
          drawn.current?.(c as unknown as Chart<TType, TData, TLabel>);
        },
      };
      const plugins = [...(config.plugins ?? []), afterDrawing];
      chart = new ChartJs<TType, TData, TLabel>(canvas.current, { ...config, plugins });
    });
    runInBackground(drawing, (error) => "Error==> chart not drawn: " + show(error));
    return () => {
      cancelled = true;
      chart?.destroy();
    };
  }, [config, shown]);

  return (
    <div className={drawnOnce ? "chart-frame" : "chart-frame pending"} data-drawn={drawnOnce || undefined}>
      <canvas ref={canvas} role="img" aria-label={label} data-testid={testId} />
    </div>
  );
}
