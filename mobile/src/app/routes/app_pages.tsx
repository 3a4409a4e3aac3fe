/*
 * Holds the app's route table, which ties each name to a page builder and, where needed, a binding
 * and guards. Most pages go through `lazyPage`, so their code loads apart from the first screen's;
 * the welcome screen and the gate are imported directly and can draw without a further load. The
 * table is built at the first read of `AppPages.routes` and shared from then on. `AppPages.load`
 * looks a page up in that same table, so code loaded ahead of time is the code the route's build
 * later draws.
 */
import type { RouteDef } from "../core/navigation";
import { registry } from "../core/registry";
import { DeletedAccountBinding } from "../modules/DeletedAccount/bindings/deleted_account_binding";
import { DontKnowBinding } from "../modules/DontKnow/bindings/dont_know_binding";
import { MiddlewarePageView } from "../modules/MiddlewarePage/views/middleware_page_view";
import { MoodsBinding } from "../modules/Moods/bindings/moods_binding";
import { ProfileBinding } from "../modules/Profile/bindings/profile_binding";
import { SnapchatAuthBinding } from "../modules/SnapchatAuth/bindings/snapchat_auth_binding";
import { StatsBinding } from "../modules/Stats/bindings/stats_binding";
import { SubmissionBinding } from "../modules/Submission/bindings/submission_binding";
import { SubmissionController } from "../modules/Submission/controllers/submission_controller";
import { SurveyBinding } from "../modules/Survey/bindings/survey_binding";
import { TrackYourMoodBinding } from "../modules/TrackYourMood/bindings/track_your_mood_binding";
import { WeeklyBinding } from "../modules/Weekly/bindings/weekly_binding";
import { WelcomeView } from "../modules/Welcome/views/welcome_view";
import { AuthMiddleware } from "../provider/middleware/auth_middleware";
import { SignedInMiddleware } from "../provider/middleware/signed_in_middleware";
import { AccountDeletedMiddleware } from "../provider/middleware/account_deleted_middleware";
import { isLazyPage, lazyPage } from "./lazy_page";

/**
 * These pages are made once, at module level, because each one keeps its loaded component and its
 * load under way in a closure; a page made again would forget code that had already come in. The
 * `import()` runs only when the page is built or loaded ahead. The second argument names the
 * module's export to draw.
 */
const dashboardPage = lazyPage(() => import("../modules/Dashboard/views/dashboard_view"), "DashboardView");
const deletedAccountPage = lazyPage(() => import("../modules/DeletedAccount/views/deleted_account_view"), "DeletedAccountView");
const dontKnowPage = lazyPage(() => import("../modules/DontKnow/views/dont_know_view"), "DontKnowView");
const homePage = lazyPage(() => import("../modules/home/views/home_view"), "HomeView");
const moodsPage = lazyPage(() => import("../modules/Moods/views/moods_view"), "MoodsView");
const profilePage = lazyPage(() => import("../modules/Profile/views/profile_view"), "ProfileView");
const snapchatAuthPage = lazyPage(() => import("../modules/SnapchatAuth/views/snapchat_auth_view"), "SnapchatAuthView");
const statsPage = lazyPage(() => import("../modules/Stats/views/stats_view"), "StatsView");
const submissionPage = lazyPage(() => import("../modules/Submission/views/submission_view"), "SubmissionView");
const surveyPage = lazyPage(() => import("../modules/Survey/views/survey_view"), "SurveyView");
const trackYourMoodPage = lazyPage(() => import("../modules/TrackYourMood/views/track_your_mood_view"), "TrackYourMoodView");
const weeklyPage = lazyPage(() => import("../modules/Weekly/views/weekly_view"), "WeeklyView");

/**
 * Undefined until `routes` is first read, so that importing this module creates no bindings and no
 * middlewares.
 */
let table: readonly RouteDef[] | undefined;

/** Opened from an address only while a user is signed in: the screens that show or change a user's data. */
const signedIn = (route: RouteDef): RouteDef => ({ ...route, addressMiddlewares: [new SignedInMiddleware()] });

/** The named routes, in the app's order; built once, on first use. */
export const AppPages = {
  /**
   * Loads the code of the named route's screen where it loads apart from the first screen's; resolves
   * once it is in or its load has failed, at once for every other route.
   */
  async load(name: string | null): Promise<void> {
    // A null or unknown name finds no route and leaves `page` undefined, so the call resolves
    // without doing anything.
    const page = this.routes.find((route) => route.name === name)?.page;
    // A lazy page's `load` resolves even when the code does not come in, so a caller can await
    // this without handling a failure; the screen's own draw shows it. "/submission" wraps its
    // lazy page in a plain function without `load`, so its code starts loading only at its build.
    if (page && isLazyPage(page)) await page.load();
  },

  get routes(): readonly RouteDef[] {
    // `??=` evaluates the array only while `table` is undefined, so later readers get the same
    // bindings and middlewares. The freeze covers the array itself, not the route objects in it.
    table ??= Object.freeze([
      signedIn({ name: "/home", page: homePage }),
      signedIn({ name: "/dashboard", page: dashboardPage }),
      { name: "/welcome", page: () => <WelcomeView /> },
      signedIn({ name: "/track-your-mood", page: trackYourMoodPage, binding: new TrackYourMoodBinding() }),
      signedIn({ name: "/moods", page: moodsPage, binding: new MoodsBinding() }),
      signedIn({ name: "/profile", page: profilePage, binding: new ProfileBinding() }),
      signedIn({ name: "/dont-know", page: dontKnowPage, binding: new DontKnowBinding() }),
      // Never opened from an address: the dashboard shows instead while signed in, the welcome screen otherwise.
      { name: "/deleted-account", page: deletedAccountPage, binding: new DeletedAccountBinding(), addressMiddlewares: [new AccountDeletedMiddleware()] },
      signedIn({ name: "/stats", page: statsPage, binding: new StatsBinding() }),
      { name: "/survey", page: surveyPage, binding: new SurveyBinding() },
      {
        name: "/submission",
        // The controller goes into the registry before the lazy page is built, so it is there by
        // the time the screen draws.
        page: () => {
          registry.put(new SubmissionController());
          return submissionPage();
        },
        binding: new SubmissionBinding(),
      },
      { name: "/middleware-page", page: () => <MiddlewarePageView />, middlewares: [new AuthMiddleware()] },
      { name: "/snapchat-auth", page: snapchatAuthPage, binding: new SnapchatAuthBinding() },
      signedIn({ name: "/weekly", page: weeklyPage, binding: new WeeklyBinding() }),
    ]);
    return table;
  },
};

/**
 * Must stay equal to the name of the table's route that carries `AuthMiddleware`, which picks the
 * screen the user lands on.
 */
export const INITIAL_ROUTE = "/middleware-page";
