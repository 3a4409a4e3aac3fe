import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The survey as a tab holds it, its code loaded with its first draw. */
export const SurveyScreen = lazyScreen(() => import("./survey_view"), "SurveyView");
