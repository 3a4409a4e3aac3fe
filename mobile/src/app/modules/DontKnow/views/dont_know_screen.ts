import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The don't-know screen as a tab pushes it, its code loaded with its first push. */
export const DontKnowScreen = lazyScreen(() => import("./dont_know_view"), "DontKnowView");
