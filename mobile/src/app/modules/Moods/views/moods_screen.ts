import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The guidance screen as a tab pushes it, its code loaded with its first push. */
export const MoodsScreen = lazyScreen(() => import("./moods_view"), "MoodsView");
