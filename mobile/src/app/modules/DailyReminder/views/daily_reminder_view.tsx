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
  const settings = useRx(controller.settings);
  const suggested = useRx(controller.suggestedTime);
  const blocked = useRx(controller.notificationsBlocked);
  const timeId = useId();

  return (
    <div className="reminder-screen" data-screen="daily-reminder">
      {CoustomAppbar.appbar()}
      <main className="reminder-body">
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
        <div className="reminder-time">
          <label htmlFor={timeId}>{LabelText.normalText(18, "Time")}</label>
          <input
            id={timeId}
            type="time"
            className="reminder-time-field"
            value={controller.timeFieldValue()}
            onChange={(event) => void controller.pickTime(event.target.value)}
          />
        </div>
        {LabelText.normalText(16, suggested ? `Suggested time: ${formatTimeOfDay(suggested)}` : "No suggested time yet: pick one.", {
          textAlign: "left",
        })}
        {settings.chosenTime &&
          Button.primaryElevatedButton({ onTap: () => void controller.useSuggestedTime(), height: 45, text: "Use the suggested time" })}
        <Switch label="Skip days I have already logged" on={settings.skipLoggedDays} onToggle={(on) => void controller.setSkipLoggedDays(on)} />
        {!controller.schedulerAvailable &&
          LabelText.normalText(16, "Reminders need the Android app. Your settings are saved on this device.", { maxLine: 3, textAlign: "left" })}
      </main>
    </div>
  );
}
