import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** A day's sheet as Your Entries pushes it (or the address names it), its code loaded with its first push. */
export const DaySheetScreen = lazyScreen<"DaySheetView", { date: string }>(() => import("./day_sheet_view"), "DaySheetView");
