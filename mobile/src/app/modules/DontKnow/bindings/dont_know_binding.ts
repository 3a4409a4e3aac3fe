import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { DontKnowController } from "../controllers/dont_know_controller";

export class DontKnowBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DontKnowController, () => new DontKnowController());
  }
}
