import type { Binding } from "../core/navigation";
import { registry } from "../core/registry";
import { ConnectorControl } from "../controller/ConnectorControl";
import { MainController } from "../controller/MainController";
import { UploadOutbox } from "./UploadOutbox";

/** The initial bindings: the app's permanent controllers, and the outbox that resends mood uploads. */
export class BinderData implements Binding {
  dependencies(): void {
    registry.put(new ConnectorControl(), { permanent: true });
    registry.put(new MainController(), { permanent: true });
    registry.put(new UploadOutbox(), { permanent: true });
  }
}
