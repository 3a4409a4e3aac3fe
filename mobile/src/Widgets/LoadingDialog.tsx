import { useEffect, useId, useRef, type KeyboardEvent, type ReactElement, type ReactNode } from "react";
import { nav } from "../app/core/navigation";
import type { OwnerId } from "../app/core/registry";
import { primaryDark } from "./Theme";
import { Button } from "./Button";
import { LabelText } from "./LabelTextStyle";
import "./kit";

interface DialogFrameProps {
  id: OwnerId;
  /** The message block, above the buttons. */
  children: ReactNode;
  buttons?: ReactNode;
  /** Where focus goes on open: the first button, or the dialog itself when it has none. */
  busy?: boolean;
}

/**
 * The common frame: a modal box over a dimmed screen. A tap on the dimmed area (or Escape)
 * closes the dialog and runs none of its actions.
 */
function DialogFrame({ id, children, buttons, busy = false }: DialogFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const messageId = useId();

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const first = element.querySelector<HTMLElement>("button");
    (first ?? element).focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      nav.dismissDialog(id);
      return;
    }
    if (event.key !== "Tab" || !box.current) return;
    // Keep focus inside the dialog while it is open.
    const focusable = [...box.current.querySelectorAll<HTMLElement>("button")];
    const first = focusable[0];
    const last = focusable.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = box.current.ownerDocument.activeElement;
    if (event.shiftKey && (active === first || active === box.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="kit-dialog-layer" onKeyDown={onKeyDown}>
      <div className="kit-dialog-backdrop" data-testid="dialog-backdrop" onClick={() => nav.dismissDialog(id)} />
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={messageId}
        aria-busy={busy || undefined}
        tabIndex={-1}
        className="kit-dialog"
      >
        <div className="kit-dialog-title" aria-hidden="true" />
        <div className="kit-dialog-content">
          <div id={messageId}>{children}</div>
          {buttons && <div className="kit-dialog-actions">{buttons}</div>}
        </div>
      </div>
    </div>
  );
}

function Spinner() {
  return (
    <svg className="kit-spinner" viewBox="0 0 36 36" role="progressbar" aria-label="Loading" style={{ color: primaryDark }}>
      <circle cx="18" cy="18" r="16" />
    </svg>
  );
}

/** Closes the dialog first, so that the action starts with it already gone, then runs the action. */
function closeThen(id: OwnerId, action?: () => void): void {
  // Only this dialog is closed: a stale tap never pops a route beneath it.
  nav.dismissDialog(id);
  action?.();
}

// The open progress dialogs, so that one can be closed without touching a message dialog above it.
const progressDialogs = new Set<OwnerId>();

function message(text: string): ReactElement {
  return LabelText.normalText(15, text, { maxLine: 2 });
}

/** The three modal dialogs. Each opens on the root stack and returns at once. */
export const LoadingDialog = {
  /** The progress dialog; whoever opened it closes it with `close()`. */
  call(): void {
    // Forget the ones that are gone, closed or tapped away.
    for (const id of progressDialogs) if (!nav.entries.some((entry) => entry.id === id)) progressDialogs.delete(id);
    const opened = nav.openDialog((id) => (
      <DialogFrame id={id} busy>
        <div className="kit-progress">
          {LabelText.normalText(15, "Please Wait!")}
          <Spinner />
        </div>
      </DialogFrame>
    ));
    progressDialogs.add(opened);
  },

  /**
   * Closes the top dialog ("back"), if one is still open: a dialog the user already tapped away
   * leaves nothing to close, and a plain back would then pop the screen beneath it.
   */
  close(): void {
    if (nav.isDialogOpen) nav.back();
  },

  /** Closes the top dialog only when it is a progress dialog: a message the user has not read yet stays. */
  closeProgress(): void {
    const top = nav.entries.at(-1);
    if (top?.kind === "dialog" && progressDialogs.has(top.id)) nav.back();
  },

  /** A message with "Ok"; `confirm` runs after the dialog has closed. */
  error(text: string, options: { confirm?: () => void } = {}): void {
    nav.openDialog((id) => (
      <DialogFrame
        id={id}
        buttons={Button.primaryElevatedButton({ onTap: () => closeThen(id, options.confirm), height: 40, width: 100, text: "Ok" })}
      >
        {message(text)}
      </DialogFrame>
    ));
  },

  /** A Yes/No confirmation; "No" only closes, "Yes" closes and then runs `onYes`. */
  delete(text: string, onYes: () => void): void {
    nav.openDialog((id) => (
      <DialogFrame
        id={id}
        buttons={
          <>
            {Button.primaryElevatedButton({ onTap: () => closeThen(id), height: 40, width: 100, text: "No", borderColor: primaryDark })}
            {Button.primaryElevatedButton({ onTap: () => closeThen(id, onYes), height: 40, width: 100, text: "Yes" })}
          </>
        }
      >
        {message(text)}
      </DialogFrame>
    ));
  },
};
