import { useController } from "../../../core/hooks";
import { lightAccent } from "../../../../Widgets/Theme";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { ThemedAppBar } from "../../../../Widgets/ThemedAppBar";
import { SnapchatAuthController } from "../controllers/snapchat_auth_controller";

/** The route's binding, loaded with the screen (the route table names it). */
export { SnapchatAuthBinding } from "../bindings/snapchat_auth_binding";

/**
 * A web view for a Snapchat sign-in page. It opens no address yet. Scripts may run inside it, but
 * without "allow-same-origin" the frame gets an opaque origin and cannot reach the app's storage
 * or DOM. A sandboxed frame reports only finished loads, so `isLoading` is cleared by them.
 */
export function SnapchatAuthView() {
  const controller = useController(() => new SnapchatAuthController());
  return (
    <div style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column" }}>
      <ThemedAppBar title={LabelText.normalText(22, "Snapchat Login", { fontWeight: 500 })} />
      <iframe
        title="Snapchat sign-in page"
        sandbox="allow-scripts"
        referrerPolicy="no-referrer"
        onLoad={() => (controller.isLoading.value = false)}
        style={{ flex: 1, width: "100%", minHeight: 0, border: 0, display: "block" }}
      />
      <button
        type="button"
        className="kit-tappable"
        style={{
          position: "absolute",
          right: 16,
          bottom: 16,
          width: 120,
          height: 56,
          padding: "0 8px",
          border: 0,
          borderRadius: 16,
          background: lightAccent,
          boxShadow: "0 3px 6px rgb(0 0 0 / 0.2)",
        }}
      >
        {LabelText.normalText(16, "Back to app")}
      </button>
    </div>
  );
}
