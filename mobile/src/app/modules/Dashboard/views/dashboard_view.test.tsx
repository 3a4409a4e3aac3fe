// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { BASE, useBackendFixture } from "../../../controller/ConnectorControl.fixture";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { HomeController } from "../../home/controllers/home_controller";
import { ProfileController } from "../../Profile/controllers/profile_controller";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { ProfileScreen } from "../../Profile/views/profile_screen";
import { StatsScreen } from "../../Stats/views/stats_screen";
import { TrackYourMoodScreen } from "../../TrackYourMood/views/track_your_mood_screen";
import { WeeklyScreen } from "../../Weekly/views/weekly_screen";
import { DashboardView } from "./dashboard_view";

/**
 * The tap helper waits for the code of these screens; a test that opens another lazily loaded
 * screen needs it listed here, or may look before it is drawn.
 */
const LAZY_SCREENS = [StatsScreen, WeeklyScreen, ProfileScreen, TrackYourMoodScreen];

// happy-dom has no canvas: the charts of the two statistics tabs draw nothing here.
vi.mock("../../Stats/views/ChartCanvas", () => ({ ChartCanvas: () => null }));

beforeEach(async () => {
  const fx = useBackendFixture({ clock: "fake" });
  // The screen data request is answered with success and null data, so the tests run without any
  // content from the backend.
  fx.http.on("GET", `${BASE}/api/v1/screen-data`, { status: 200, body: { data: null } });
  nav.setRoutes([
    { name: "/dashboard", page: () => <DashboardView /> },
    { name: "/welcome", page: () => null },
  ]);
  // The dashboard is made the current route before the first render, so that render already draws
  // it.
  nav.offAllNamed("/dashboard");
  render(<RootNavigatorView navigation={nav} />);
  await act(() => vi.advanceTimersByTimeAsync(100));
});

afterEach(() => {
  // The route is left while the view is still mounted, inside act because the navigator redraws;
  // only then is the page unmounted.
  act(() => nav.offAllNamed("/welcome"));
  cleanup();
  vi.restoreAllMocks();
});

const tab = (name: string) => screen.getByRole("tab", { name });
const selectedTab = () => screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true")?.getAttribute("aria-label");
/** A tap, with the code of what it shows loaded (each tab's root screen, each pushed screen, loads with its first draw). */
const tap = async (element: HTMLElement) => {
  fireEvent.click(element);
  // An import is not a timer, so advancing the fake clock alone would not wait for it. The code is
  // awaited first, then the zero advance lets what depends on it settle and draw.
  await act(() => Promise.all(LAZY_SCREENS.map((lazy) => lazy.load())));
  await act(() => vi.advanceTimersByTimeAsync(0));
};

it("builds all four tabs at once, Home selected, with one shown pane", () => {
  const tabs = within(screen.getByRole("tablist")).getAllByRole("tab");
  expect(tabs.map((t) => t.getAttribute("aria-label"))).toEqual(["Home", "Daily", "Weekly", "Profile"]);
  expect(selectedTab()).toBe("Home");
  for (const type of [HomeController, StatsController, WeeklyController, ProfileController]) expect(registry.isRegistered(type)).toBe(true);
  // Four panes carry this role, but role queries skip what is hidden from assistive technology, so
  // only the selected one is found.
  expect(screen.getAllByRole("tabpanel")).toHaveLength(1);
  expect(screen.getByRole("button", { name: "Track your mood" })).toBeTruthy();
});

it("draws a tab's root screen only once the tab is shown, with the controller that came to life with the dashboard", async () => {
  const stats = registry.find(StatsController);
  // Looked up by id, because a role query would not find the panes that are hidden.
  const pane = (i: number) => document.getElementById(`dashboard-pane-${i}`)!;
  for (const i of [1, 2, 3]) expect(pane(i).querySelector("[data-screen]")).toBeNull();
  // The statistics have been updated once although their screen has never been drawn: the
  // controller works independently of its view.
  expect(stats.rebuildVersion("statsUpdate")).toBe(1);

  await tap(tab("Daily"));
  expect(pane(1).querySelector("[data-screen=stats]")).not.toBeNull();
  expect(registry.find(StatsController)).toBe(stats);
  await tap(tab("Home"));
  // Once shown, Daily's root stays in the page after the user leaves the tab, while Profile, not
  // visited yet, is still empty.
  expect(pane(1).querySelector("[data-screen=stats]")).not.toBeNull();
  expect(pane(3).querySelector("[data-screen]")).toBeNull();
});

it("a screen pushed on Home survives a trip to Daily; a tap on the selected Home returns to its root", async () => {
  await tap(screen.getByRole("button", { name: "Track your mood" }));
  expect(screen.getByRole("heading", { name: "Your Mood Tracker" })).toBeTruthy();
  // Home's root is still mounted under the tracker but hidden, which is enough for the role query
  // to pass over it.
  expect(screen.queryByRole("button", { name: "Track your mood" })).toBeNull();

  await tap(tab("Daily"));
  expect(selectedTab()).toBe("Daily");
  // The same holds across tabs: the tracker stays mounted in Home's hidden pane, so the return
  // below finds it again.
  expect(screen.queryByRole("heading", { name: "Your Mood Tracker" })).toBeNull();

  await tap(tab("Home"));
  expect(screen.getByRole("heading", { name: "Your Mood Tracker" })).toBeTruthy();

  // Home is already selected this time, so the tap empties its stack instead of merely selecting
  // it.
  await tap(tab("Home"));
  expect(screen.queryByRole("heading", { name: "Your Mood Tracker" })).toBeNull();
  expect(screen.getByRole("button", { name: "Track your mood" })).toBeTruthy();
});

it("system back from Weekly's root selects Home; from Home's root it is not taken", async () => {
  await tap(tab("Weekly"));
  // The void discards the returned boolean, so act gets a callback that returns nothing.
  act(() => void nav.systemBack());
  expect(selectedTab()).toBe("Home");
  expect(nav.systemBack()).toBe(false);
});
