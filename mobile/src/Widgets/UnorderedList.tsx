import type { KeyboardEvent, ReactElement } from "react";
import { reportError } from "../app/core/errors";
import { show } from "../app/core/log";
import { platform } from "../app/platform";
import { LabelText } from "./LabelTextStyle";
import "./kit";

/** What a list entry needs of a content `Options` record. */
export interface ListEntry {
  text?: string | null;
  link?: string | null;
}

/** Whether a content link opens anything: "" and "#" are no links. */
export function opensLink(link: string): boolean {
  return link !== "" && link !== "#";
}

/**
 * Opens a content link with the platform's launcher. A link that cannot be parsed or opened is
 * dropped without a word to the user, as the content promises; the failure is reported.
 */
function launchLink(link: string): void {
  if (!opensLink(link)) return;
  const failed = (error: unknown) => reportError("Error msg===>>" + show(error), error);
  try {
    platform().urlLauncher.open(link).catch(failed);
  } catch (error) {
    // No launcher, or one that throws at once: the tap does nothing.
    failed(error);
  }
}

export function UnorderedListItem({ text, link }: { text: string; link: string }): ReactElement | null {
  if (text === "") return null;
  const opensSomething = opensLink(link);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      launchLink(link);
    }
  };
  const label = LabelText.normalText(20, text, { maxLine: 5, textAlign: "left", underLine: link.includes("https") });
  return (
    <div className={opensSomething ? "kit-list-item opens-link" : "kit-list-item"}>
      <span aria-hidden="true">{LabelText.normalText(20, "• ")}</span>
      {opensSomething ? (
        <span role="link" tabIndex={0} className="kit-tappable" style={{ flex: 1, minWidth: 0 }} onClick={() => launchLink(link)} onKeyDown={onKeyDown}>
          {label}
        </span>
      ) : (
        <span style={{ flex: 1, minWidth: 0 }}>{label}</span>
      )}
    </div>
  );
}

/** A bulleted list; every entry is followed by a 5-unit gap, even one that shows nothing. */
export function UnorderedList({ items }: { items: readonly ListEntry[] }): ReactElement {
  return (
    <ul className="kit-list">
      {items.map((item, index) => {
        const text = item.text ?? "";
        return (
          <li key={index} className="kit-list-entry" aria-hidden={text === "" ? true : undefined}>
            <UnorderedListItem text={text} link={item.link ?? ""} />
          </li>
        );
      })}
    </ul>
  );
}
