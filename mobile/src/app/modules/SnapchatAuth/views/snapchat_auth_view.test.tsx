// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "enableIframePageLoading": true } }
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { useTestApp } from "../../../../test/fixture";
import { SnapchatAuthBinding } from "../bindings/snapchat_auth_binding";
import { SnapchatAuthController } from "../controllers/snapchat_auth_controller";
import { SnapchatAuthView } from "./snapchat_auth_view";

beforeEach(() => {
  useTestApp();
  nav.setRoutes([{ name: "/snapchat-auth", page: () => <SnapchatAuthView />, binding: new SnapchatAuthBinding() }]);
  nav.start("/snapchat-auth");
  render(<RootNavigatorView navigation={nav} />);
});

afterEach(cleanup);

it("shows an empty frame that may run scripts but cannot reach the app", () => {
  expect(screen.getByRole("heading", { name: "Snapchat Login" })).toBeTruthy();
  const frame = screen.getByTitle("Snapchat sign-in page");
  expect(frame.getAttribute("src")).toBeNull();
  expect(frame.getAttribute("sandbox")).toBe("allow-scripts");

  const controller = registry.find(SnapchatAuthController);
  controller.isLoading.value = true;
  fireEvent.load(frame);
  expect(controller.isLoading.value).toBe(false);
});

it('"Back to app" changes nothing', () => {
  const controller = registry.find(SnapchatAuthController);
  fireEvent.click(screen.getByRole("button", { name: "Back to app" }));
  expect(nav.entries).toHaveLength(1);
  expect(nav.currentRoute).toBe("/snapchat-auth");
  expect(controller.isLoading.value).toBe(false);
  expect(registry.find(SnapchatAuthController)).toBe(controller);
});
