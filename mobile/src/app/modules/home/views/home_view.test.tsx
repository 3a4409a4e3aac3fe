// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { storeUser } from "../../../../test/fixture";
import { BASE, useBackendFixture } from "../../../controller/ConnectorControl.fixture";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { ProfileController } from "../../Profile/controllers/profile_controller";
import { HomeController } from "../controllers/home_controller";
import { TrackYourMoodScreen } from "../../TrackYourMood/views/track_your_mood_screen";
import { HomeView } from "./home_view";

/**
 * The controller the mounted view is using, so spying on it or writing its values acts on the
 * screen under test.
 */
let home: HomeController;

// The reply and the stored user are set up before the route opens, so the first load finds both.
// The controller can be looked up only after the render, because HomeView creates it while
// rendering.
beforeEach(async () => {
  const fx = useBackendFixture({ clock: "fake" });
  fx.http.on("GET", `${BASE}/api/v1/screen-data`, {
    status: 200,
    body: { data: { greeting: "Small steps count", notification: { content: "", time_at: "21:00:00" } } },
  });
  await storeUser({ name: "Ada King Lovelace" });
  nav.setRoutes([
    {
      name: "/home",
      page: () => {
        registry.put(new ProfileController());
        return <HomeView />;
      },
    },
    { name: "/welcome", page: () => null },
  ]);
  act(() => nav.offAllNamed("/home"));
  render(<RootNavigatorView navigation={nav} />);
  home = registry.find(HomeController);
});

/** Lets the first load answer, so its progress dialog is gone. */
const loaded = () => act(() => vi.advanceTimersByTimeAsync(100));

afterEach(() => {
  // nav is shared by all the tests, so the stack is moved off "/home" while the navigator is still
  // mounted, to a page that draws nothing.
  act(() => nav.offAllNamed("/welcome"));
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Matched by its beginning, since the name after "Hey" arrives later than the heading itself.
 */
const heading = () => screen.getByRole("heading", { name: /^Hey/ }).textContent;

it("redraws the greeting, the content line and the entry button by themselves", async () => {
  await loaded();
  expect(heading()).toBe("Hey, ");
  // The name is still empty at 100 ms and is there by 150 ms; of the stored "Ada King Lovelace"
  // the heading shows the first two words.
  await act(() => vi.advanceTimersByTimeAsync(50));
  expect(heading()).toBe("Hey, Ada King");
  expect(screen.getByText("Small steps count")).toBeTruthy();
  act(() => void (home.canLogMood.value = false));
  expect(screen.getByRole("button", { name: "View logged mood and tips" })).toBeTruthy();
});

it("a pull from the top shows the spinner for 2 s and refreshes", async () => {
  await act(() => vi.advanceTimersByTimeAsync(1_000));
  // The spy still runs the real method, which is what keeps the spinner up for the time checked
  // below.
  const refresh = vi.spyOn(home, "pullRefresh");
  const area = screen.getByTestId("home-scroll");
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  // The finger travels 200 px, halved to 100 and capped at 96, which is past the trigger of 64.
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area);
  expect(refresh).toHaveBeenCalledOnce();
  expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(2_000));
  expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
});

it("a short pull does not refresh", async () => {
  await loaded();
  const refresh = vi.spyOn(home, "pullRefresh");
  const area = screen.getByTestId("home-scroll");
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  // Here 40 px of travel becomes a pull of 20, well under 64.
  fireEvent.touchMove(area, { touches: [{ clientY: 140 }] });
  fireEvent.touchEnd(area);
  expect(refresh).not.toHaveBeenCalled();
});

it('the entry button opens the tracker on the screen\'s own stack (the root one for "/home")', async () => {
  await loaded();
  fireEvent.click(screen.getByRole("button", { name: "Track your mood" }));
  // The tracker's code comes with its first push.
  await act(() => TrackYourMoodScreen.load());
  expect(screen.getByRole("heading", { name: "Your Mood Tracker" })).toBeTruthy();
  // Two entries on the root stack: "/home" and the tracker pushed above it.
  expect(nav.entries).toHaveLength(2);
});
