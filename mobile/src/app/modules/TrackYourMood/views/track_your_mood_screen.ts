import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The mood tracker as a tab pushes it, its code loaded with its first push. */
export const TrackYourMoodScreen = lazyScreen(() => import("./track_your_mood_view"), "TrackYourMoodView");
