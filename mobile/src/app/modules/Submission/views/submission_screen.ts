import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The confirmation after the survey as a tab pushes it, its code loaded with its first push. */
export const SubmissionScreen = lazyScreen(() => import("./submission_view"), "SubmissionView");
