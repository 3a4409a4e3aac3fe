import { useEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { useRx } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Button } from "../../../../Widgets/Button";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { PIN_MIN_DIGITS } from "../../../provider/lock/pinHash";
import { waitText, type PinDraft, type PinEntry } from "../controllers/pin_entry";
import "./app_lock.css";

/** What takes the keys: a bare draft (a new PIN), or a checking pad that may be closed. */
interface Keys {
  type(digit: string): void;
  eraseLast(): void;
}

interface PinPanelProps {
  title: string;
  /** A line under the title. */
  hint?: string;
  draft: PinDraft;
  keys: Keys;
  /** "Wrong PIN" and the like, told at once to a screen reader. */
  message?: string | null;
  /** The pad takes no key (a check runs, a wait lasts). */
  closed?: boolean;
  submitLabel: string;
  onSubmit: () => void;
  /** Buttons under the pad: "Cancel", "Forgot your PIN?". */
  children?: ReactNode;
}

const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9"];

/**
 * A title, a dot per digit typed (never the digits), the message, a digit pad and its button. A
 * keyboard types too: digits, Backspace, Enter.
 */
export function PinPanel({ title, hint, draft, keys, message, closed = false, submitLabel, onSubmit, children }: PinPanelProps) {
  const digits = useRx(draft.digits);
  const panel = useRef<HTMLElement>(null);
  useEffect(() => panel.current?.focus(), []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key >= "0" && event.key <= "9" && event.key.length === 1) keys.type(event.key);
    else if (event.key === "Backspace") keys.eraseLast();
    else if (event.key === "Enter") onSubmit();
    else return;
    event.preventDefault();
  };
  const key = (digit: string) => (
    <button key={digit} type="button" className="pin-key" disabled={closed} onClick={() => keys.type(digit)}>
      {digit}
    </button>
  );

  return (
    <section ref={panel} className="pin-panel" tabIndex={-1} aria-label={title} onKeyDown={onKeyDown}>
      {LabelText.headingText(28, title, primaryDark, { maxLine: 2 })}
      {hint && LabelText.normalText(16, hint, { maxLine: 3 })}
      <div className="pin-dots" role="img" aria-label={digits.length === 1 ? "1 digit typed" : `${digits.length} digits typed`}>
        {Array.from({ length: Math.max(PIN_MIN_DIGITS, digits.length) }, (_, i) => (
          <span key={i} className={i < digits.length ? "pin-dot filled" : "pin-dot"} />
        ))}
      </div>
      <p className="pin-message" role="alert">
        {message && LabelText.normalText(16, message, { maxLine: 3 })}
      </p>
      <div className="pin-pad">
        {DIGITS.map(key)}
        <button type="button" className="pin-key pin-key-erase" disabled={closed || digits.length === 0} onClick={() => keys.eraseLast()}>
          Delete
        </button>
        {key("0")}
      </div>
      <div className="pin-actions">
        {Button.primaryElevatedButton({ onTap: onSubmit, height: 45, text: submitLabel })}
        {children}
      </div>
    </section>
  );
}

/** The pad of a PIN check: its message, or the wait earlier misses brought, with the pad closed meanwhile. */
export function PinEntryPanel({ entry, ...props }: Omit<PinPanelProps, "draft" | "keys" | "message" | "closed"> & { entry: PinEntry }) {
  const message = useRx(entry.message);
  const waitLeft = useRx(entry.waitLeftMs);
  const checking = useRx(entry.checking);
  return (
    <PinPanel
      {...props}
      draft={entry.draft}
      keys={entry}
      message={waitLeft > 0 ? [message, waitText(waitLeft)].filter(Boolean).join("\n") : message}
      closed={checking || waitLeft > 0}
    />
  );
}
