import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The Profile tab's root screen, its code loaded when the tab is first shown. */
export const ProfileScreen = lazyScreen(() => import("./profile_view"), "ProfileView");
