/*
 * Draws the welcome screen: a logo, a heading and one button in a centred column. A tap starts the
 * Google sign-in on the WelcomeController, and the view neither waits for the result nor handles
 * it.
 */
import { useController } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { WelcomeController } from "../controllers/welcome_controller";

export function WelcomeView() {
  // Passed as a factory, because an instance written here would be built again on every render.
  const controller = useController(() => new WelcomeController());
  return (
    <main
      style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 24, margin: 15 }}
    >
      {Utils.iconMethod("assets/images/logo.png", 1, "Kelvra")}
      {LabelText.headingText(40, "Welcome!", primaryDark)}
      {Button.primaryElevatedButton({ onTap: () => void controller.googleSignIn(), height: 50, text: "Continue with Google" })}
    </main>
  );
}
