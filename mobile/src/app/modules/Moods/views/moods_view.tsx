import { useEffect, useState } from "react";
import { liveHomeTab } from "../../../controller/HomeTab";
import { useController, useNavContext, useRebuild, useRx } from "../../../core/hooks";
import { registry } from "../../../core/registry";
import { primaryDark } from "../../../../Widgets/Theme";
import { UnorderedList } from "../../../../Widgets/UnorderedList";
import { assetImage, useScaledImageSize, Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { useLeave } from "../../TrackYourMood/views/use_leave";
import { MOODS_UPDATE, MoodsController, type MoodIcon } from "../controllers/moods_controller";
import "./moods.css";

/** The content's image is drawn at scale 0.9 (its pixel size divided by 0.9). */
const ICON_SCALE = 0.9;

/** The mood's picture; an image the browser cannot draw gives way to the asset. */
function MoodPicture({ icon, fallback, alt }: { icon: MoodIcon; fallback: string; alt: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const { size, measure } = useScaledImageSize(ICON_SCALE);
  const src = icon.kind === "image" && failed !== icon.src ? icon.src : fallback;
  // The content's image is only known once it has loaded; the asset comes with its sharper copies.
  const asset = src === fallback ? assetImage(fallback, ICON_SCALE) : null;
  const shownSize = asset ?? size;
  return (
    <div className="moods-icon">
      <img
        key={src}
        src={src}
        srcSet={asset?.srcSet}
        sizes={asset?.sizes}
        alt={alt}
        data-source={src === fallback ? "asset" : "content"}
        onLoad={asset ? undefined : measure}
        onError={() => icon.kind === "image" && setFailed(icon.src)}
        style={shownSize ? { width: shownSize.width, height: shownSize.height } : undefined}
      />
    </div>
  );
}

/** The guidance for the mood just logged, or for today's mood under review. */
export function MoodsView() {
  const controller = useController(() => new MoodsController());
  const context = useNavContext();
  useRebuild(controller, MOODS_UPDATE);
  const home = liveHomeTab();
  // Each build follows the home screen's answer; off the dashboard the controller's own stays.
  const isReviewing = useRx(home?.isReviewing ?? controller.isReviewing);
  useEffect(() => controller.copyReviewing());
  useEffect(() => controller.showLatest(), [controller]);
  useLeave(controller, () => registry.delete(MoodsController));

  const screen = controller.moodScreen;
  const moreLink = screen?.more_button?.link ?? "";
  const word = controller.moodKeys[controller.moodIndex.value] ?? "";
  return (
    <div className="moods-screen" data-screen="moods">
      {CoustomAppbar.appbar()}
      <main className="moods-body">
        <MoodPicture icon={controller.icon()} fallback={controller.fallbackIcon()} alt={word.charAt(0).toUpperCase() + word.slice(1)} />
        {LabelText.normalText(20, controller.contentText(0), { maxLine: 5 })}
        {LabelText.headingText(30, controller.contentText(1), primaryDark, { maxLine: 5 })}
        {Utils.line()}
        {LabelText.headingText(25, controller.contentText(2), primaryDark, { maxLine: 5 })}
        {LabelText.normalText(18, controller.contentText(3), { maxLine: 5 })}
        {LabelText.normalText(18, controller.contentText(4), { maxLine: 5 })}
        {!isReviewing && (
          <>
            <div className="moods-gap" />
            {Button.primaryElevatedButton({ onTap: () => void controller.deleteMoodsLocal(context), height: 50, text: screen?.button?.text ?? "" })}
          </>
        )}
        {Utils.line()}
        {LabelText.headingText(25, screen?.how_can?.question ?? "", primaryDark, { maxLine: 5 })}
        <div className="moods-tips">
          <UnorderedList items={screen?.how_can?.options ?? []} />
        </div>
        {Button.primaryElevatedButton({
          onTap: () => void controller.urlLauncher(moreLink),
          height: 50,
          text: screen?.more_button?.text ?? "",
          underLine: moreLink.includes("https"),
        })}
      </main>
    </div>
  );
}
