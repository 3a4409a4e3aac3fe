import type { Binding } from "../core/navigation";
import { registry } from "../core/registry";
import { ConnectorControl } from "../controller/ConnectorControl";
import { MainController } from "../controller/MainController";

/** The initial bindings: the app's permanent controllers (the outbox of mood uploads starts with the dashboard). */
export class BinderData implements Binding {
  dependencies(): void {
    registry.put(new ConnectorControl(), { permanent: true });
    registry.put(new MainController(), { permanent: true });
  }
}
