/*
 * Drives a real dashboard controller through the shared navigation and registry, without drawing
 * its view, and checks the selection, the depth of the four stacks and the address after each
 * step. Every test starts on the dashboard's route with a newly registered controller, since the
 * back and address handlers count only while that route is current. The address tests replace that
 * controller with one that can name its screens. Leaving for the welcome route closes the
 * dashboard, which several tests use as their main step.
 */
import { createElement, isValidElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "../../../../test/fixture";
import { nav, type NavChange } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { UploadOutbox } from "../../../provider/UploadOutbox";
import { HomeController } from "../../home/controllers/home_controller";
import { HomeView } from "../../home/views/home_view";
import { ProfileController } from "../../Profile/controllers/profile_controller";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";
import { ProfileScreen } from "../../Profile/views/profile_screen";
import { StatsScreen } from "../../Stats/views/stats_screen";
import { WeeklyScreen } from "../../Weekly/views/weekly_screen";
import { buildScreens } from "../views/dashboard_view";
import { DashboardController, type PushedScreens } from "./dashboard_controller";

/**
 * The numbers are positions in the tab bar, and the same index selects a tab, its stack and its
 * root screen.
 */
const [HOME, DAILY, WEEKLY, PROFILE] = [0, 1, 2, 3];
/**
 * The name is the element's only child, which lets the address tests read it back from the
 * element.
 */
const screen = (name: string) => createElement("p", null, name);
let dashboard: DashboardController;
let changes: NavChange[];

beforeEach(() => {
  useTestApp();
  nav.setRoutes([
    { name: "/dashboard", page: () => null },
    { name: "/welcome", page: () => null },
  ]);
  // The route must be current before the controller is made, because its onInit ties the back and
  // address handlers to the current route.
  nav.start("/dashboard");
  dashboard = registry.put(new DashboardController());
  changes = [];
  // Listening starts after the controller is up, so the list holds only what a test itself causes.
  nav.onChange((change) => changes.push(change));
});

afterEach(() => nav.offAllNamed("/welcome"));

/**
 * Counts the screens above each root; the root is not counted, so [1, 0, 0, 0] is one screen
 * pushed on Home.
 */
const tops = () => [HOME, DAILY, WEEKLY, PROFILE].map((tab) => dashboard.tabs.screens(tab).length);

describe("system back", () => {
  it("Home at its root is left to the system: nothing pops, the app would close", () => {
    // Asking has no effect of its own, so the press that follows still finds the same state.
    expect(nav.wouldConsumeBack()).toBe(false);
    expect(nav.systemBack()).toBe(false);
    expect(dashboard.tabController.value).toBe(HOME);
    expect(nav.entries.map((e) => e.name)).toEqual(["/dashboard"]);
  });

  it("Home with the tracker pushed: back returns to the home screen, a second back leaves the app", () => {
    dashboard.tabs.push(HOME, screen("tracker"));
    expect(nav.wouldConsumeBack()).toBe(true);
    expect(nav.systemBack()).toBe(true);
    expect(tops()).toEqual([0, 0, 0, 0]);
    expect(nav.systemBack()).toBe(false);
  });

  it.each([
    ["Daily", DAILY],
    ["Weekly", WEEKLY],
    ["Profile", PROFILE],
  ])("%s at its root: back selects Home and keeps Home's stack", (_name, tab) => {
    // The screen waiting on Home shows that back from another tab's root changes the selection
    // alone: Home comes back with its one screen, not at its root.
    dashboard.tabs.push(HOME, screen("tracker"));
    dashboard.onTabTap(tab);
    expect(nav.systemBack()).toBe(true);
    expect(dashboard.tabController.value).toBe(HOME);
    expect(tops()).toEqual([1, 0, 0, 0]);
  });

  it.each([
    ["Home", HOME],
    ["Daily", DAILY],
    ["Weekly", WEEKLY],
    ["Profile", PROFILE],
  ])("%s with two screens pushed pops one at a time and stays on the tab", (_name, tab) => {
    // For the Home row this taps the selected tab, whose empty stack has nothing to pop, so the
    // same steps serve all four rows.
    dashboard.onTabTap(tab);
    dashboard.tabs.push(tab, screen("first"));
    dashboard.tabs.push(tab, screen("second"));
    expect(nav.systemBack()).toBe(true);
    expect(dashboard.tabs.screens(tab)).toHaveLength(1);
    expect(nav.systemBack()).toBe(true);
    expect(dashboard.tabs.screens(tab)).toHaveLength(0);
    expect(dashboard.tabController.value).toBe(tab);
  });

  it("a dialog over the dashboard takes the press before the tabs do", () => {
    dashboard.tabs.push(HOME, screen("tracker"));
    nav.openDialog(() => null);
    expect(nav.systemBack()).toBe(true);
    // The press closes the dialog and goes no further; the tracker is still on Home's stack.
    expect(nav.isDialogOpen).toBe(false);
    expect(tops()).toEqual([1, 0, 0, 0]);
  });

  it("is gone with the dashboard route", () => {
    nav.offAllNamed("/welcome");
    expect(dashboard.isClosed).toBe(true);
    expect(nav.systemBack()).toBe(false);
  });
});

describe("tab taps", () => {
  it("a tap on the selected tab pops its stack to the root; on another, selects it and keeps every stack", () => {
    dashboard.tabs.push(HOME, screen("tracker"));
    dashboard.tabs.push(HOME, screen("guidance"));
    dashboard.onTabTap(DAILY);
    expect(dashboard.tabController.value).toBe(DAILY);
    expect(tops()).toEqual([2, 0, 0, 0]);
    // The first tap on Home only selects it, since Daily was selected until then, and both screens
    // stay. The second finds Home selected and pops both at once.
    dashboard.onTabTap(HOME);
    expect(tops()).toEqual([2, 0, 0, 0]);
    dashboard.onTabTap(HOME);
    expect(tops()).toEqual([0, 0, 0, 0]);
    expect(dashboard.tabController.value).toBe(HOME);
  });

  it("tells the history mirror of every change a back press depends on", () => {
    dashboard.tabs.push(HOME, screen("tracker"));
    dashboard.onTabTap(WEEKLY);
    dashboard.onTabTap(WEEKLY);
    nav.systemBack();
    // Four actions give three changes. The push, the selection of Weekly and the return to Home
    // each count; the second tap on Weekly finds an empty stack and the same selection, so nothing
    // is told.
    expect(changes).toEqual(["state", "state", "state"]);
  });
});

it("brings the four tabs' controllers to life with itself, and they close with the dashboard's route", () => {
  // The instances are taken before the route goes, so that isClosed is asked of the very
  // controllers that lived with the dashboard.
  const controllers = [registry.find(HomeController), registry.find(StatsController), registry.find(WeeklyController), registry.find(ProfileController)];
  nav.offAllNamed("/welcome");
  expect(controllers.map((c) => c.isClosed)).toEqual([true, true, true, true]);
});

it("starts the outbox of mood uploads, which outlives the dashboard and serves the next one", () => {
  const outbox = registry.find(UploadOutbox);
  nav.offAllNamed("/welcome");
  expect(outbox.isClosed).toBe(false);
  nav.offAllNamed("/dashboard");
  registry.put(new DashboardController());
  // Comparing by identity shows that the second dashboard took over the running outbox instead of
  // starting another.
  expect(registry.find(UploadOutbox)).toBe(outbox);
});

it("starts the backup's sync once its code has come, and it outlives the dashboard", async () => {
  const { BackupSync } = await import("../../../provider/sync/BackupSync");
  // The controller imports the same module by itself, and its follow-up may run after the import
  // above has resolved, so the test polls until the sync is registered.
  await vi.waitFor(() => expect(registry.maybeFind(BackupSync)).toBeDefined());
  const sync = registry.find(BackupSync);
  nav.offAllNamed("/welcome");
  expect(sync.isClosed).toBe(false);
});

it("has the four tabs in order, each with its root screen", () => {
  expect(dashboard.navBarsItems()).toEqual([
    { title: "Home", icon: "assets/icons/home.png" },
    { title: "Daily", icon: "assets/icons/daily.png" },
    { title: "Weekly", icon: "assets/icons/status.png" },
    { title: "Profile", icon: "assets/icons/profile.png" },
  ]);
  // Elements are newly made on each call, so only their types are compared; their order must match
  // the titles above, because index alone pairs a tab with its screen.
  expect(buildScreens().map((element) => element.type)).toEqual([HomeView, StatsScreen, WeeklyScreen, ProfileScreen]);
});

describe("the address", () => {
  /** Screens named by their text, as the dashboard's view names its screens by their type. */
  const named: PushedScreens = {
    // Anything but a paragraph gives null, which is how the tests make a screen that the address
    // cannot name.
    nameOf: (element) => (isValidElement<{ children: string }>(element) && element.type === "p" ? element.props.children : null),
    build: (name) => (["track-your-mood", "moods", "your-entries"].includes(name) ? screen(name) : null),
  };

  function namedDashboard(): DashboardController {
    // The controller from beforeEach was made without screen names and could give only the tab, so
    // a fresh route and controller take its place.
    nav.offAllNamed("/dashboard");
    return registry.put(new DashboardController(named));
  }

  it("names the selected tab and the screens pushed on it, bottom first", () => {
    const dashboard = namedDashboard();
    expect(nav.currentAddress).toBe("/dashboard?tab=home");
    dashboard.tabs.push(HOME, screen("track-your-mood"));
    dashboard.tabs.push(HOME, screen("moods"));
    expect(nav.currentAddress).toBe("/dashboard?tab=home&screen=track-your-mood/moods");
    dashboard.onTabTap(PROFILE);
    // Home still holds its two screens, but the address describes the selected tab's stack only.
    expect(nav.currentAddress).toBe("/dashboard?tab=profile");
    // A screen the address cannot name ends the list there.
    dashboard.tabs.push(PROFILE, createElement("div"));
    expect(nav.currentAddress).toBe("/dashboard?tab=profile");
  });

  it("an address goes back to its tab and screens; the back rules then hold as if the user had tapped there", () => {
    const dashboard = namedDashboard();
    nav.openAddress("/dashboard?tab=home&screen=track-your-mood/moods");
    expect(dashboard.tabController.value).toBe(HOME);
    // The path reads bottom first: "moods" comes last, so it is on top and is the first to go on
    // back.
    expect(dashboard.tabs.screens(HOME).map((s) => named.nameOf(s.element))).toEqual(["track-your-mood", "moods"]);
    nav.systemBack();
    expect(nav.currentAddress).toBe("/dashboard?tab=home&screen=track-your-mood");
    nav.systemBack();
    // Two presses used up both screens, and Home at its root leaves the next one to the system.
    expect(nav.wouldConsumeBack()).toBe(false);

    nav.openAddress("/dashboard?tab=weekly");
    expect(dashboard.tabController.value).toBe(WEEKLY);
    nav.systemBack();
    expect(dashboard.tabController.value).toBe(HOME);
  });

  // An unknown tab is not found, index -1, and is raised to 0, which is Home. Screens are built
  // from left to right up to the first that gives null: "nowhere/your-entries" pushes none, while
  // "your-entries/nowhere" pushes one.
  it.each([
    ["an unknown tab", "/dashboard?tab=calendar", HOME, []],
    ["an unknown screen, and what follows it", "/dashboard?tab=profile&screen=nowhere/your-entries", PROFILE, []],
    ["screens up to an unknown one", "/dashboard?tab=profile&screen=your-entries/nowhere", PROFILE, ["your-entries"]],
  ])("%s: goes as far as the address names real places", (_case, address, tab, screens) => {
    const dashboard = namedDashboard();
    nav.openAddress(address);
    expect(dashboard.tabController.value).toBe(tab);
    expect(dashboard.tabs.screens(tab)).toHaveLength(screens.length);
  });

  it("a place named while the dashboard is built is gone to once its controller is there", () => {
    nav.offAllNamed("/dashboard");
    // No controller is there yet to restore the place, so the navigation has to keep it until
    // onInit registers the restoring handler; Daily is then selected by the time put returns.
    nav.openAddress("/dashboard?tab=daily");
    const dashboard = registry.put(new DashboardController(named));
    expect(dashboard.tabController.value).toBe(DAILY);
  });
});
