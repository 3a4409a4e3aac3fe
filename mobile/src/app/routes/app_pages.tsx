import type { RouteDef } from "../core/navigation";
import { registry } from "../core/registry";
import { DashboardView } from "../modules/Dashboard/views/dashboard_view";
import { DeletedAccountBinding } from "../modules/DeletedAccount/bindings/deleted_account_binding";
import { DeletedAccountView } from "../modules/DeletedAccount/views/deleted_account_view";
import { DontKnowBinding } from "../modules/DontKnow/bindings/dont_know_binding";
import { DontKnowView } from "../modules/DontKnow/views/dont_know_view";
import { HomeView } from "../modules/home/views/home_view";
import { MiddlewarePageView } from "../modules/MiddlewarePage/views/middleware_page_view";
import { MoodsBinding } from "../modules/Moods/bindings/moods_binding";
import { MoodsView } from "../modules/Moods/views/moods_view";
import { ProfileBinding } from "../modules/Profile/bindings/profile_binding";
import { ProfileView } from "../modules/Profile/views/profile_view";
import { SnapchatAuthBinding } from "../modules/SnapchatAuth/bindings/snapchat_auth_binding";
import { SnapchatAuthView } from "../modules/SnapchatAuth/views/snapchat_auth_view";
import { StatsBinding } from "../modules/Stats/bindings/stats_binding";
import { StatsView } from "../modules/Stats/views/stats_view";
import { SubmissionBinding } from "../modules/Submission/bindings/submission_binding";
import { SubmissionController } from "../modules/Submission/controllers/submission_controller";
import { SubmissionView } from "../modules/Submission/views/submission_view";
import { SurveyBinding } from "../modules/Survey/bindings/survey_binding";
import { SurveyView } from "../modules/Survey/views/survey_view";
import { TrackYourMoodBinding } from "../modules/TrackYourMood/bindings/track_your_mood_binding";
import { TrackYourMoodView } from "../modules/TrackYourMood/views/track_your_mood_view";
import { WeeklyBinding } from "../modules/Weekly/bindings/weekly_binding";
import { WeeklyView } from "../modules/Weekly/views/weekly_view";
import { WelcomeView } from "../modules/Welcome/views/welcome_view";
import { AuthMiddleware } from "../provider/middleware/auth_middleware";
import { SignedInMiddleware } from "../provider/middleware/signed_in_middleware";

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
