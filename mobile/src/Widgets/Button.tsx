import type { CSSProperties, ReactElement } from "react";
import "./kit";

/** The smallest height a finger can hit reliably; shorter buttons get an invisible margin. */
const MIN_TAP_TARGET = 44;

export interface PrimaryElevatedButtonProps {
  onTap: () => void;
  height: number;
  text: string;
  /** Transparent when absent. */
  borderColor?: string;
  underLine?: boolean;
  /** The full width the parent allows when absent. */
  width?: number;
  /** Shown dimmed and not tappable; `describedBy` names what says why. */
  disabled?: boolean;
  describedBy?: string;
}

export const Button = {
  /** The app's only button: a flat box filled with the light accent, label in black. */
  primaryElevatedButton({ onTap, height, text, borderColor, underLine = false, width, disabled, describedBy }: PrimaryElevatedButtonProps): ReactElement {
    const style: CSSProperties & Record<"--kit-hit-extend", string> = {
      height,
      width: width ?? "100%",
      borderColor: borderColor ?? "transparent",
      "--kit-hit-extend": `${Math.max(0, (MIN_TAP_TARGET - height) / 2)}px`,
    };
    return (
      <button type="button" className="kit-button" style={style} disabled={disabled} aria-describedby={describedBy} onClick={() => onTap()}>
        <span className={underLine ? "kit-button-label underlined" : "kit-button-label"}>{text}</span>
      </button>
    );
  },
};
