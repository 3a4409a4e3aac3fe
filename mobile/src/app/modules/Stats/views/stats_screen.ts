import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The Daily tab's root screen, its code loaded when the tab is first shown. */
export const StatsScreen = lazyScreen(() => import("./stats_view"), "StatsView");
