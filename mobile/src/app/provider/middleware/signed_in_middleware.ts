import type { Middleware } from "../../core/navigation";
import { registry } from "../../core/registry";
import { AuthService } from "../services/auth_service";

/**
 * The guard of the routes that show or change a user's data, run when an address names one: it
 * lets the route through while "isLogin" reads "true", and shows the welcome screen otherwise, so
 * that a typed address or the browser's history never shows the last user's data after log-out.
 */
export class SignedInMiddleware implements Middleware {
  redirect(_route: string): string | null {
    return registry.find(AuthService).isLogin ? null : "/welcome";
  }
}
