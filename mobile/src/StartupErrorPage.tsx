import { primaryDark } from "./Widgets/Theme";
import { LabelText } from "./Widgets/LabelTextStyle";

/** Shown instead of a blank screen when start-up fails. */
export function StartupErrorPage({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main role="alert" style={{ padding: 24, display: "flex", flexDirection: "column", gap: 16, marginTop: "20vh" }}>
      {LabelText.headingText(32, "Kelvra could not start", primaryDark, { maxLine: 2 })}
      {LabelText.normalText(18, "Something went wrong while the app was starting. Close it and open it again.", { maxLine: 4 })}
      {LabelText.normalText(14, detail, { maxLine: 4 })}
    </main>
  );
}
