// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useTestApp, type TestApp } from "../../../../test/fixture";
import { followAppearance } from "../../../provider/Appearance";
import { SharedPref } from "../../../provider/SharedPref";
import { colorScheme } from "../../../../Widgets/Theme";
import { AppearancePicker } from "./appearance_picker";

let app: TestApp;
beforeEach(() => {
  app = useTestApp({ clock: "fake" });
});
afterEach(cleanup);

const checked = () => screen.getAllByRole("radio").filter((radio) => radio.getAttribute("aria-checked") === "true").map((radio) => radio.textContent);

it("offers the three looks, Match the phone first and chosen; a tap stores the choice and draws in it at once", async () => {
  await new SharedPref().read("isLogin");
  const stop = followAppearance();
  render(<AppearancePicker />);
  expect(screen.getByRole("radiogroup", { name: "Appearance" })).toBeTruthy();
  expect(screen.getAllByRole("radio").map((radio) => radio.textContent)).toEqual(["Match the phone", "Light", "Dark"]);
  expect(checked()).toEqual(["Match the phone"]);

  fireEvent.click(screen.getByRole("radio", { name: "Dark" }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(checked()).toEqual(["Dark"]);
  expect([colorScheme.value, app.platform.appearance.applied]).toEqual(["dark", "dark"]);
  expect(await new SharedPref().read("appearance")).toBe("dark");

  fireEvent.click(screen.getByRole("radio", { name: "Match the phone" }));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(colorScheme.value).toBe("light");
  stop();
});
