// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { useTestApp } from "../../../../test/fixture";
import { SubmissionController } from "../../Submission/controllers/submission_controller";
import { SubmissionScreen } from "../../Submission/views/submission_screen";
import { SurveyBinding } from "../bindings/survey_binding";
import { SurveyView } from "./survey_view";

// SurveyView calls useNavContext and pushes the confirmation, so it is opened as a route inside a
// rendered navigator rather than rendered bare.
beforeEach(() => {
  useTestApp();
  nav.setRoutes([{ name: "/survey", page: () => <SurveyView />, binding: new SurveyBinding() }]);
  nav.start("/survey");
  render(<RootNavigatorView navigation={nav} />);
});

afterEach(cleanup);

const tick = (name: string) => fireEvent.click(screen.getByRole("checkbox", { name }));
/**
 * Gives the labels in document order, not in the order of the taps, so a ticked option is listed
 * before a ticked answer.
 */
const ticked = () =>
  screen
    .getAllByRole("checkbox")
    .filter((box) => box.getAttribute("aria-checked") === "true")
    .map((box) => box.textContent);

describe("SurveyView", () => {
  it("ticks one option at a time; tapping the ticked one unticks it", () => {
    expect(ticked()).toEqual([]);
    tick("Doodle");
    tick("Journal");
    expect(ticked()).toEqual(["Journal"]);
    tick("Journal");
    expect(ticked()).toEqual([]);
  });

  it("keeps the option and the answer apart", () => {
    tick("Meditate");
    // Both taps fall in the second list, where "No" replaces "Somewhat"; "Meditate" survives
    // because each list has its own selected index.
    tick("Somewhat");
    tick("No");
    expect(ticked()).toEqual(["Meditate", "No"]);
  });

  it("Submit with nothing ticked pushes the confirmation above the survey", async () => {
    fireEvent.click(screen.getByRole("button", { name: "Submit" }));
    // The confirmation's code comes with its first push.
    await act(() => SubmissionScreen.load());
    expect(screen.getByRole("heading", { name: "Your Response Has Been Saved!" })).toBeTruthy();
    // With the confirmation on top, the survey's checkboxes can no longer be found by role.
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(registry.isRegistered(SubmissionController)).toBe(true);
    act(() => nav.back());
    // Going back shows the survey again: seven options and three answers make the ten checkboxes.
    expect(screen.getAllByRole("checkbox")).toHaveLength(10);
  });
});
