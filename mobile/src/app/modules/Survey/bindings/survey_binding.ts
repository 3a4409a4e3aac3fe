import type { Binding } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { SurveyController } from "../controllers/survey_controller";

export class SurveyBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(SurveyController, () => new SurveyController());
  }
}
