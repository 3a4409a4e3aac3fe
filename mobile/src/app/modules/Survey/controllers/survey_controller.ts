import { Controller } from "../../../core/controller";

/** The value of a choice list with nothing ticked. */
export const NONE_SELECTED = 20;

/** A tap on a row of a single-choice list: ticks that row alone, or unticks it when it was ticked. */
export function toggledIndex(current: number, row: number): number {
  return current === row ? NONE_SELECTED : row;
}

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
