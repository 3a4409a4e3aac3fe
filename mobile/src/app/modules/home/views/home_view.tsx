/*
 * Draws the home screen from a HomeController and turns touches and taps into calls on it. The
 * name and the mood flag are each watched by a small component of their own, while the rest
 * redraws when the controller signals UPDATE_SCREEN. A downward drag passes through the pull hook,
 * which decides on release whether to call the controller's refresh. A tap on the entry button
 * asks the controller for a target and pushes the matching screen.
 */
import { useRef, useState, type ReactElement, type TouchEvent } from "react";
import { useController, useNavContext, useRebuild, useRx } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { AFTER_LOGGING_SCREENS } from "../../TrackYourMood/views/after_logging";
import { TrackYourMoodScreen } from "../../TrackYourMood/views/track_your_mood_screen";
import { greetingText, HomeController, UPDATE_SCREEN, type EntryTarget } from "../controllers/home_controller";
import "./home_view.css";

/** How far the column must be pulled (after damping) before letting go refreshes. */
const PULL_TRIGGER = 64;
/**
 * Limit of the damped pull: as travel is halved, it is reached at 192 px of finger movement, and
 * the trigger at 128 px.
 */
const PULL_MAX = 96;

/**
 * Typed over every EntryTarget, so a target without a screen fails to compile. The entries are
 * functions, so a screen's element is made only when it is opened.
 */
const SCREENS: Readonly<Record<EntryTarget, () => ReactElement>> = {
  tracker: () => <TrackYourMoodScreen />,
  ...AFTER_LOGGING_SCREENS,
};

function Greeting({ controller }: { controller: HomeController }) {
  const userName = useRx(controller.userName);
  return LabelText.headingText(65, greetingText(userName), primaryDark, { maxLine: 5 });
}

function EntryButton({ controller }: { controller: HomeController }) {
  const canLogMood = useRx(controller.canLogMood);
  const context = useNavContext();
  return Button.primaryElevatedButton({
    // The target is asked for at the tap, not at the render, so it reflects the controller's state
    // at that moment.
    onTap: () => context.push(SCREENS[controller.entryTarget()]()),
    height: 45,
    width: canLogMood ? 200 : 300,
    text: canLogMood ? "Track your mood" : "View logged mood and tips",
  });
}

/** Pull-to-refresh on a touch screen: the column follows the finger down from the top. */
function usePullToRefresh(refresh: () => Promise<void>) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Where the finger went down, or null when no pull is being tracked. It is a ref because
  // changing it needs no redraw.
  const start = useRef<number | null>(null);

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    // A pull starts only with the column at its top and no refresh running; otherwise null makes
    // the move and end handlers ignore the gesture, leaving ordinary scrolling alone.
    start.current = touch && !refreshing && event.currentTarget.scrollTop <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current === null || !touch) return;
    const distance = touch.clientY - start.current;
    // Moving 100 px down gives a pull of 50; moving back above the start gives 0, never a negative
    // height.
    setPull(distance > 0 ? Math.min(PULL_MAX, distance / 2) : 0);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    // Read before the pull is reset: 140 px of travel gives 70 and refreshes, 100 px gives 50 and
    // just springs back.
    const pulledFarEnough = pull >= PULL_TRIGGER;
    setPull(0);
    if (!pulledFarEnough) return;
    setRefreshing(true);
    // The spinner goes away whether the refresh resolves or rejects.
    void refresh().finally(() => setRefreshing(false));
  };
  // A cancelled touch ends the pull like a lifted finger, so the column cannot stay pulled down.
  return { pull, refreshing, handlers: { onTouchStart, onTouchMove, onTouchEnd, onTouchCancel: onTouchEnd } };
}

/** The "Home" tab: the greeting, the content's line and the day's one entry button. */
export function HomeView() {
  const controller = useController(() => new HomeController());
  // greetingLine() is read plainly in the render below, so a new line appears only through a
  // redraw such as this one.
  useRebuild(controller, UPDATE_SCREEN);
  const { pull, refreshing, handlers } = usePullToRefresh(() => controller.pullRefresh());
  const spinnerShown = refreshing || pull > 0;

  return (
    <div className="home-screen" data-screen="home">
      {CoustomAppbar.appbar()}
      <div className="home-scroll" data-testid="home-scroll" {...handlers}>
        {spinnerShown && (
          <div className="home-refresh" style={{ height: refreshing ? PULL_TRIGGER : pull }}>
            <svg
              className={refreshing ? "home-refresh-spinner spinning" : "home-refresh-spinner"}
              viewBox="0 0 40 40"
              role="progressbar"
              aria-label="Refreshing"
              style={{ transform: refreshing ? undefined : `rotate(${pull * 4}deg)` }}
            >
              <circle className="home-refresh-disc" cx="20" cy="20" r="20" />
              <circle className="home-refresh-arc" cx="20" cy="20" r="11" />
            </svg>
          </div>
        )}
        <div className="home-column">
          <div className="home-band-top" />
          <Greeting controller={controller} />
          {LabelText.normalText(30, controller.greetingLine(), { maxLine: 3 })}
          {Utils.line()}
          {LabelText.normalText(25, "How are you feeling today?", { maxLine: 2 })}
          <EntryButton controller={controller} />
          {LabelText.normalText(18, "You can only log your mood once a day. Choose your answers wisely!", { maxLine: 3 })}
          <div className="home-band-bottom" />
        </div>
      </div>
    </div>
  );
}
