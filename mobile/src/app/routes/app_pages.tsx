import type { RouteDef } from "../core/navigation";
import { registry } from "../core/registry";
import { DeletedAccountBinding } from "../modules/DeletedAccount/bindings/deleted_account_binding";
import { DeletedAccountView } from "../modules/DeletedAccount/views/deleted_account_view";
import { MiddlewarePageView } from "../modules/MiddlewarePage/views/middleware_page_view";
import { SnapchatAuthBinding } from "../modules/SnapchatAuth/bindings/snapchat_auth_binding";
import { SnapchatAuthView } from "../modules/SnapchatAuth/views/snapchat_auth_view";
import { SubmissionBinding } from "../modules/Submission/bindings/submission_binding";
import { SubmissionController } from "../modules/Submission/controllers/submission_controller";
import { SubmissionView } from "../modules/Submission/views/submission_view";
import { SurveyBinding } from "../modules/Survey/bindings/survey_binding";
import { SurveyView } from "../modules/Survey/views/survey_view";
import { WelcomeView } from "../modules/Welcome/views/welcome_view";
import { AuthMiddleware } from "../provider/middleware/auth_middleware";

let table: readonly RouteDef[] | undefined;

/** The named routes, in the app's order; built once, on first use. */
export const AppPages = {
  get routes(): readonly RouteDef[] {
    table ??= Object.freeze([
      { name: "/welcome", page: () => <WelcomeView /> },
      { name: "/deleted-account", page: () => <DeletedAccountView />, binding: new DeletedAccountBinding() },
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
    ]);
    return table;
  },
};

export const INITIAL_ROUTE = "/middleware-page";
