import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { SubmissionController } from "../controllers/submission_controller";

export class SubmissionBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SubmissionController, () => new SubmissionController());
  }
}
