import { Controller } from "../../../core/controller";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { TabStacks } from "../../../core/tabs";
import { HomeController } from "../../home/controllers/home_controller";
import { ProfileController } from "../../Profile/controllers/profile_controller";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { WeeklyController } from "../../Weekly/controllers/weekly_controller";

const HOME_TAB = 0;

export interface NavBarItem {
  title: string;
  icon: string;
}

const ITEMS: readonly NavBarItem[] = Object.freeze([
  { title: "Home", icon: "assets/icons/home.png" },
  { title: "Daily", icon: "assets/icons/daily.png" },
  { title: "Weekly", icon: "assets/icons/status.png" },
  { title: "Profile", icon: "assets/icons/profile.png" },
]);

/**
 * The four tabs, each with its own stack; owns the selection and the system-back rule. It brings
 * the four tabs' controllers to life with itself, while its screen draws a tab's root screen only
 * once the tab is first shown.
 */
export class DashboardController extends Controller {
  /** The selected tab's index. */
  readonly tabController = this.rx(HOME_TAB);
  readonly tabs = new TabStacks(ITEMS.length);

  override onInit(): void {
    // The dashboard is the current route while its screen first builds this controller.
    this.onCloseDo(nav.handleBackWhileCurrent({ wouldConsume: () => this.wouldConsumeBack(), handle: () => this.handleBack() }));
    // The browser-history mirror must hear of every change to what a back press would do.
    this.onCloseDo(this.tabs.subscribe(() => nav.backStateChanged()));
    this.onCloseDo(this.tabController.subscribe(() => nav.backStateChanged()));
    // Every tab's controller lives from the start: the home tab's first load, the statistics the
    // home tab reads and the profile it greets by name do not wait for their tabs to be shown.
    // They belong to the dashboard's route, like the dashboard itself; one registered already is kept.
    registry.put(new HomeController());
    registry.put(new StatsController());
    registry.put(new WeeklyController());
    registry.put(new ProfileController());
  }

  navBarsItems(): readonly NavBarItem[] {
    return ITEMS;
  }

  /** A tap on a tab item: the selected tab goes back to its root, another one is selected. */
  onTabTap(index: number): void {
    if (index === this.tabController.value) this.tabs.popToRoot(index);
    this.tabController.value = index;
  }

  /** Home at its root leaves the press to the system (the app closes); anything else is the dashboard's. */
  wouldConsumeBack(): boolean {
    const selected = this.tabController.value;
    return !(selected === HOME_TAB && !this.tabs.canPop(HOME_TAB));
  }

  handleBack(): void {
    const selected = this.tabController.value;
    if (this.tabs.canPop(selected)) this.tabs.pop(selected);
    else this.tabController.value = HOME_TAB;
  }
}
