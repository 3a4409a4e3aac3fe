import { useController } from "../../../core/hooks";
import { nav } from "../../../core/navigation";
import { primaryDark } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { WelcomeView } from "../../Welcome/views/welcome_view";
import { DeletedAccountController } from "../controllers/deleted_account_controller";

/** The route's binding, loaded with the screen (the route table names it). */
export { DeletedAccountBinding } from "../bindings/deleted_account_binding";

/** Shown once the account is gone; its one button starts over at the welcome screen. */
export function DeletedAccountView() {
  useController(() => new DeletedAccountController());
  return (
    <main
      style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 20, padding: 20 }}
    >
      {Utils.iconMethod("assets/images/logo.png", 1.5, "Kelvra")}
      {LabelText.headingText(30, "Your account has been deleted.", primaryDark, { maxLine: 3 })}
      {LabelText.normalText(18, "Sorry to see you go.\nThanks for using Kelvra!", { maxLine: 2 })}
      {Button.primaryElevatedButton({ onTap: () => nav.offAll(() => <WelcomeView />, "/welcome"), height: 50, text: "Login again" })}
    </main>
  );
}
