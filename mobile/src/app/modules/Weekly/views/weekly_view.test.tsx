// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeUser, useTestApp } from "../../../../test/fixture";
import { SharedPref } from "../../../provider/SharedPref";
import type { weeklyChartConfig } from "../controllers/weekly_chart";
import { WeeklyView } from "./weekly_view";

// happy-dom has no canvas to draw on: the chart is replaced by a stand-in that keeps its configuration.
const drawn: { config?: ReturnType<typeof weeklyChartConfig> } = {};
vi.mock("../../Stats/views/ChartCanvas", () => ({
  ChartCanvas: (props: { config: ReturnType<typeof weeklyChartConfig>; label: string }) => {
    drawn.config = props.config;
    return <canvas role="img" aria-label={props.label} />;
  },
}));

const prefs = new SharedPref();

beforeEach(async () => {
  useTestApp({ clock: new Date(2024, 4, 8, 14, 3, 27, 123) });
  await storeUser();
  await prefs.saveList("WEEKLY_MOODS_DATA", [
    JSON.stringify({ feeling_scale: "6", type_of_mood: "Happy", date_at: "06-05-2024", user_id: "me" }),
    JSON.stringify({ feeling_scale: "3", type_of_mood: "Sad", date_at: "07-05-2024", user_id: "me" }),
  ]);
  render(<WeeklyView />);
  await act(() => vi.advanceTimersByTimeAsync(0));
});

afterEach(cleanup);

describe("WeeklyView", () => {
  it("draws the window's four weeks and lists their counts for screen readers", () => {
    expect(screen.getByRole("heading", { name: "Weekly Moods" })).toBeTruthy();
    expect(drawn.config?.data.labels).toEqual(["5/5-5/11", "5/12-5/18", "5/19-5/25", "5/26-6/1"]);
    const rows = within(screen.getByRole("table")).getAllByRole("row").slice(1);
    expect(rows.map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ["5/5-5/11", "1", "1"],
      ["5/12-5/18", "0", "0"],
      ["5/19-5/25", "0", "0"],
      ["5/26-6/1", "0", "0"],
    ]);
    expect(screen.getByRole("img", { name: /4 weeks, from 5\/5-5\/11 to 5\/26-6\/1/ })).toBeTruthy();
  });

  it("frames the legend rows for good and down days", () => {
    const legend = screen.getByTestId("weekly-legend");
    expect(within(legend).getByText("Days you felt good")).toBeTruthy();
    expect(within(legend).getByText("Days you felt down")).toBeTruthy();
  });
});
