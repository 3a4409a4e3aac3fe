import type { Middleware } from "../../core/navigation";
import { registry } from "../../core/registry";
import { AuthService } from "../services/auth_service";

/**
 * The guard of the account-deleted screen, run when an address names it: the screen follows a
 * deletion only, never an address. Signed in, the address shows the dashboard, so that no typed
 * address tells a signed-in user that the account is gone; signed out, the welcome screen.
 */
export class AccountDeletedMiddleware implements Middleware {
  redirect(_route: string): string | null {
    return registry.find(AuthService).isLogin ? "/dashboard" : "/welcome";
  }
}
