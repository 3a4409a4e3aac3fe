import { lazy, type ComponentType } from "react";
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

/**
 * A screen whose code loads when its route is first shown: the first screen's code (the welcome
 * screen, or the dashboard's) comes without the screens it does not show.
 */
function lazyScreen<Name extends string>(load: () => Promise<Record<Name, ComponentType>>, name: Name) {
  return lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] }));
}

const DashboardView = lazyScreen(() => import("../modules/Dashboard/views/dashboard_view"), "DashboardView");
const DeletedAccountView = lazyScreen(() => import("../modules/DeletedAccount/views/deleted_account_view"), "DeletedAccountView");
const DontKnowView = lazyScreen(() => import("../modules/DontKnow/views/dont_know_view"), "DontKnowView");
const HomeView = lazyScreen(() => import("../modules/home/views/home_view"), "HomeView");
const MoodsView = lazyScreen(() => import("../modules/Moods/views/moods_view"), "MoodsView");
const ProfileView = lazyScreen(() => import("../modules/Profile/views/profile_view"), "ProfileView");
const SnapchatAuthView = lazyScreen(() => import("../modules/SnapchatAuth/views/snapchat_auth_view"), "SnapchatAuthView");
const StatsView = lazyScreen(() => import("../modules/Stats/views/stats_view"), "StatsView");
const SubmissionView = lazyScreen(() => import("../modules/Submission/views/submission_view"), "SubmissionView");
const SurveyView = lazyScreen(() => import("../modules/Survey/views/survey_view"), "SurveyView");
const TrackYourMoodView = lazyScreen(() => import("../modules/TrackYourMood/views/track_your_mood_view"), "TrackYourMoodView");
const WeeklyView = lazyScreen(() => import("../modules/Weekly/views/weekly_view"), "WeeklyView");

let table: readonly RouteDef[] | undefined;

/** Opened from an address only while a user is signed in: the screens that show or change a user's data. */
const signedIn = (route: RouteDef): RouteDef => ({ ...route, addressMiddlewares: [new SignedInMiddleware()] });

/** The named routes, in the app's order; built once, on first use. */
export const AppPages = {
  get routes(): readonly RouteDef[] {
    table ??= Object.freeze([
      signedIn({ name: "/home", page: () => <HomeView /> }),
      signedIn({ name: "/dashboard", page: () => <DashboardView /> }),
      { name: "/welcome", page: () => <WelcomeView /> },
      signedIn({ name: "/track-your-mood", page: () => <TrackYourMoodView />, binding: new TrackYourMoodBinding() }),
      signedIn({ name: "/moods", page: () => <MoodsView />, binding: new MoodsBinding() }),
      signedIn({ name: "/profile", page: () => <ProfileView />, binding: new ProfileBinding() }),
      signedIn({ name: "/dont-know", page: () => <DontKnowView />, binding: new DontKnowBinding() }),
      signedIn({ name: "/deleted-account", page: () => <DeletedAccountView />, binding: new DeletedAccountBinding() }),
      signedIn({ name: "/stats", page: () => <StatsView />, binding: new StatsBinding() }),
      { name: "/survey", page: () => <SurveyView />, binding: new SurveyBinding() },
      {
        name: "/submission",
        page: () => {
          registry.put(new SubmissionController());
          return <SubmissionView />;
        },
        binding: new SubmissionBinding(),
      },
      { name: "/middleware-page", page: () => <MiddlewarePageView />, middlewares: [new AuthMiddleware()] },
      { name: "/snapchat-auth", page: () => <SnapchatAuthView />, binding: new SnapchatAuthBinding() },
      signedIn({ name: "/weekly", page: () => <WeeklyView />, binding: new WeeklyBinding() }),
    ]);
    return table;
  },
};

export const INITIAL_ROUTE = "/middleware-page";
