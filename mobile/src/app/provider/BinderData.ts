import type { Binding } from "../core/navigation";
import { registry } from "../core/registry";
import { ConnectorControl } from "../controller/ConnectorControl";
import { MainController } from "../controller/MainController";
import { BackupSync } from "./sync/BackupSync";
import { UploadOutbox } from "./UploadOutbox";

/** The initial bindings: the app's permanent controllers, the outbox that resends mood uploads, and the backup's sync. */
export class BinderData implements Binding {
  dependencies(): void {
    registry.put(new ConnectorControl(), { permanent: true });
    registry.put(new MainController(), { permanent: true });
    registry.put(new UploadOutbox(), { permanent: true });
    registry.put(new BackupSync(), { permanent: true });
  }
}
