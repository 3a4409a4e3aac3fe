/*
 * Draws the backup screen as one panel at a time, chosen by the step its controller publishes.
 * Panels read the controller's observable values through useRx and pass taps back to it, so the
 * result of a tap arrives as a new step, note or status and not as a return value. The title, the
 * note and the privacy text surround the panel on every step. Apart from the recovery code being
 * typed, no panel keeps state of its own.
 */
import { useId, useState } from "react";
import { useNavContext, useRx } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { confirmWithPin } from "../../AppLock/views/confirm_pin_view";
import { useScreenController } from "../../AppLock/views/use_screen_controller";
import { BackupSyncController, countText, lastSyncedText, type BackupStep } from "../controllers/backup_sync_controller";
import "./backup_sync.css";

/**
 * Body text for the panels: left-aligned, up to 20 lines, and size 16 unless the caller passes
 * another, as the privacy text does with 15.
 */
const text = (value: string, size = 16) => LabelText.normalText(size, value, { maxLine: 20, textAlign: "left" });

/** What the server can see, on every step of the screen. */
function PrivacyNote() {
  return (
    <p className="backup-privacy">
      {text(
        "Your entries and notes are encrypted on this phone before they leave it, with a key only your recovery code holds. " +
          "The server can see your account, how many records the backup has and when they changed, " +
          "and the daily average Kelvra already sends with each mood.",
        15,
      )}
    </p>
  );
}

function Note({ controller }: { controller: BackupSyncController }) {
  const note = useRx(controller.note);
  // The paragraph is drawn even without a note, as an empty string. Its status role marks a live
  // region, and screen readers announce a change more dependably when the region was already on
  // the page.
  return (
    <p className="backup-note" role="status">
      {note ?? ""}
    </p>
  );
}

/** The code in its groups, large enough to copy by hand; read out as one text. */
function RecoveryCode({ code }: { code: string }) {
  // Splitting drops the hyphens from view: a code such as "AB-CD-EF" becomes three spans, while
  // the label keeps the full text. The index serves as key because two groups may be equal and
  // their order is fixed for a given code.
  return (
    <p className="backup-code" aria-label={`Recovery code ${code}`}>
      {code.split("-").map((group, i) => (
        <span key={i} className="backup-code-group">
          {group}
        </span>
      ))}
    </p>
  );
}

/** "Delete the backup", after its confirmation: offered while on, and when the code of a backup is lost. */
function DeleteBackupButton({ controller }: { controller: BackupSyncController }) {
  return Button.primaryElevatedButton({
    // The tap only opens the dialog; the deletion is handed over as its callback. The void marks
    // the promise as deliberately not awaited.
    onTap: () => LoadingDialog.delete("Delete the backup? Your entries stay on this phone.", () => void controller.deleteBackup()),
    height: 45,
    text: "Delete the backup",
    borderColor: primaryDark,
  });
}

function Off({ controller }: { controller: BackupSyncController }) {
  return (
    <>
      {text("Backup keeps your entries and notes if this phone is lost or replaced, and the same on every phone you sign in to.")}
      {Button.primaryElevatedButton({ onTap: () => void controller.turnOn(), height: 45, text: "Turn on backup" })}
    </>
  );
}

function NewCode({ controller, code }: { controller: BackupSyncController; code: string }) {
  const busy = useRx(controller.busy);
  return (
    <>
      {LabelText.headingText(24, "Your recovery code", primaryDark)}
      <RecoveryCode code={code} />
      {text("Write it down or keep it in a password manager. It is the only way to restore your backup on another phone, and Kelvra cannot show it again to anyone who does not hold this phone.")}
      {Button.primaryElevatedButton({ onTap: () => void controller.copyCode(), height: 45, text: "Copy", borderColor: primaryDark })}
      {Button.primaryElevatedButton({ onTap: () => void controller.saved(), height: 45, text: "I have saved it", disabled: busy })}
    </>
  );
}

function On({ controller }: { controller: BackupSyncController }) {
  // The step says that this panel is shown, the status says how the sync is going. They are
  // separate values, and each change of either redraws the panel.
  const status = useRx(controller.sync.status);
  // Read as an observable so that the text about the last sync is worked out again when the clock
  // value changes, even if the status stays the same.
  const clock = useRx(controller.clock);
  const context = useNavContext();
  // The status may no longer be "on" while this panel is still mounted, and then nothing is drawn.
  // The check also narrows the type for the fields used below. It has to stay after the hooks,
  // since React needs the same hooks in the same order on every render.
  if (status.kind !== "on") return null;
  return (
    <>
      {LabelText.headingText(24, "Backed up", primaryDark)}
      <div className="backup-status" aria-live="polite">
        {text(status.syncing ? "Syncing…" : lastSyncedText(status.syncedAt, clock))}
        {status.waiting > 0 && !status.syncing && text(`${countText(status.waiting, "change", "changes")} waiting${status.offline ? " until the phone is online" : ""}`)}
        {status.unreadable > 0 && text(`${countText(status.unreadable, "entry", "entries")} could not be read`)}
      </div>
      {Button.primaryElevatedButton({ onTap: () => void controller.syncNow(), height: 45, text: "Sync now", disabled: status.syncing })}
      {Button.primaryElevatedButton({ onTap: () => confirmWithPin(context, () => void controller.showCode()), height: 45, text: "Show the recovery code" })}
      {Button.primaryElevatedButton({ onTap: () => void controller.turnOffHere(), height: 45, text: "Turn off backup on this phone", borderColor: primaryDark })}
      <DeleteBackupButton controller={controller} />
    </>
  );
}

/**
 * Shows a code the user already has, reached from the "on" panel. Unlike the panel for a new code,
 * it has no saving step to confirm: "Done" just hides the code, whether or not it was copied.
 */
function ShownCode({ controller, code }: { controller: BackupSyncController; code: string }) {
  return (
    <>
      {LabelText.headingText(24, "Your recovery code", primaryDark)}
      <RecoveryCode code={code} />
      {Button.primaryElevatedButton({ onTap: () => void controller.copyCode(), height: 45, text: "Copy", borderColor: primaryDark })}
      {Button.primaryElevatedButton({ onTap: () => controller.hideCode(), height: 45, text: "Done" })}
    </>
  );
}

function Exists({ controller }: { controller: BackupSyncController }) {
  // Kept in the panel and passed to the controller only on restore. It survives a failed attempt
  // as long as the step stays "exists", and is lost once another panel takes its place.
  const [typed, setTyped] = useState("");
  const busy = useRx(controller.busy);
  // Ties the label to the input with an id that is unique on the page, so the field is announced
  // by its name and a tap on the label focuses it.
  const fieldId = useId();
  return (
    <>
      {LabelText.headingText(24, "A backup exists for this account", primaryDark)}
      {text("Type its recovery code to bring your entries to this phone. The entries already here stay, merged with the backup's.")}
      <form
        className="backup-restore"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the app's state. The handler lets the keyboard's enter key start the restore as
          // well as the button.
          event.preventDefault();
          void controller.restore(typed);
        }}
      >
        <label htmlFor={fieldId}>{LabelText.normalText(18, "Recovery code")}</label>
        <input
          id={fieldId}
          className="backup-code-field"
          value={typed}
          autoComplete="off"
          autoCapitalize="characters"
          spellCheck={false}
          onChange={(event) => setTyped(event.target.value)}
        />
        {Button.primaryElevatedButton({ onTap: () => void controller.restore(typed), height: 45, text: "Restore", disabled: busy })}
      </form>
      {text("Lost the code? Deleting the backup lets you turn it on again with a new one.", 15)}
      <DeleteBackupButton controller={controller} />
    </>
  );
}

function Step({ controller, step }: { controller: BackupSyncController; step: BackupStep }) {
  // Each case narrows the step's type, which is what allows step.code to be read for "newCode" and
  // "showCode". There is no default, so a new kind needs its own case here or the panel has
  // nothing to draw.
  switch (step.kind) {
    case "checking":
      return text("Looking for a backup of this account…");
    case "off":
      return <Off controller={controller} />;
    case "newCode":
      return <NewCode controller={controller} code={step.code} />;
    case "on":
      return <On controller={controller} />;
    case "showCode":
      return <ShownCode controller={controller} code={step.code} />;
    case "exists":
      return <Exists controller={controller} />;
  }
}

/** "Backup and sync", pushed on the Profile tab. */
export function BackupSyncView() {
  const controller = useScreenController(BackupSyncController, () => new BackupSyncController());
  // The step's kind also serves as the key of the panel below: a change of kind mounts a fresh
  // one, while a new step of the same kind updates the panel in place and keeps its local state.
  const step = useRx(controller.step);
  return (
    <div className="kit-pushed-screen" data-screen="backup-and-sync">
      {CoustomAppbar.appbar()}
      <main className="kit-screen-body backup-body">
        {LabelText.headingText(35, "Backup and sync", primaryDark)}
        <Step key={step.kind} controller={controller} step={step} />
        <Note controller={controller} />
        <PrivacyNote />
      </main>
    </div>
  );
}
