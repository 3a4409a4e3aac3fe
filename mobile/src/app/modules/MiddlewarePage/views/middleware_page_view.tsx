import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { ThemedAppBar } from "../../../../Widgets/ThemedAppBar";

/** The initial route's screen; its guard always redirects, so nobody sees it. */
export function MiddlewarePageView() {
  return (
    <>
      <ThemedAppBar title={LabelText.normalText(22, "MiddlewarePageView")} />
      <main style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        {LabelText.normalText(20, "MiddlewarePageView is working")}
      </main>
    </>
  );
}
