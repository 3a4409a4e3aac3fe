import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The Weekly tab's root screen, its code loaded when the tab is first shown. */
export const WeeklyScreen = lazyScreen(() => import("./weekly_view"), "WeeklyView");
