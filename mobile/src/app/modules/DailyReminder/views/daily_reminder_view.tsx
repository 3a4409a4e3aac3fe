/*
 * Draws the reminder's settings from one controller's observable values; switches, buttons and the
 * time field only call that controller, and what they change comes back through the same values.
 * The controller is made on opening and dropped from the registry on leaving, so no state outlives
 * a visit here. Turning the daily reminder off disables the controls that merely shape it and ties
 * them to a note giving the reason. Separate flags add notes about blocked notifications, late
 * delivery and a time field that was emptied.
 */
import { useId } from "react";
import { useController, useRx } from "../../../core/hooks";
import { registry } from "../../../core/registry";
import { primaryDark } from "../../../../Widgets/Theme";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { Switch } from "../../../../Widgets/Switch";
import { useLeave } from "../../TrackYourMood/views/use_leave";
import { DailyReminderController, formatTimeOfDay } from "../controllers/daily_reminder_controller";
import "./daily_reminder_view.css";

/** The daily reminder's settings, pushed on the Profile tab. */
export function DailyReminderView() {
  const controller = useController(() => new DailyReminderController());
  // Each opening reads the settings and the content's time afresh.
  useLeave(controller, () => registry.delete(DailyReminderController));
  // These subscriptions are what redraws the view. The field's value further down comes from a
  // plain method call that subscribes to nothing, so it is read again only when the view redraws.
  const settings = useRx(controller.settings);
  const suggested = useRx(controller.suggestedTime);
  const blocked = useRx(controller.notificationsBlocked);
  const delayed = useRx(controller.remindersDelayed);
  const cleared = useRx(controller.timeCleared);
  // Generated ids keep the label and the note tied to this instance's own elements, even with
  // another copy of the view on the page.
  const timeId = useId();
  const offNoteId = useId();
  // With the reminder off, what only shapes the reminder cannot be changed; the note says why.
  const off = !settings.remindEveryDay;
  // The note exists only while the reminder is off, so the reference to it must be absent
  // otherwise; undefined makes React leave the attribute out.
  const why = off ? offNoteId : undefined;

  // The blocked and delayed notes are independent and may show together. The paragraph for an
  // emptied time stays in the page even when it has no text, because screen readers announce a
  // change inside a live region more dependably than a region that appears already filled. The
  // time field is controlled: an emptied one passes "" to pickTime, and what it then shows is
  // whatever timeFieldValue() returns, for example the suggested 20:00. The handlers' promises are
  // dropped with void, as nothing here waits for them.
  return (
    <div className="kit-pushed-screen" data-screen="daily-reminder">
      {CoustomAppbar.appbar()}
      <main className="kit-screen-body">
        {LabelText.headingText(35, "Daily reminder", primaryDark)}
        <Switch label="Remind me every day" on={settings.remindEveryDay} onToggle={(on) => void controller.setRemindEveryDay(on)} />
        {blocked && (
          <div className="reminder-note" role="status">
            {LabelText.normalText(16, "Kelvra may not show notifications on this phone, so the reminder stays silent.", {
              maxLine: 3,
              textAlign: "left",
            })}
            {Button.primaryElevatedButton({ onTap: () => void controller.openPhoneSettings(), height: 45, text: "Open the phone\u2019s settings" })}
          </div>
        )}
        {delayed && (
          <div className="reminder-note" role="status">
            {LabelText.normalText(16, "This phone may deliver the reminder late: Kelvra is not allowed to set exact alarms.", {
              maxLine: 3,
              textAlign: "left",
            })}
            {Button.primaryElevatedButton({ onTap: () => void controller.openExactAlarmSettings(), height: 45, text: "Allow exact timing" })}
            {LabelText.normalText(
              16,
              "Still late, or missing? The phone\u2019s battery saver may hold Kelvra back: under Battery, set Kelvra to Unrestricted (or Not optimised).",
              { maxLine: 4, textAlign: "left" },
            )}
            {Button.primaryElevatedButton({ onTap: () => void controller.openBatterySettings(), height: 45, text: "Open battery settings" })}
          </div>
        )}
        {off && (
          <p id={offNoteId} className="reminder-off-note">
            {"Turn on \u201cRemind me every day\u201d to change the time and the skipped days."}
          </p>
        )}
        <div className="reminder-time">
          <label htmlFor={timeId}>{LabelText.normalText(18, "Time")}</label>
          <input
            id={timeId}
            type="time"
            className="reminder-time-field"
            value={controller.timeFieldValue()}
            disabled={off}
            aria-describedby={why}
            onChange={(event) => void controller.pickTime(event.target.value)}
          />
        </div>
        <p className="reminder-cleared" role="status">
          {cleared && (suggested ? `No time chosen: the suggested time, ${formatTimeOfDay(suggested)}, is used.` : "No time chosen: the suggested time is used once there is one.")}
        </p>
        {LabelText.normalText(16, suggested ? `Suggested time: ${formatTimeOfDay(suggested)}` : "No suggested time yet: pick one.", {
          textAlign: "left",
        })}
        {settings.chosenTime &&
          Button.primaryElevatedButton({
            // The button is drawn only while a time is chosen; without one the suggested time
            // already applies, and there would be nothing to undo.
            onTap: () => void controller.useSuggestedTime(),
            height: 45,
            text: "Use the suggested time",
            disabled: off,
            describedBy: why,
          })}
        <Switch
          label="Skip days I have already logged"
          on={settings.skipLoggedDays}
          onToggle={(on) => void controller.setSkipLoggedDays(on)}
          disabled={off}
          describedBy={why}
        />
        {!controller.schedulerAvailable &&
          LabelText.normalText(16, "Reminders need the Android app. Your settings are saved on this device.", { maxLine: 3, textAlign: "left" })}
      </main>
    </div>
  );
}
