import type { Middleware } from "../../core/navigation";
import { registry } from "../../core/registry";
import { AuthService } from "../services/auth_service";

/** The login gate of the initial route: the dashboard when signed in, else the welcome screen. */
export class AuthMiddleware implements Middleware {
  redirect(_route: string): string {
    return registry.find(AuthService).isLogin ? "/dashboard" : "/welcome";
  }
}
