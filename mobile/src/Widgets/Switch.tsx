import { LabelText } from "./LabelTextStyle";
import "./kit";
import "./switch.css";

interface SwitchProps {
  label: string;
  on: boolean;
  onToggle: (on: boolean) => void;
  /** Shown faded and not tappable; `describedBy` names what says why. */
  disabled?: boolean;
  describedBy?: string;
}

/** An on/off row: the whole row is the switch, named by its label. */
export function Switch({ label, on, onToggle, disabled, describedBy }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      className="kit-switch"
      disabled={disabled}
      aria-describedby={describedBy}
      onClick={() => onToggle(!on)}
    >
      {LabelText.normalText(18, label, { maxLine: 2, textAlign: "left" })}
      <span className="kit-switch-track" aria-hidden="true">
        <span className="kit-switch-thumb" />
      </span>
    </button>
  );
}
