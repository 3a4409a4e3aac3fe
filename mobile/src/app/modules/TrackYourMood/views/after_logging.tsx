import type { ReactElement } from "react";
import type { NavContext } from "../../../core/navigation";
import { DontKnowScreen } from "../../DontKnow/views/dont_know_screen";
import { MoodsScreen } from "../../Moods/views/moods_screen";
import type { AfterLogging } from "../controllers/track_your_mood_controller";

/** The screens a logging leads to, as a tab pushes them: their code loads with the push. */
export const AFTER_LOGGING_SCREENS: Readonly<Record<AfterLogging, () => ReactElement>> = {
  moods: () => <MoodsScreen />,
  dontKnow: () => <DontKnowScreen />,
};

/** Pushes, on the stack the tracker is shown in, the screen a logging leads to; nothing when it led nowhere. */
export function openAfterLogging(context: NavContext): (next: AfterLogging | undefined) => void {
  return (next) => {
    if (next) context.push(AFTER_LOGGING_SCREENS[next]());
  };
}
