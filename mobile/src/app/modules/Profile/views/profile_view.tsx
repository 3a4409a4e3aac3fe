import { Fragment, useState } from "react";
import { useController, useNavContext, useRx } from "../../../core/hooks";
import { primaryDark } from "../../../../Widgets/Theme";
import { assetImage, Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { AppLockSettingsView } from "../../AppLock/views/app_lock_settings_view";
import { DailyReminderView } from "../../DailyReminder/views/daily_reminder_view";
import { YourEntriesView } from "../../YourEntries/views/your_entries_view";
import { ProfileController } from "../controllers/profile_controller";
import { AppearancePicker } from "./appearance_picker";
import "./profile_view.css";

export const PROFILE_FALLBACK_PICTURE = "assets/images/profile.png";

/** The width and height of the picture's circle. */
const PICTURE_SIZE = 120;

/** The user's picture in a circle; the app's own picture stands in for an empty or broken address. */
function ProfilePicture({ address }: { address: string }) {
  // Remembers which address failed, so a new address gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const source = address === "" || failed === address ? PROFILE_FALLBACK_PICTURE : address;
  const sharper = source === PROFILE_FALLBACK_PICTURE ? assetImage(PROFILE_FALLBACK_PICTURE, 1)?.srcSet : undefined;
  return (
    <img
      className="profile-picture"
      src={source}
      srcSet={sharper}
      sizes={sharper && `${PICTURE_SIZE}px`}
      width={PICTURE_SIZE}
      height={PICTURE_SIZE}
      alt="Profile picture"
      referrerPolicy="no-referrer"
      onError={() => {
        if (source !== PROFILE_FALLBACK_PICTURE) setFailed(address);
      }}
    />
  );
}

function ProfileRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="profile-row">
      {LabelText.normalText(18, label)}
      <span className="profile-row-value">{LabelText.normalText(18, value, { maxLine: 2, textAlign: "left" })}</span>
    </div>
  );
}

/**
 * An address breaks before its "@" and after a dot of its domain, never inside a name; one too long
 * for two lines ends with an ellipsis, and a screen reader still reads it whole.
 */
function EmailRow({ email }: { email: string }) {
  const at = email.lastIndexOf("@");
  const parts = at < 0 ? [email] : [email.slice(0, at), ...email.slice(at).split(/(?<=\.)/)];
  return (
    <div className="profile-row">
      {LabelText.normalText(18, " Email: ")}
      <span className="profile-row-value">
        <span className="kit-text profile-email" style={{ fontSize: 18 }}>
          {parts.map((part, i) => (
            <Fragment key={i}>
              {i > 0 && <wbr />}
              {part}
            </Fragment>
          ))}
        </span>
      </span>
    </div>
  );
}

/** The "Profile" tab: who is signed in, since when, and the two account actions. */
export function ProfileView() {
  const controller = useController(() => new ProfileController());
  const context = useNavContext();
  // Redraws when the record arrives: the dashboard builds this screen before it has loaded.
  const profile = useRx(controller.userProfile);
  const name = profile?.name ?? "";

  return (
    <div className="profile-screen" data-screen="profile">
      {CoustomAppbar.appbar()}
      <div className="profile-scroll">
        <section className="profile-column">
          {LabelText.headingText(35, "Your Profile", primaryDark)}
          <ProfilePicture address={profile?.profilePhoto ?? ""} />
          <div className="profile-rows">
            <ProfileRow label=" Name: " value={name.includes("null") ? "" : name} />
            <EmailRow email={profile?.email ?? ""} />
            <ProfileRow label=" Initiation Date: " value={controller.dateFormate(profile?.initiationDate ?? "")} />
          </div>
          {Utils.line()}
          {Button.primaryElevatedButton({ onTap: () => context.push(<DailyReminderView />), height: 45, width: 250, text: "Daily reminder" })}
          {Button.primaryElevatedButton({ onTap: () => context.push(<AppLockSettingsView />), height: 45, width: 250, text: "App lock" })}
          {Button.primaryElevatedButton({ onTap: () => context.push(<YourEntriesView />), height: 45, width: 250, text: "Your entries" })}
          <AppearancePicker />
          {Button.primaryElevatedButton({
            onTap: () => LoadingDialog.delete("Are you sure you want to log out?", () => void controller.logOutAccount()),
            height: 45,
            width: 250,
            text: "Log out",
          })}
          {Button.primaryElevatedButton({
            onTap: () =>
              LoadingDialog.delete("Are you sure you want to delete this account?", () => void controller.deleteSpecficUserData()),
            height: 45,
            width: 250,
            text: "Delete your Account",
          })}
        </section>
      </div>
    </div>
  );
}
