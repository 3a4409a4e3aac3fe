import { lazyScreen } from "../../../../Widgets/LazyScreen";

/** The reminder's settings as Profile pushes them, their code loaded with the first push. */
export const DailyReminderScreen = lazyScreen(() => import("./daily_reminder_view"), "DailyReminderView");
