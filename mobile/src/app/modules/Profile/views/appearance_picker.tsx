import { useId, useSyncExternalStore } from "react";
import { runInBackground } from "../../../core/async";
import { show } from "../../../core/log";
import { APPEARANCE_CHOICES, chooseAppearance, storedAppearance } from "../../../provider/Appearance";
import { SharedPref } from "../../../provider/SharedPref";
import { LabelText } from "../../../../Widgets/LabelTextStyle";

const prefs = new SharedPref();
const subscribe = (listener: () => void) => prefs.onChange("appearance", listener);

/** Profile → "Appearance": the phone's own setting, or always light or dark; a tap takes effect at once. */
export function AppearancePicker() {
  const chosen = useSyncExternalStore(subscribe, storedAppearance);
  const headingId = useId();
  return (
    <div className="appearance">
      <div id={headingId}>{LabelText.normalText(18, "Appearance")}</div>
      <div className="appearance-choices" role="radiogroup" aria-labelledby={headingId}>
        {APPEARANCE_CHOICES.map(({ choice, label }) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={chosen === choice}
            className="appearance-choice"
            onClick={() => runInBackground(chooseAppearance(choice), (error) => `Appearance not stored: ${show(error)}`)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
