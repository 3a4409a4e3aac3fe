import type { NavContext } from "../../../core/navigation";
import { primaryDark } from "../../../../Widgets/Theme";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { appLock } from "../../../provider/lock/AppLock";
import { ConfirmPinController } from "../controllers/confirm_pin_controller";
import { PinEntryPanel } from "./pin_panel";
import "./app_lock.css";
import { useScreenController } from "./use_screen_controller";

/** "Enter your PIN" pushed before something the lock keeps from others; the right PIN confirms. */
function ConfirmPinView({ onConfirmed, onCancel }: { onConfirmed: () => void; onCancel: () => void }) {
  const controller = useScreenController(ConfirmPinController, () => new ConfirmPinController());
  return (
    <div className="kit-pushed-screen" data-screen="confirm-pin">
      {CoustomAppbar.appbar()}
      <main className="kit-screen-body">
        <PinEntryPanel
          entry={controller.entry}
          title="Enter your PIN"
          submitLabel="Continue"
          onSubmit={() => void controller.confirm().then((right) => right && onConfirmed())}
        >
          {Button.primaryElevatedButton({ onTap: onCancel, height: 45, text: "Cancel", borderColor: primaryDark })}
        </PinEntryPanel>
      </main>
    </div>
  );
}

/**
 * Runs `then` once the owner has shown it is them: at once while the app lock is off, else after the
 * right PIN on a screen pushed on `context` (which is popped again first). "Cancel" and the back
 * button leave `then` unrun. For what the lock keeps even from someone holding the open app, as
 * the backup's recovery code.
 */
export function confirmWithPin(context: NavContext, then: () => void): void {
  if (!appLock()?.isOn.value) {
    then();
    return;
  }
  context.push(
    <ConfirmPinView
      onConfirmed={() => {
        context.pop();
        then();
      }}
      onCancel={() => context.pop()}
    />,
  );
}
