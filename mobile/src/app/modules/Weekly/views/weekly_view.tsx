import { useMemo } from "react";
import { useController, useRebuild } from "../../../core/hooks";
import { lightAccent, primaryDark, usePalette } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { ChartCanvas } from "../../Stats/views/ChartCanvas";
import "../../Stats/views/charts.css";
import { WEEKLY_UPDATE, WeeklyController } from "../controllers/weekly_controller";
import { DOWN_LABEL, GOOD_LABEL, weeklyChartConfig, weeklyChartLabel } from "../controllers/weekly_chart";

/** The "Weekly" tab: good and down days in each week of the stored four-week window. */
export function WeeklyView() {
  const controller = useController(() => new WeeklyController());
  useRebuild(controller, WEEKLY_UPDATE);
  const version = controller.rebuildVersion(WEEKLY_UPDATE);
  // What was drawn at the last "weeklyUpdate": a failed recount leaves this chart in place.
  const points = useMemo(() => [...controller.weeklyPoints], [controller, version]);
  const palette = usePalette();
  const config = useMemo(() => weeklyChartConfig(points, palette), [points, palette]);

  return (
    <div className="stats-screen" data-screen="weekly">
      {CoustomAppbar.appbar()}
      <div className="stats-scroll">
        <section className="stats-section" data-testid="weekly-section">
          {LabelText.headingText(30, "Your Stats", primaryDark)}
          {Utils.line()}
          {LabelText.headingText(25, "Weekly Moods", primaryDark)}
          <div className="stats-chart">
            <ChartCanvas config={config} label={weeklyChartLabel(points)} testId="weekly-chart" />
            <table className="visually-hidden" data-testid="weekly-points">
              <caption>Days you felt good and down, per week</caption>
              <thead>
                <tr>
                  <th scope="col">Week</th>
                  <th scope="col">{GOOD_LABEL}</th>
                  <th scope="col">{DOWN_LABEL}</th>
                </tr>
              </thead>
              <tbody>
                {points.map((point, i) => (
                  <tr key={i} data-week-index={i}>
                    <th scope="row">{point.weekLabel}</th>
                    <td data-series="good">{point.goodDays}</td>
                    <td data-series="down">{point.downDays}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="weekly-legend" data-testid="weekly-legend">
            {Utils.weeklyMoodsExplane(lightAccent, GOOD_LABEL)}
            {Utils.weeklyMoodsExplane(primaryDark, DOWN_LABEL)}
          </div>
        </section>
      </div>
    </div>
  );
}
