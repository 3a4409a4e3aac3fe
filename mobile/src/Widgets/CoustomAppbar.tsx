import type { ReactElement } from "react";
import { primaryDark } from "./Theme";
import { Utils } from "./Utils";
import { LabelText } from "./LabelTextStyle";
import "./kit";

export const CoustomAppbar = {
  /** The bar on top of most screens: the logo and the app's name, no back arrow, no actions. */
  appbar(): ReactElement {
    return (
      <header className="kit-appbar">
        <div className="kit-appbar-band" />
        <div className="kit-appbar-row">
          {Utils.iconMethod("assets/images/logo.png", 6)}
          {LabelText.headingText(25, "Kelvra", primaryDark)}
        </div>
      </header>
    );
  },
};
