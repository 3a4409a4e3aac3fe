import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { ProfileController } from "../controllers/profile_controller";

/** The route "/profile": its controller is built when the screen first asks for it. */
export class ProfileBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(ProfileController, () => new ProfileController());
  }
}
