import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { StatsController } from "../controllers/stats_controller";

/** The route "/stats": its controller is built when the screen first asks for it. */
export class StatsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(StatsController, () => new StatsController());
  }
}
