import { useRx } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { LockScreenController } from "../controllers/lock_screen_controller";
import { PinEntryPanel } from "./pin_panel";
import "./app_lock.css";
import { useScreenController } from "./use_screen_controller";

const FORGOT_PIN = "Forgot your PIN?";

/** How the way out of a forgotten PIN is told; the record that cannot be read gets its first line. */
function ForgotPanel({ controller }: { controller: LockScreenController }) {
  return (
    <section className="lock-panel" aria-label={FORGOT_PIN}>
      {LabelText.headingText(28, FORGOT_PIN, primaryDark)}
      {!controller.canEnterPin &&
        LabelText.normalText(17, "The app lock on this phone is damaged, so no PIN can open Kelvra.", { maxLine: 3, textAlign: "left" })}
      {LabelText.normalText(
        17,
        "Kelvra never keeps your PIN, so it cannot tell it to you. The way back in is to sign out and erase this phone\u2019s history: your entries, your settings and the PIN.",
        { maxLine: 6, textAlign: "left" },
      )}
      {LabelText.normalText(17, "With backup and sync on, you can restore your history with your recovery code after you sign in again.", {
        maxLine: 4,
        textAlign: "left",
      })}
      <div className="pin-actions">
        {Button.primaryElevatedButton({ onTap: () => controller.askToErase(), height: 45, text: "Sign out and erase" })}
        {controller.canEnterPin &&
          Button.primaryElevatedButton({ onTap: () => controller.backToPad(), height: 45, text: "Back to the PIN", borderColor: primaryDark })}
      </div>
    </section>
  );
}

/** The confirmation of the way out, drawn on the lock screen itself: nothing of the app shows while it is locked. */
function ConfirmErasePanel({ controller }: { controller: LockScreenController }) {
  return (
    <section className="lock-panel" role="alertdialog" aria-label={"Erase this phone\u2019s history"}>
      {LabelText.normalText(18, "Erase this phone\u2019s history and sign out? This cannot be undone.", { maxLine: 3 })}
      <div className="lock-confirm-buttons">
        {Button.primaryElevatedButton({ onTap: () => controller.backToPad(), height: 40, width: 100, text: "No", borderColor: primaryDark })}
        {Button.primaryElevatedButton({ onTap: () => void controller.erase(), height: 40, width: 100, text: "Yes" })}
      </div>
    </section>
  );
}

/** "Enter your PIN": the whole screen while the app is locked. */
export function LockScreenView() {
  // Each lock shows a fresh pad.
  const controller = useScreenController(LockScreenController, () => new LockScreenController());
  const panel = useRx(controller.panel);
  const biometrics = useRx(controller.biometricsOffered);

  return (
    // Drawn in the app's column, where the root stack's screen would be.
    <div className="root-route" data-screen="lock">
      {CoustomAppbar.appbar()}
      <main className="kit-screen-body">
        {panel === "pad" && (
          <PinEntryPanel entry={controller.entry} title="Enter your PIN" submitLabel="Unlock" onSubmit={() => void controller.submit()}>
            {biometrics &&
              Button.primaryElevatedButton({ onTap: () => void controller.useBiometrics(), height: 45, text: "Use fingerprint or face" })}
            {Button.primaryElevatedButton({ onTap: () => controller.showForgot(), height: 45, text: FORGOT_PIN, borderColor: primaryDark })}
          </PinEntryPanel>
        )}
        {panel === "forgot" && <ForgotPanel controller={controller} />}
        {panel === "confirmErase" && <ConfirmErasePanel controller={controller} />}
      </main>
    </div>
  );
}
