import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** Your Entries as Profile pushes it, its code loaded with its first push. */
export const YourEntriesScreen = lazyScreen(() => import("./your_entries_view"), "YourEntriesView");
