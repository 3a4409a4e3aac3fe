import { Controller } from "../../../core/controller";
import { nav } from "../../../core/navigation";
import { TabStacks } from "../../../core/tabs";

export const HOME_TAB = 0;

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

/** The four tabs, each with its own stack; owns the selection and the system-back rule. Its screen builds the tabs' root screens. */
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
