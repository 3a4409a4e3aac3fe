// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp, type TestApp } from "../../../../test/fixture";
import { nav } from "../../../core/navigation";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import type { RecordingNotifications } from "../../../platform/notifications/memory";
import { HiveHelper } from "../../../provider/HiveHelpper";
import { readReminderSettings } from "../../../provider/ReminderSettings";
import { ProfileView } from "../../Profile/views/profile_view";

/**
 * Each test sets up the phone through this app's notifications before the screen opens, and
 * afterwards reads from them what the screen asked for.
 */
let app: TestApp;

beforeEach(() => {
  // The fake clock is a precondition of every vi.advanceTimersByTimeAsync call below: vitest
  // throws when timers are not mocked.
  app = useTestApp({ clock: "fake" });
});

/** The Profile screen with the content cached, then a tap on its "Daily reminder" button. */
async function openFromProfile(phone: (notifications: RecordingNotifications) => void = () => {}) {
  // The callback runs before anything is drawn, so the screen meets the phone's state from its
  // first draw on.
  phone(app.platform.notifications);
  // This cached time is where the suggested time comes from: "20:00:00" here is the 20:00 the
  // tests expect in the field.
  await HiveHelper.addToBox1({ data: { notification: { content: "Check in", time_at: "20:00:00" } } });
  nav.setRoutes([{ name: "/dashboard", page: () => <ProfileView /> }]);
  act(() => nav.offAllNamed("/dashboard"));
  render(<RootNavigatorView navigation={nav} />);
  fireEvent.click(screen.getByRole("button", { name: "Daily reminder" }));
  // Advancing by zero moves no time, but lets pending promises settle inside act; the screen's
  // code is imported on the first push, so it is not there right after the click.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Both helpers query afresh on each call, so an assertion after a change reads the page as it is
 * then.
 */
const toggle = (name: string) => screen.getByRole("switch", { name });
const timeField = () => screen.getByLabelText<HTMLInputElement>("Time");

afterEach(() => {
  cleanup();
});

describe("the Daily reminder screen", () => {
  it("opens from Profile with the defaults, and stores what the user changes", async () => {
    await openFromProfile();
    expect(toggle("Remind me every day").getAttribute("aria-checked")).toBe("true");
    expect(toggle("Skip days I have already logged").getAttribute("aria-checked")).toBe("false");
    // With no time chosen, the field falls back to the suggested one, and the button that would
    // return to it is left out.
    expect(timeField().value).toBe("20:00");
    expect(screen.queryByRole("button", { name: "Use the suggested time" })).toBeNull();

    // The two changes follow each other with no wait between them, so the stored settings must
    // hold both: the second may not write back a copy without 06:45.
    fireEvent.input(timeField(), { target: { value: "06:45" } });
    fireEvent.click(toggle("Skip days I have already logged"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(toggle("Skip days I have already logged").getAttribute("aria-checked")).toBe("true");
    expect(await readReminderSettings()).toEqual({ remindEveryDay: true, chosenTime: { hour: 6, minute: 45, second: 0 }, skipLoggedDays: true });

    fireEvent.click(screen.getByRole("button", { name: "Use the suggested time" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(timeField().value).toBe("20:00");
  });

  it("says so when the phone blocks notifications, and offers its settings", async () => {
    await openFromProfile((n) => (n.permissionState = "denied"));
    // The role puts the text in a live region, which screen readers announce when it changes.
    expect(screen.getByText(/the reminder stays silent/).closest("[role=status]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open the phone\u2019s settings" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(app.platform.notifications.settingsOpened).toBe(1);
  });

  it("on the web build tells that reminders need the Android app", async () => {
    await openFromProfile((n) => (n.available = false));
    expect(screen.getByText("Reminders need the Android app. Your settings are saved on this device.")).toBeTruthy();
    // The two notes about the phone's own settings must stay away here, even though nothing can be
    // scheduled.
    expect(screen.queryByText(/stays silent|deliver the reminder late/)).toBeNull();
  });

  it("with the reminder off, the time, the suggested time and skipping are disabled, and say why", async () => {
    await openFromProfile();
    // A chosen time is needed first, because the "Use the suggested time" button is drawn only
    // then; without it the lookup below would throw.
    fireEvent.input(timeField(), { target: { value: "06:45" } });
    fireEvent.click(toggle("Remind me every day"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The elements are looked up once and asked again after the reminder is back on, so they must
    // be updated in place; replaced ones would still carry their old attributes.
    const controls = [timeField(), screen.getByRole("button", { name: "Use the suggested time" }), toggle("Skip days I have already logged")];
    for (const control of controls) {
      expect(control.hasAttribute("disabled"), control.outerHTML).toBe(true);
      // A missing attribute looks up the empty id and finds nothing, so the text comparison fails
      // rather than passing by accident.
      const why = document.getElementById(control.getAttribute("aria-describedby") ?? "");
      expect(why?.textContent).toBe("Turn on \u201cRemind me every day\u201d to change the time and the skipped days.");
    }
    fireEvent.click(toggle("Remind me every day"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // Both attributes must go together: the note leaves the page with the reminder on, and a
    // leftover reference would point at nothing.
    for (const control of controls) expect([control.hasAttribute("disabled"), control.hasAttribute("aria-describedby")]).toEqual([false, false]);
  });

  it("an emptied time field says that the suggested time is used, and shows it", async () => {
    await openFromProfile();
    // Choosing a time first makes the null at the end a result of emptying the field, not the
    // state the test began with.
    fireEvent.input(timeField(), { target: { value: "06:45" } });
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.input(timeField(), { target: { value: "" } });
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The pattern leaves the wording of the time open and fixes only the sentence around it.
    expect(screen.getByText(/^No time chosen: the suggested time, .+, is used\.$/).getAttribute("role")).toBe("status");
    expect(timeField().value).toBe("20:00");
    expect((await readReminderSettings()).chosenTime).toBeNull();
  });

  it("when the phone refuses exact alarms, says that reminders may come late and offers exact timing and the battery settings", async () => {
    await openFromProfile((n) => (n.exactAlarmState = "denied"));
    expect(screen.getByText(/may deliver the reminder late/).closest("[role=status]")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Allow exact timing" }));
    fireEvent.click(screen.getByRole("button", { name: "Open battery settings" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One count for each button shows that each opens its own settings page, and opens it once.
    expect([app.platform.notifications.exactAlarmSettingsOpened, app.platform.notifications.batterySettingsOpened]).toEqual([1, 1]);
  });
});
