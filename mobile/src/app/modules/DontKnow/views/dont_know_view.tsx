import { useEffect, type KeyboardEvent } from "react";
import { startOneDay } from "../../../controller/HomeTab";
import { useController, useRebuild } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { DONT_KNOW_UPDATE, DontKnowController } from "../controllers/dont_know_controller";
import "./dont_know.css";

/** The route's binding, loaded with the screen (the route table names it). */
export { DontKnowBinding } from "../bindings/dont_know_binding";

/** The answer to a logged "I Don’t Know": reassurance, a link line and a button. */
export function DontKnowView() {
  const controller = useController(() => new DontKnowController());
  useRebuild(controller, DONT_KNOW_UPDATE);
  // The home button follows every showing of this screen.
  useEffect(() => startOneDay());

  const content = controller.moodsData?.data?.dont_know;
  const lineLink = content?.line?.link ?? "";
  const buttonLink = content?.button?.link ?? "";
  const openLine = () => void controller.urlLauncher(lineLink);
  const onLineKey = (event: KeyboardEvent) => {
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      openLine();
    }
  };
  return (
    <div className="dont-know-screen" data-screen="dont-know">
      {CoustomAppbar.appbar()}
      <main className="dont-know-body">
        {Utils.iconMethod("assets/icons/dontKnow.png", 1.5)}
        {LabelText.headingText(30, "It\u2019s okay to not know how you feel.", primaryDark, { maxLine: 3 })}
        <span role="link" tabIndex={0} className="kit-tappable" onClick={openLine} onKeyDown={onLineKey}>
          {LabelText.normalText(20, content?.line?.text ?? ".", { maxLine: 3, underLine: true })}
        </span>
        {Button.primaryElevatedButton({ onTap: () => void controller.urlLauncher(buttonLink), height: 50, text: content?.button?.text ?? "." })}
      </main>
    </div>
  );
}
