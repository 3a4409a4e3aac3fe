import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { DeletedAccountController } from "../controllers/deleted_account_controller";

export class DeletedAccountBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(DeletedAccountController, () => new DeletedAccountController());
  }
}
