import type { Middleware } from "../../core/navigation";
import { registry } from "../../core/registry";
import { AuthService } from "../services/auth_service";

/** The login gate of the initial route: the dashboard when signed in, else the welcome screen. */
export class AuthMiddleware implements Middleware {
  /** The screen the gate opens for a user signed in or not. */
  static firstRoute(signedIn: boolean): string {
    return signedIn ? "/dashboard" : "/welcome";
  }

  redirect(_route: string): string {
    return AuthMiddleware.firstRoute(registry.find(AuthService).isLogin);
  }
}
