import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { WeeklyController } from "../controllers/weekly_controller";

/** The route "/weekly": its controller is built when the screen first asks for it. */
export class WeeklyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(WeeklyController, () => new WeeklyController());
  }
}
