import type { Chart } from "chart.js";
import { useCallback, useEffect, useMemo, useRef, useState, type UIEvent } from "react";
import { useController, useRebuild } from "../../../core/hooks";
import { primaryDark, usePalette } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { STATS_UPDATE, StatsController } from "../controllers/stats_controller";
import { ChartCanvas } from "./ChartCanvas";
import { BUBBLE_MS, bubbleText, dailyChartConfig, dailyChartLabel, describeDailyPoint, type PointTap } from "../controllers/daily_chart";
import "./charts.css";

interface PointPosition {
  x: number;
  y: number;
}

function pointPositions(chart: Chart<"line", number[], string>): PointPosition[] {
  return chart.getDatasetMeta(0).data.map((element) => {
    const { x, y } = element.getProps(["x", "y"], true) as PointPosition;
    return { x: Math.round(x), y: Math.round(y) };
  });
}

const samePositions = (a: PointPosition[], b: PointPosition[]) => a.length === b.length && a.every((p, i) => p.x === b[i]?.x && p.y === b[i]?.y);

/** The "Daily" tab: the user's last seven logged days as a line, a tap on a point shows its mood. */
export function StatsView() {
  const controller = useController(() => new StatsController());
  useRebuild(controller, STATS_UPDATE);
  const version = controller.rebuildVersion(STATS_UPDATE);
  // What was drawn at the last "statsUpdate": a failed recomputation leaves this chart in place.
  const drawn = useMemo(() => ({ points: [...controller.dailyPoints], moods: [...controller.userDailyMoods] }), [controller, version]);

  const [tap, setTap] = useState<PointTap | null>(null);
  const [positions, setPositions] = useState<PointPosition[]>([]);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const showBubble = useCallback((next: PointTap) => {
    clearTimeout(hideTimer.current);
    setTap(next);
    hideTimer.current = setTimeout(() => {
      setTap(null);
      next.release();
    }, BUBBLE_MS);
  }, []);
  useEffect(() => () => clearTimeout(hideTimer.current), []);
  useEffect(() => {
    // A new chart replaces the one the bubble pointed into.
    clearTimeout(hideTimer.current);
    setTap(null);
  }, [drawn]);

  const palette = usePalette();
  const config = useMemo(() => dailyChartConfig(drawn.points, showBubble, palette), [drawn, showBubble, palette]);
  const onDrawn = useCallback((chart: Chart<"line", number[], string>) => {
    const next = pointPositions(chart);
    setPositions((previous) => (samePositions(previous, next) ? previous : next));
  }, []);

  const scroll = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (scroll.current) scroll.current.scrollTop = controller.scrollController.offset;
  }, [controller]);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    controller.scrollController.offset = event.currentTarget.scrollTop;
  };

  const bubble = tap ? bubbleText(drawn.moods, tap.index) : null;

  return (
    <div className="stats-screen" data-screen="stats">
      {CoustomAppbar.appbar()}
      <div className="stats-scroll" ref={scroll} onScroll={onScroll}>
        <section className="stats-section" data-testid="stats-section">
          {LabelText.headingText(30, "Your Stats", primaryDark)}
          {Utils.line()}
          {LabelText.headingText(25, "Daily Mood Scale", primaryDark)}
          <div className="stats-chart">
            <ChartCanvas config={config} label={dailyChartLabel(drawn.points)} onDrawn={onDrawn} testId="daily-chart" />
            <div role="status" aria-live="polite">
              {bubble && tap && (
                <div className={`chart-bubble align-${tap.align}`} data-testid="daily-bubble" style={{ left: tap.x, top: tap.y }}>
                  <div className="chart-bubble-header">{bubble.header}</div>
                  <div className="chart-bubble-body">{bubble.body}</div>
                </div>
              )}
            </div>
            <ol className="visually-hidden" aria-label="Daily mood scale, oldest first" data-testid="daily-points">
              {drawn.points.map((point, i) => (
                <li key={i} data-point-index={i} data-x={positions[i]?.x} data-y={positions[i]?.y}>
                  {describeDailyPoint(point, drawn.moods[i])}
                </li>
              ))}
            </ol>
          </div>
          {LabelText.normalText(16, "Click the datapoint on the graph to show\na bubble with your chosen emotion.", { maxLine: 5 })}
        </section>
      </div>
    </div>
  );
}
