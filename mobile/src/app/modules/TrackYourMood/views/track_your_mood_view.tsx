/*
 * Draws the mood tracker as two steps over one controller: a scale from 1 to 10, then a choice of
 * one word. The step components read the controller's values and hand taps back to it, so the
 * selection and the step outlast a remount. When isMoodStep turns true the words replace the
 * scale. A word or "I Don't Know" yields a promise of the next screen, which openAfterLogging
 * pushes on the surrounding stack. Once the screen is gone for good, useLeave calls the
 * controller's leave.
 */
import { Fragment } from "react";
import { useController, useNavContext, useRebuild, useRx } from "../../../core/hooks";
import type { NavContext } from "../../../core/navigation";
import { I_DONT_KNOW } from "../../../provider/moods";
import { primaryDark } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { MOOD_GRID_UPDATE, TrackYourMoodController } from "../controllers/track_your_mood_controller";
import { openAfterLogging } from "./after_logging";
import { useLeave } from "./use_leave";
import "./track_your_mood.css";

/** The route's binding, loaded with the screen (the route table names it). */
export { TrackYourMoodBinding } from "../bindings/track_your_mood_binding";


/**
 * Positions 0 to 9, not the numbers shown: the button "7" has position 6 and calls tapScale(6).
 */
const SCALE = Array.from({ length: 10 }, (_, position) => position);

function ScaleStep({ controller }: { controller: TrackYourMoodController }) {
  const selected = useRx(controller.selectedScaleIndex);
  return (
    <section className="tracker-step">
      {LabelText.normalText(22, "On a scale of 1 to 10, how are you feeling today?", { maxLine: 3 })}
      <div className="tracker-scale" role="group" aria-label="Feeling scale, 1 sad to 10 happy">
        {SCALE.map((position) => (
          <button
            key={position}
            type="button"
            aria-pressed={selected === position}
            className={selected === position ? "tracker-number selected" : "tracker-number"}
            onClick={() => controller.tapScale(position)}
          >
            {position + 1}
          </button>
        ))}
      </div>
      <div className="tracker-scale-ends">
        {Utils.iconMethod("assets/icons/sad.png", 1)}
        {Utils.iconMethod("assets/icons/happy.png", 1)}
      </div>
    </section>
  );
}

/**
 * Needs both subscriptions: moodLabels() is a plain call here, so the MOOD_GRID_UPDATE signal
 * redraws the list, while useRx redraws the tick.
 */
function MoodStep({ controller, context }: { controller: TrackYourMoodController; context: NavContext }) {
  useRebuild(controller, MOOD_GRID_UPDATE);
  const ticked = useRx(controller.selectedMoodIndex);
  return (
    <section className="tracker-step">
      {LabelText.normalText(22, "What word would you use to describe your mood?", { maxLine: 3 })}
      <div className="tracker-words" role="group" aria-label="Mood words">
        {controller.moodLabels().map((label, position) => (
          <Fragment key={position}>
            {Utils.checkBoxRow({
              checked: ticked === position,
              label,
              fontSize: 20,
              // The position is an index into the labels of this render. When tapMood resolves to
              // undefined, nothing is pushed.
              onTap: () => void controller.tapMood(position).then(openAfterLogging(context)),
            })}
          </Fragment>
        ))}
      </div>
      {Button.primaryElevatedButton({ onTap: () => void controller.tapDontKnow().then(openAfterLogging(context)), height: 50, text: I_DONT_KNOW })}
    </section>
  );
}

/** The mood tracker: the scale step, then the word step. */
export function TrackYourMoodView() {
  // A controller that is already registered is used instead of a new one, so the screen opens at
  // the step it holds.
  const controller = useController(() => new TrackYourMoodController());
  const context = useNavContext();
  const isMoodStep = useRx(controller.isMoodStep);
  // The reset waits for a 0 ms timer that a remount cancels, so strict mode's double mount does
  // not throw the user back to the scale.
  useLeave(controller, () => controller.leave());
  const scaleWidgets = () => <ScaleStep controller={controller} />;
  const moodWidgets = (context: NavContext) => <MoodStep controller={controller} context={context} />;
  return (
    <div className="tracker-screen" data-screen="track-your-mood">
      {CoustomAppbar.appbar()}
      <main className="tracker-body">
        {LabelText.headingText(30, "Your Mood Tracker", primaryDark)}
        {Utils.line()}
        {isMoodStep ? moodWidgets(context) : scaleWidgets()}
      </main>
    </div>
  );
}
