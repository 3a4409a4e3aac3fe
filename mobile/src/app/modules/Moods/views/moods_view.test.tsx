// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { putHomeTab, storeUser, useTestApp } from "../../../../test/fixture";
import { NavContextReact } from "../../../core/hooks";
import { registry } from "../../../core/registry";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { DAILY_MOODS_DATA } from "../../../provider/MoodLog";
import { SharedPref } from "../../../provider/SharedPref";
import { StatsController } from "../../Stats/controllers/stats_controller";
import { MoodsController } from "../controllers/moods_controller";
import { MoodsView } from "./moods_view";

const WORDS = ["happy", "sad", "excited", "lonely", "grateful", "frustrated", "hopeful", "overwhelmed", "calm", "scared"];
const TAKE_BACK = "Not quite right? Choose again";
const prefs = new SharedPref();
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

function showMoods() {
  return render(
    <StrictMode>
      <NavContextReact.Provider value={{ push: vi.fn(), pop: vi.fn() }}>
        <MoodsView />
      </NavContextReact.Provider>
    </StrictMode>,
  );
}

beforeEach(async () => {
  useTestApp({ clock: "fake", routes: ["/dashboard"] });
  await storeUser();
  await prefs.saveList(DAILY_MOODS_DATA, [JSON.stringify({ feeling_scale: "7", type_of_mood: "Calm", date_at: "11-03-2024", user_id: "me" })]);
  const screens = WORDS.map((key) => ({ key, content: [`${key} 0`, `${key} 1`], button: { text: TAKE_BACK, link: "" }, more_button: { text: "More", link: "#" } }));
  await HiveHelper.addToBox1({ data: { mood_screens: screens } });
  registry.put(new StatsController());
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(cleanup);

describe("MoodsView", () => {
  it("shows the logged mood's content with the take-back button, and deletes its controller when left", async () => {
    putHomeTab({ reviewing: false });
    const { unmount } = showMoods();
    await settle();
    expect(screen.getByRole("heading", { name: "calm 1" })).toBeTruthy();
    expect(screen.getByRole("img", { name: "Calm" }).getAttribute("src")).toBe("assets/icons/calm.png");
    expect(screen.getByRole("button", { name: TAKE_BACK })).toBeTruthy();
    expect(screen.getByRole("button", { name: "More" })).toBeTruthy();
    const controller = registry.find(MoodsController);

    unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.isRegistered(MoodsController)).toBe(false);
    expect(controller.isClosed).toBe(true);
  });

  it("under review hides the take-back button", async () => {
    putHomeTab({ reviewing: true });
    showMoods();
    await settle();
    expect(screen.getByRole("heading", { name: "calm 1" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: TAKE_BACK })).toBeNull();
  });
});
