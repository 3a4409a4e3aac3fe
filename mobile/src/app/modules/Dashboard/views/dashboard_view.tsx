/*
 * Draws the signed-in app as four panes over a tab bar, and translates between pushed screens and
 * their names in the address. The controller owns the selection and the stacks; the view
 * subscribes to both and sends tab taps back to it. The controller receives the name table from
 * here, so it can write an address or rebuild a stack from one without knowing any view. Panes and
 * pushed screens stay mounted while hidden, which is what keeps their state across tab changes.
 */
import { isValidElement, useState, useSyncExternalStore, type ComponentType, type ReactElement, type ReactNode } from "react";
import { NavContextReact, ScreenShownContext, useController, useRx } from "../../../core/hooks";
import { registry } from "../../../core/registry";
import { Utils } from "../../../../Widgets/Utils";
import { HomeView } from "../../home/views/home_view";
import { ProfileView } from "../../Profile/views/profile_view";
import { StatsView } from "../../Stats/views/stats_view";
import { WeeklyView } from "../../Weekly/views/weekly_view";
import { DailyReminderView } from "../../DailyReminder/views/daily_reminder_view";
import { DontKnowView } from "../../DontKnow/views/dont_know_view";
import { MoodsView } from "../../Moods/views/moods_view";
import { SubmissionController } from "../../Submission/controllers/submission_controller";
import { SubmissionView } from "../../Submission/views/submission_view";
import { SurveyView } from "../../Survey/views/survey_view";
import { TrackYourMoodView } from "../../TrackYourMood/views/track_your_mood_view";
import { isDayDate } from "../../../provider/sync/dayRecord";
import { DaySheetController } from "../../YourEntries/controllers/day_sheet_controller";
import { DaySheetView } from "../../YourEntries/views/day_sheet_view";
import { YourEntriesView } from "../../YourEntries/views/your_entries_view";
import { DashboardController, type PushedScreens } from "../controllers/dashboard_controller";
import "./dashboard_view.css";

/** The tabs' four root screens, newly made, in the tab bar's order; each finds the controller the dashboard registered. */
export function buildScreens(): ReactElement[] {
  // The order is binding: the position here is the tab's index in the controller's stacks and in
  // the bar.
  return [<HomeView />, <StatsView />, <WeeklyView />, <ProfileView />];
}

/** The screens the tabs push, by their names in the address; each builds as its opener builds it. */
const NAMED_SCREENS: readonly (readonly [string, ComponentType, () => ReactNode])[] = [
  ["track-your-mood", TrackYourMoodView, () => <TrackYourMoodView />],
  ["moods", MoodsView, () => <MoodsView />],
  ["dont-know", DontKnowView, () => <DontKnowView />],
  ["survey", SurveyView, () => <SurveyView />],
  [
    "submission",
    SubmissionView,
    () => {
      // Registered when the screen is built, not when the table is made, and before the view
      // exists, so the controller is there at its first draw.
      registry.put(new SubmissionController());
      return <SubmissionView />;
    },
  ],
  ["daily-reminder", DailyReminderView, () => <DailyReminderView />],
  ["your-entries", YourEntriesView, () => <YourEntriesView />],
];

/** A day's sheet is named by its date: "day-2026-12-20". */
const DAY_SHEET = /^day-(\d{4}-\d{2}-\d{2})$/;

function daySheetOf(name: string): ReactNode | null {
  // The pattern checks the shape alone: "day-2026-99-99" matches as well, so the captured date
  // still has to pass the checks below.
  const date = DAY_SHEET.exec(name)?.[1];
  // The order matters: canOpen is asked only about a string that isDayDate has accepted. Any other
  // name gives null, at which the controller stops restoring the address.
  return date !== undefined && isDayDate(date) && DaySheetController.canOpen(date) ? <DaySheetView date={date} /> : null;
}

const PUSHED_SCREENS: PushedScreens = {
  nameOf: (element) => {
    if (!isValidElement(element)) return null;
    // Day sheets share one type and differ by their date, so the name is put together from the
    // prop instead of looked up in the table.
    if (element.type === DaySheetView) return `day-${(element.props as { date: string }).date}`;
    // Types are compared by identity; one that is not in the table gives null, and the address
    // ends before that screen.
    return NAMED_SCREENS.find(([, type]) => type === element.type)?.[0] ?? null;
  },
  // The table goes first. For "day-2026-12-20" it has no entry, the optional call is skipped, and
  // the name is tried as a day sheet.
  build: (name) => NAMED_SCREENS.find(([each]) => each === name)?.[2]() ?? daySheetOf(name),
};

/**
 * The whole signed-in app: four tab panes above the tab bar; each pane shows the top of its stack.
 * A pane's root screen is drawn from the first time its tab is shown on, so that the start draws
 * the Home tab alone.
 */
export function DashboardView() {
  const controller = useController(() => new DashboardController(PUSHED_SCREENS));
  const selected = useRx(controller.tabController);
  const { tabs } = controller;
  // The stacks change in place, so React is given a version to compare; without this subscription
  // a push or pop that leaves the selection alone would not redraw the panes.
  useSyncExternalStore(tabs.subscribe, tabs.getVersion);
  // Starts from the tab selected at the first draw, which need not be Home: an address naming
  // Daily has already been restored by then, and the set begins as {1}.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // Setting state while rendering makes React render again at once, before the children; the check
  // ends the loop. From {0}, selecting Weekly gives {0, 2}. The set has to be a new one, since
  // React ignores an update to the same object.
  if (!shown.has(selected)) setShown(new Set([...shown, selected]));
  const items = controller.navBarsItems();
  // Making an element mounts nothing, so the roots of tabs not yet shown cost no drawing until
  // they are placed in the page.
  const screens = buildScreens();

  return (
    <div className="dashboard">
      <div className="dashboard-panes">
        {screens.map((root, i) => {
          // With two screens pushed, the root and the screen at 0 are hidden and the one at 1
          // shows. Each is keyed by its own key, so popping the top leaves the state of those
          // below intact.
          const stack = tabs.screens(i);
          const isSelected = i === selected;
          return (
            <section
              key={i}
              id={`dashboard-pane-${i}`}
              role="tabpanel"
              aria-labelledby={`dashboard-tab-${i}`}
              aria-hidden={isSelected ? undefined : true}
              inert={!isSelected}
              className={isSelected ? "dashboard-pane selected" : "dashboard-pane"}
            >
              <NavContextReact.Provider value={tabs.context(i)}>
                <ScreenShownContext.Provider value={isSelected}>
                  <div className="dashboard-screen" hidden={stack.length > 0}>
                    {shown.has(i) ? root : null}
                  </div>
                  {stack.map((screen, j) => (
                    <div key={screen.key} className="dashboard-screen pushed" hidden={j !== stack.length - 1}>
                      {screen.element}
                    </div>
                  ))}
                </ScreenShownContext.Provider>
              </NavContextReact.Provider>
            </section>
          );
        })}
      </div>
      <nav className="dashboard-bar">
        <div role="tablist" aria-label="Sections" className="dashboard-tablist">
          {items.map((item, i) => {
            // The ids built from this index must match those in the panes above: the tab names the
            // pane it controls, and the pane names the tab that labels it.
            const isSelected = i === selected;
            return (
              <button
                key={item.title}
                type="button"
                role="tab"
                id={`dashboard-tab-${i}`}
                aria-controls={`dashboard-pane-${i}`}
                aria-selected={isSelected}
                aria-label={item.title}
                className={isSelected ? "dashboard-tab selected" : "dashboard-tab"}
                onClick={() => controller.onTabTap(i)}
              >
                <span className="dashboard-tab-icon">{Utils.iconMethod(item.icon, 2)}</span>
                <span className="dashboard-tab-title" aria-hidden="true">
                  {item.title}
                </span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
