import { assetImage } from "../../../../Widgets/Utils";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { moodIcon } from "../controllers/entry_history";

const ICON_SIZE = 28;

/** A mood's picture from the mood table, or nothing for a text that is no mood. */
export function MoodIcon({ mood }: { mood: string }) {
  const path = moodIcon(mood);
  if (!path) return null;
  return <img className="entries-icon" src={path} srcSet={assetImage(path, 1)?.srcSet} sizes={`${ICON_SIZE}px`} width={ICON_SIZE} height={ICON_SIZE} alt="" />;
}

/** A mood word with its picture, as the lists of Your Entries show it. */
export function Mood({ mood }: { mood: string }) {
  return (
    <span className="entries-mood">
      <MoodIcon mood={mood} />
      {LabelText.normalText(16, mood, { textAlign: "left", maxLine: 2 })}
    </span>
  );
}
