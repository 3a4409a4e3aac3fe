import { Fragment, useId } from "react";
import { useController, useNavContext, useRx } from "../../../core/hooks";
import { registry } from "../../../core/registry";
import type { Rx } from "../../../core/rx";
import { primaryDark } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { SubmissionController } from "../../Submission/controllers/submission_controller";
import { SubmissionScreen } from "../../Submission/views/submission_screen";
import { toggledIndex } from "../../../core/selection";
import { SurveyController } from "../controllers/survey_controller";

/** The route's binding, loaded with the screen (the route table names it). */
export { SurveyBinding } from "../bindings/survey_binding";

// Short enough that all seven options fit their 220-unit region and all three answers their 100.
// Full-width rows of 31 stay above the 24-px minimum target and never overlap; the accessibility
// scan allows them below 44 for this reason.
const ROW_HEIGHT = 31;

interface ChoiceListProps {
  question: string;
  choices: readonly string[];
  selected: Rx<number>;
  height: number;
}

/** A question and its single-choice list, in a region of fixed height that scrolls when full. */
function ChoiceList({ question, choices, selected, height }: ChoiceListProps) {
  const ticked = useRx(selected);
  const headingId = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div id={headingId}>{LabelText.headingText(28, question, primaryDark, { maxLine: 2 })}</div>
      <div role="group" aria-labelledby={headingId} style={{ height, overflowY: "auto" }}>
        {choices.map((choice, row) => (
          <Fragment key={choice}>
            {Utils.checkBoxRow({
              checked: ticked === row,
              label: choice,
              fontSize: 18,
              height: ROW_HEIGHT,
              onTap: () => (selected.value = toggledIndex(selected.value, row)),
            })}
          </Fragment>
        ))}
      </div>
    </div>
  );
}

export function SurveyView() {
  const controller = useController(() => new SurveyController());
  const context = useNavContext();
  const submit = () => {
    registry.put(new SubmissionController());
    context.push(<SubmissionScreen />);
  };
  return (
    <>
      {CoustomAppbar.appbar()}
      <main data-screen="survey" style={{ display: "flex", flexDirection: "column", gap: 20, padding: "12px 20px 24px" }}>
        <ChoiceList question="What Did You do to Feel Better?" choices={controller.options} selected={controller.selectedOptionIndex} height={220} />
        <ChoiceList question="Did it Work?" choices={controller.answers} selected={controller.selectedAnswerIndex} height={100} />
        {Button.primaryElevatedButton({ onTap: submit, height: 50, text: "Submit" })}
      </main>
    </>
  );
}
