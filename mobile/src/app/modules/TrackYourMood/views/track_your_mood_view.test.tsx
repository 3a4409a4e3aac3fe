// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "../../../../test/fixture";
import { registry } from "../../../core/registry";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { TrackYourMoodController } from "../controllers/track_your_mood_controller";
import { NONE_SELECTED } from "../../../core/selection";
import { TrackYourMoodView } from "./track_your_mood_view";

/**
 * Lower-case content keys in the order the checkboxes must appear; the label check capitalises
 * each first letter.
 */
const WORDS = ["happy", "sad", "excited", "lonely", "grateful", "frustrated", "hopeful", "overwhelmed", "calm", "scared"];
/**
 * Moves the fake clock inside act, so React applies what timers and promises change before the
 * next assertion; 0 ms still runs what is already due.
 */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  useTestApp({ clock: "fake", routes: ["/dashboard"] });
  await HiveHelper.addToBox1({ data: { mood_screens: WORDS.map((key) => ({ key })) } });
});

afterEach(cleanup);

describe("TrackYourMoodView", () => {
  it("numbers are pressed buttons; the word step has one checkbox per content screen and “I Don’t Know”", async () => {
    render(
      <StrictMode>
        <TrackYourMoodView />
      </StrictMode>,
    );
    await settle();
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent)).toEqual(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]);
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    expect(screen.getByRole("button", { name: "7" }).getAttribute("aria-pressed")).toBe("true");
    // The pressed state is checked before this wait, because the number buttons give way to the
    // checkboxes once the word step shows.
    await settle(200);

    expect(screen.getAllByRole("checkbox").map((box) => box.textContent)).toEqual(WORDS.map((w) => w.charAt(0).toUpperCase() + w.slice(1)));
    fireEvent.click(screen.getByRole("checkbox", { name: "Calm" }));
    expect(screen.getByRole("checkbox", { name: "Calm" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByRole("button", { name: "I Don\u2019t Know" })).toBeTruthy();
  });

  it("keeps the registered controller's step when built again, and resets it when the screen is left", async () => {
    const controller = registry.put(new TrackYourMoodController());
    // Position 4 is the button "5". The controller reaches its word step before any view exists.
    controller.tapScale(4);
    await vi.advanceTimersByTimeAsync(200);
    const { unmount } = render(
      <StrictMode>
        <TrackYourMoodView />
      </StrictMode>,
    );
    await settle();
    // Ten checkboxes show that strict mode's unmount and remount cancelled the pending leave; had
    // it run, the scale step would be back.
    expect(screen.getAllByRole("checkbox")).toHaveLength(10);

    unmount();
    // useLeave puts the reset on a 0 ms timer, so the unmount alone changes nothing until the
    // clock is run.
    await vi.advanceTimersByTimeAsync(0);
    expect([controller.isMoodStep.value, controller.selectedScaleIndex.value, controller.selectedMoodIndex.value]).toEqual([false, NONE_SELECTED, NONE_SELECTED]);
    // Leaving clears the selections and the step but keeps the same controller instance
    // registered.
    expect(registry.maybeFind(TrackYourMoodController)).toBe(controller);
  });
});
