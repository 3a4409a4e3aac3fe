/*
 * Draws the screen on which the owner turns the app lock on or off and changes its settings. The
 * controller holds the current step, and the screen redraws from it: the switches first, then one
 * PIN pad at a time in their place. Taps and typed digits go to the controller, and what it
 * changes comes back through useRx, so these components keep no copy of the lock's state. The new
 * PIN is typed into one draft object that both the choosing and the repeating pad are bound to.
 */
import { useId } from "react";
import { useRx } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { Switch } from "../../../../Widgets/Switch";
import { isLockAfter } from "../../../provider/lock/lockSettings";
import { AppLockSettingsController, LOCK_AFTER_LABELS, type LockSettingsStep } from "../controllers/app_lock_settings_controller";
import { PinEntryPanel, PinPanel } from "./pin_panel";
import "./app_lock.css";
import { useScreenController } from "./use_screen_controller";

/**
 * Shared by the three PIN steps, which hand it to their panel as a child, so it is drawn under the
 * pad beside the submit button.
 */
const cancelButton = (controller: AppLockSettingsController) =>
  Button.primaryElevatedButton({ onTap: () => controller.cancel(), height: 45, text: "Cancel", borderColor: primaryDark });

/** The switches: the lock, the phone's prompt where it offers one, "Lock after" and "Change PIN". */
function Overview({ controller }: { controller: AppLockSettingsController }) {
  const isOn = useRx(controller.lock.isOn);
  const settings = useRx(controller.lock.settings);
  const biometricsAvailable = useRx(controller.biometricsAvailable);
  const note = useRx(controller.note);
  // The radio buttons exclude one another by sharing this name; a generated id keeps them from
  // joining another group in the same page.
  const lockAfterName = useId();

  return (
    <>
      <Switch label="Lock the app" on={isOn} onToggle={() => controller.toggleLock()} />
      {LabelText.normalText(
        16,
        isOn
          ? "Kelvra asks for your PIN each time it starts, and when you come back to it after the time below."
          : "With a PIN, Kelvra asks for it each time it starts and when you come back to it, and shows nothing of your diary before.",
        { maxLine: 4, textAlign: "left" },
      )}
      {note && (
        <p className="lock-note" role="status">
          {LabelText.normalText(16, note, { maxLine: 3, textAlign: "left" })}
        </p>
      )}
      {isOn && (
        <>
          {biometricsAvailable && (
            <Switch label="Unlock with fingerprint or face" on={settings.biometrics} onToggle={(on) => void controller.setBiometrics(on)} />
          )}
          <fieldset className="lock-after">
            <legend>{LabelText.normalText(18, "Lock after", { textAlign: "left" })}</legend>
            {Object.entries(LOCK_AFTER_LABELS).map(([value, label]) => (
              <label key={value} className="lock-choice">
                <input
                  type="radio"
                  name={lockAfterName}
                  value={value}
                  checked={settings.lockAfter === value}
                  onChange={(event) => {
                    // The DOM gives back a plain string, so the guard narrows it to a lock-after
                    // value before it is passed on. The mark itself follows settings.lockAfter, so
                    // it moves once the controller has changed the settings.
                    if (isLockAfter(event.target.value)) void controller.setLockAfter(event.target.value);
                  }}
                />
                {LabelText.normalText(18, label, { textAlign: "left" })}
              </label>
            ))}
          </fieldset>
          {Button.primaryElevatedButton({ onTap: () => controller.changePin(), height: 45, text: "Change PIN" })}
        </>
      )}
    </>
  );
}

function Step({ controller, step }: { controller: AppLockSettingsController; step: LockSettingsStep }) {
  // Both values are read before the switch because hooks must run in the same order on each
  // render, whichever step is drawn.
  const note = useRx(controller.note);
  const saving = useRx(controller.saving);
  switch (step.kind) {
    case "overview":
      return <Overview controller={controller} />;
    // The current PIN is checked against the lock, so this pad is bound to an entry, which brings
    // its own message and closes the pad during a check or a wait.
    case "current":
      return (
        <PinEntryPanel entry={controller.current} title="Enter your current PIN" submitLabel="Continue" onSubmit={() => void controller.submitCurrent()}>
          {cancelButton(controller)}
        </PinEntryPanel>
      );
    // Nothing is checked against the lock here, so the bare draft serves twice: as what the dots
    // show and as what takes the keys.
    case "choose":
      return (
        <PinPanel
          title="Choose a PIN"
          hint="4 to 8 digits. Kelvra cannot tell you a PIN you forget: it keeps none."
          draft={controller.draft}
          keys={controller.draft}
          message={note}
          submitLabel="Next"
          onSubmit={() => controller.next()}
        >
          {cancelButton(controller)}
        </PinPanel>
      );
    // While the save runs, closed disables the digit and Delete buttons.
    case "repeat":
      return (
        <PinPanel
          title="Enter it again"
          draft={controller.draft}
          keys={controller.draft}
          closed={saving}
          submitLabel="Save"
          onSubmit={() => void controller.save()}
        >
          {cancelButton(controller)}
        </PinPanel>
      );
  }
}

/** "App lock", pushed on the Profile tab: one step at a time, each drawn in place of the last. */
export function AppLockSettingsView() {
  // Each opening starts at the switches.
  const controller = useScreenController(AppLockSettingsController, () => new AppLockSettingsController());
  const step = useRx(controller.step);

  // Keying the step by its kind mounts a new panel at each change. PinPanel takes the focus only
  // when it mounts, so without the key "choose" and "repeat" would share one panel and the
  // keyboard focus would not return to the pad.
  return (
    <div className="kit-pushed-screen" data-screen="app-lock">
      {CoustomAppbar.appbar()}
      <main className="kit-screen-body">
        {step.kind === "overview" && LabelText.headingText(35, "App lock", primaryDark)}
        <Step key={step.kind} controller={controller} step={step} />
      </main>
    </div>
  );
}
