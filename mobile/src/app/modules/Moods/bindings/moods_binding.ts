import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { MoodsController } from "../controllers/moods_controller";

export class MoodsBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(MoodsController, () => new MoodsController());
  }
}
