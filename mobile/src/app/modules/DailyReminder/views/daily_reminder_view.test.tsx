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

let app: TestApp;

beforeEach(() => {
  app = useTestApp({ clock: "fake" });
});

/** The Profile screen with the content cached, then a tap on its "Daily reminder" button. */
async function openFromProfile(phone: (notifications: RecordingNotifications) => void = () => {}) {
  phone(app.platform.notifications);
  await HiveHelper.addToBox1({ data: { notification: { content: "Check in", time_at: "20:00:00" } } });
  nav.setRoutes([{ name: "/dashboard", page: () => <ProfileView /> }]);
  act(() => nav.offAllNamed("/dashboard"));
  render(<RootNavigatorView navigation={nav} />);
  fireEvent.click(screen.getByRole("button", { name: "Daily reminder" }));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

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
    expect(timeField().value).toBe("20:00");
    expect(screen.queryByRole("button", { name: "Use the suggested time" })).toBeNull();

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
    expect(screen.getByRole("status").textContent).toContain("the reminder stays silent");
    fireEvent.click(screen.getByRole("button", { name: "Open the phone\u2019s settings" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(app.platform.notifications.settingsOpened).toBe(1);
  });

  it("on the web build tells that reminders need the Android app", async () => {
    await openFromProfile((n) => (n.available = false));
    expect(screen.getByText("Reminders need the Android app. Your settings are saved on this device.")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
  });
});
