import { Controller } from "../../../core/controller";
import { NONE_SELECTED } from "../../../core/selection";

/** The survey's answers; they live only here, nothing stores or sends them. */
export class SurveyController extends Controller {
  readonly selectedOptionIndex = this.rx(NONE_SELECTED);
  readonly selectedAnswerIndex = this.rx(NONE_SELECTED);
  readonly options: readonly string[] = [
    "Meditate",
    "Do what you love",
    "Doodle",
    "Talk to a trusted person",
    "Journal",
    "Listen to music",
    "Other",
  ];
  readonly answers: readonly string[] = ["Yes", "No", "Somewhat"];
}
