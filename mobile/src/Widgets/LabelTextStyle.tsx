import type { CSSProperties, ReactElement } from "react";
import { primaryDark } from "./Theme";
import "./kit";

type TextAlign = "left" | "right" | "center" | "justify" | "start" | "end";

export interface NormalTextOptions {
  fontWeight?: number;
  maxLine?: number;
  textAlign?: TextAlign;
  underLine?: boolean;
}

export interface HeadingTextOptions {
  maxLine?: number;
}

/** Cuts text that needs more than `maxLine` lines at the end of the last one, with an ellipsis. */
function clamp(maxLine: number): CSSProperties {
  return { WebkitLineClamp: Math.max(1, Math.floor(maxLine)), lineClamp: Math.max(1, Math.floor(maxLine)) };
}

/** The app's two text styles. Line breaks ("\n") in a text show as line breaks. */
export const LabelText = {
  /** Body text in Libre Franklin; one centred line unless asked otherwise. */
  normalText(fontSize: number, text?: string | null, options: NormalTextOptions = {}): ReactElement {
    const { fontWeight = 400, maxLine = 1, textAlign = "center", underLine = false } = options;
    return (
      <span
        className={textAlign === "center" ? "kit-text centred" : "kit-text"}
        style={{
          ...clamp(maxLine),
          fontSize,
          fontWeight,
          textAlign,
          textDecoration: underLine ? "underline" : undefined,
          color: primaryDark,
        }}
      >
        {text ?? ""}
      </span>
    );
  },

  /** A heading in Libre Caslon Display, always centred. */
  headingText(fontSize: number, text: string, color: string, options: HeadingTextOptions = {}): ReactElement {
    const { maxLine = 1 } = options;
    return (
      <h2 className="kit-heading" style={{ ...clamp(maxLine), fontSize, color }}>
        {text}
      </h2>
    );
  },
};
