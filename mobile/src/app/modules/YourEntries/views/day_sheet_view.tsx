/*
 * Draws a form for one day's entry whose values live in a DaySheetController, not in React state.
 * The three fields subscribe to the controller's values with useRx and send clicks and typing back
 * through its methods, so what is drawn follows the controller. Whether the note is acceptable and
 * whether "Save" may be pressed are asked of the controller on each draw. The form waits until the
 * load has settled whether the day is logged, and the sheet closes after a save or a delete only
 * if the controller answers true.
 */
import { useEffect, useId, useState } from "react";
import { useNavContext, useRx } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { useLeave } from "../../TrackYourMood/views/use_leave";
import { DAY_MOODS, DaySheetController, noteCounter } from "../controllers/day_sheet_controller";
import { MoodIcon } from "./mood_label";
import "./day_sheet_view.css";

/**
 * The index runs from 0 to 9, so adding 1 gives the numbers 1 to 10.
 */
const SCALE = Array.from({ length: 10 }, (_, i) => i + 1);

function ScaleChoice({ controller }: { controller: DaySheetController }) {
  const scale = useRx(controller.scale);
  return (
    <fieldset className="day-choice">
      <legend>{LabelText.normalText(18, "Scale")}</legend>
      <div className="day-scale" role="group" aria-label="Feeling scale, 1 sad to 10 happy">
        {SCALE.map((n) => (
          <button key={n} type="button" className={scale === n ? "day-number selected" : "day-number"} aria-pressed={scale === n} onClick={() => controller.chooseScale(n)}>
            <span className="day-number-mark">{n}</span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

function MoodChoice({ controller }: { controller: DaySheetController }) {
  const mood = useRx(controller.mood);
  return (
    <fieldset className="day-choice">
      <legend>{LabelText.normalText(18, "Mood")}</legend>
      <div className="day-moods" role="group" aria-label="Mood words">
        {DAY_MOODS.map((word) => (
          <button key={word} type="button" className={mood === word ? "day-mood selected" : "day-mood"} aria-pressed={mood === word} onClick={() => controller.chooseMood(word)}>
            <MoodIcon mood={word} />
            <span>{word}</span>
          </button>
        ))}
      </div>
    </fieldset>
  );
}

function NoteField({ controller }: { controller: DaySheetController }) {
  const note = useRx(controller.note);
  // Generated ids tie the label, the problem and the counter to this field without clashing with
  // others on the page. In aria-describedby the problem comes before the counter, an order the
  // sheet's test relies on.
  const [fieldId, problemId, counterId] = [useId(), useId(), useId()];
  // A plain call, not a subscription: it is worked out afresh because useRx above redraws the
  // field when the note changes. Undefined means that the note is acceptable. The field shows the
  // controller's text even when there is a problem, so a note of 2,001 characters stays there to
  // be shortened.
  const problem = controller.noteProblem();
  const counter = noteCounter(note);
  return (
    <div className="day-note">
      <label htmlFor={fieldId}>{LabelText.normalText(18, "Note", { textAlign: "left" })}</label>
      <textarea
        id={fieldId}
        className="kit-field day-note-field"
        rows={5}
        value={note}
        aria-invalid={problem !== undefined}
        aria-describedby={`${problemId} ${counterId}`}
        onChange={(event) => controller.setNote(event.target.value)}
      />
      <p id={problemId} className="day-note-problem" role="alert">
        {problem ?? ""}
      </p>
      <p id={counterId} className="day-note-counter" aria-live="polite">
        {counter ?? ""}
      </p>
    </div>
  );
}

/**
 * One day of the history, pushed on the Profile tab from Your Entries: its scale, word and note to
 * change or delete, or, for a day not logged, to add. `date` is "yyyy-MM-dd".
 */
export function DaySheetView({ date }: { date: string }) {
  // The initialiser runs once per mounted sheet, so the choices made survive redraws. A different
  // `date` given to the same mounted sheet would not make a new controller.
  const [controller] = useState(() => new DaySheetController(date));
  const context = useNavContext();
  // `void` drops the promise, because React takes whatever an effect returns as its clean-up
  // function.
  useEffect(() => void controller.load(), [controller]);
  useLeave(controller, () => controller.onClose());
  // Three states matter here: undefined draws no form, false adds the "Add an entry" heading and
  // leaves out Delete, and true shows Delete.
  const logged = useRx(controller.logged);
  // This problem belongs to the whole sheet and is drawn outside the `logged` condition, so it can
  // show even when there is no form. What is wrong with the note itself appears under its field
  // instead.
  const problem = useRx(controller.problem);
  // Redraws "Save" as the choices and the note change.
  useRx(controller.scale);
  useRx(controller.mood);
  useRx(controller.note);
  // Shared by save and delete. An answer of false leaves the sheet open with its choices and note
  // as they were.
  const closeWhenDone = (done: boolean) => {
    if (done) context.pop();
  };

  return (
    <div className="kit-pushed-screen" data-screen="day-sheet">
      {CoustomAppbar.appbar()}
      <main className="kit-screen-body day-body">
        {LabelText.headingText(30, controller.title, primaryDark)}
        {logged === false && <h3 className="day-add-heading">Add an entry for this day</h3>}
        {logged !== undefined && (
          <>
            <ScaleChoice controller={controller} />
            <MoodChoice controller={controller} />
            <NoteField controller={controller} />
            {Button.primaryElevatedButton({ onTap: () => void controller.save().then(closeWhenDone), height: 45, width: 250, text: "Save", disabled: !controller.canSave() })}
            {logged &&
              Button.primaryElevatedButton({
                // Removal starts only from the callback handed to the dialog, so answering "No"
                // leaves the day alone. The question is asked of the controller at the moment of
                // the tap.
                onTap: () => LoadingDialog.delete(controller.deleteQuestion(), () => void controller.remove().then(closeWhenDone)),
                height: 45,
                width: 250,
                text: "Delete this day's entry",
                borderColor: primaryDark,
              })}
          </>
        )}
        <p className="day-problem" role="alert">
          {problem ?? ""}
        </p>
      </main>
    </div>
  );
}
