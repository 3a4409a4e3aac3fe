import type { ReactNode } from "react";
import { Controller } from "../../../core/controller";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { TabStacks } from "../../../core/tabs";
import { show } from "../../../core/log";
import { startUploadOutbox } from "../../../provider/UploadOutbox";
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

/** Each tab's name in the address ("/dashboard?tab=daily"), in the tab bar's order. */
const TAB_NAMES: readonly string[] = Object.freeze(ITEMS.map((item) => item.title.toLowerCase()));

/** The screens a tab may hold above its root, by the names the address gives them. */
export interface PushedScreens {
  /** The name of a screen shown; null for one the address cannot name. */
  nameOf(element: ReactNode): string | null;
  /** A new screen of the name; null for a name that is none. */
  build(name: string): ReactNode | null;
}

const NO_SCREENS: PushedScreens = { nameOf: () => null, build: () => null };

/**
 * The four tabs, each with its own stack; owns the selection and the system-back rule. It brings
 * the four tabs' controllers to life with itself, while its screen draws a tab's root screen only
 * once the tab is first shown.
 */
export class DashboardController extends Controller {
  /** The selected tab's index. */
  readonly tabController = this.rx(HOME_TAB);
  readonly tabs = new TabStacks(ITEMS.length);

  /** `screens` names what the tabs' stacks hold in the address; without it the address names the tab alone. */
  constructor(private readonly screens: PushedScreens = NO_SCREENS) {
    super();
  }

  override onInit(): void {
    // The signed-in app's outbox and the backup's sync: each starts its work at once, and stays for the run.
    startUploadOutbox();
    // The sync's ciphers and merge load after the first screen; a dashboard closed meanwhile starts nothing.
    this.background(
      import("../../../provider/sync/BackupSync").then(({ startBackupSync }) => {
        if (!this.isClosed) startBackupSync();
      }),
      (error) => `The backup's sync could not start: ${show(error)}`,
    );
    // The address names the selected tab and the screens pushed on it: a reload comes back to them.
    this.onCloseDo(nav.describeAddressWhileCurrent({ address: () => this.address(), restore: (params) => this.restore(params) }));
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

  /** "tab=profile&screen=your-entries": the selected tab, and the screens on its stack, bottom first, as far as they have names. */
  address(): string {
    const selected = this.tabController.value;
    const names: string[] = [];
    for (const screen of this.tabs.screens(selected)) {
      const name = this.screens.nameOf(screen.element);
      if (name === null) break;
      names.push(name);
    }
    const params = new URLSearchParams({ tab: TAB_NAMES[selected] ?? TAB_NAMES[HOME_TAB]! });
    if (names.length > 0) params.set("screen", names.join("/"));
    return params.toString().replaceAll("%2F", "/");
  }

  /**
   * Goes to the place an address names: its tab (Home for a name that is none) with the named
   * screens on it, as far as they are screens; the tab's own stack is replaced, the others stay.
   */
  restore(params: URLSearchParams): void {
    const tab = Math.max(0, TAB_NAMES.indexOf(params.get("tab") ?? ""));
    this.tabs.popToRoot(tab);
    for (const name of (params.get("screen") ?? "").split("/").filter((name) => name !== "")) {
      const screen = this.screens.build(name);
      if (screen === null) break;
      this.tabs.push(tab, screen);
    }
    this.tabController.value = tab;
  }

  handleBack(): void {
    const selected = this.tabController.value;
    if (this.tabs.canPop(selected)) this.tabs.pop(selected);
    else this.tabController.value = HOME_TAB;
  }
}
