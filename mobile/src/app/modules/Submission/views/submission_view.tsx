import { primaryDark } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";

/** The route's binding, loaded with the screen (the route table names it). */
export { SubmissionBinding } from "../bindings/submission_binding";

/** The confirmation after the survey; no controls, the system back returns. */
export function SubmissionView() {
  return (
    <>
      {CoustomAppbar.appbar()}
      <main
        style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 16, padding: 20 }}
      >
        {Utils.iconMethod("assets/icons/thumbUp.png", 1.5)}
        {LabelText.headingText(30, "Your Response Has Been Saved!", primaryDark, { maxLine: 2 })}
        {LabelText.normalText(20, "Don’t give up!\nYou can do this!", { maxLine: 2 })}
      </main>
    </>
  );
}
