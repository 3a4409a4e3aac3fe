import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { SnapchatAuthController } from "../controllers/snapchat_auth_controller";

export class SnapchatAuthBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SnapchatAuthController, () => new SnapchatAuthController());
  }
}
