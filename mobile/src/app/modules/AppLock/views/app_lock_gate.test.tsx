// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { LoadingDialog } from "../../../../Widgets/LoadingDialog";
import { MONDAY_MORNING, useTestApp, type TestApp } from "../../../../test/fixture";
import { resetCore } from "../../../../test/reset";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { AppLock, startAppLock } from "../../../provider/lock/AppLock";
import { preferencesFlushed } from "../../../provider/SharedPref";
import { ProfileView } from "../../Profile/views/profile_view";
import { AppLockGate } from "./app_lock_gate";
import { confirmWithPin } from "./confirm_pin_view";

const PIN = "2468";

let app: TestApp;
// The platform in `app` outlives `resetCore`, so what one start saves in its preferences is there
// for the next start within the same test.
beforeEach(() => {
  app = useTestApp({ clock: MONDAY_MORNING });
});
// Unmounts what was rendered, so that the next test's queries do not find this one's buttons and
// headings.
afterEach(() => cleanup());

/** Waits for what a PIN check (PBKDF2, in real time) ends with; the fake clock moves meanwhile. */
const until = (assertion: () => unknown) => vi.waitFor(assertion, { timeout: 15_000 });

/**
 * Plain pages with a text of their own, so that finding the text tells which route is drawn.
 */
const ROUTES = [
  { name: "/dashboard", page: () => <p>Ada&apos;s diary</p> },
  { name: "/profile", page: () => <p>Ada&apos;s profile</p> },
  { name: "/welcome", page: () => <p>Welcome</p> },
];

/** The shell as start-up draws it, on a start that finds the lock on with `PIN` (and the settings given). */
async function startLocked(prepare: (lock: AppLock) => Promise<void> = async () => {}): Promise<AppLock> {
  // A first lock only leaves its record behind: it is turned on, given its settings, flushed and
  // closed. `drawShell` then starts a second lock from the saved preferences, as a new launch of
  // the app would.
  const first = await startAppLock();
  await first.turnOn(PIN);
  await prepare(first);
  // The record must have reached the platform's store before the core is reset, or the second
  // start could find no lock to turn on.
  await preferencesFlushed();
  first.onClose();
  resetCore();
  return drawShell();
}

/** Start-up's lock, routes and shell: the gate above the root stack, the dashboard on it. */
async function drawShell(): Promise<AppLock> {
  const lock = await startAppLock();
  nav.setRoutes(ROUTES);
  nav.start("/dashboard");
  render(
    <AppLockGate lock={lock}>
      <RootNavigatorView navigation={nav} />
    </AppLockGate>,
  );
  return lock;
}

function typePin(pin: string): void {
  // Buttons are found by their digit, so this works on whichever pad is drawn: the lock screen's,
  // the confirmation's or the settings'.
  for (const digit of pin) fireEvent.click(screen.getByRole("button", { name: digit }));
}

/** Types the PIN and submits it, with the screen drawn as each tap leaves it. */
function enter(pin: string, submit = "Unlock"): void {
  // Returns while the check is still running, so callers wait for its outcome with `until`.
  // `submit` is the button's label, which differs from pad to pad.
  act(() => {
    typePin(pin);
    fireEvent.click(screen.getByRole("button", { name: submit }));
  });
}

// Each PIN checked costs a PBKDF2 of 600,000 rounds in real time: a busy machine needs longer.
describe("while the app is locked", { timeout: 30_000 }, () => {
  it("nothing of the app is drawn: no route, no typed address, no dialog, and no back press reaches them", async () => {
    await startLocked();
    expect(screen.getByRole("heading", { name: "Enter your PIN" })).toBeTruthy();
    expect(screen.queryByText("Ada's diary")).toBeNull();

    // Navigation and dialogs still take effect while the app is locked; they are just not drawn.
    // The address is one of `ROUTES`, so a route is found for it.
    act(() => nav.toNamed(nav.routeForAddress("/profile")!));
    act(() => LoadingDialog.error("Saved."));
    // False means that the press was not used up: neither the hidden route nor the dialog was
    // closed by it, as the end of the test confirms.
    expect(nav.systemBack()).toBe(false);
    expect(screen.queryByText("Ada's profile")).toBeNull();
    expect(screen.queryByText("Saved.")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();

    enter("1111");
    await until(() => screen.getByText("Wrong PIN"));
    expect(screen.queryByText("Ada's profile")).toBeNull();

    enter(PIN);
    // What was opened meanwhile shows once the app is open, the address's screen and the dialog on top.
    await until(() => screen.getByText("Ada's profile"));
    expect(screen.getByRole("dialog").textContent).toContain("Saved.");
    // Back is answered again now that the gate has opened, with the dialog and the profile route
    // there to close.
    expect(nav.wouldConsumeBack()).toBe(true);
  });

  it("five wrong PINs close the pad for 30 seconds, counted down", async () => {
    await startLocked();
    for (let i = 1; i <= 4; i++) {
      enter("1111");
      // The first digit typed clears the previous message, so each round waits for the alert of
      // its own miss and does not submit while a check is running.
      await until(() => expect(screen.getByRole("alert").textContent).toBe("Wrong PIN"));
    }
    enter("1111");
    // The fifth miss sets both the message and the wait. The clock may have moved a little while
    // polling, so 0:29 is accepted too.
    await until(() => expect(screen.getByRole("alert").textContent).toMatch(/^Wrong PIN\nToo many wrong PINs\. Try again in 0:(30|29)\.$/));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "1" }).disabled).toBe(true);
    // Thirty seconds cover the whole wait however much of it has already passed; the `act` lets
    // the pad be drawn open again.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByRole<HTMLButtonElement>("button", { name: "1" }).disabled).toBe(false);
    enter(PIN);
    await until(() => screen.getByText("Ada's diary"));
  });

  it("Forgot your PIN? explains the way out, and only a confirmed erasure takes it", async () => {
    await startLocked();
    fireEvent.click(screen.getByRole("button", { name: "Forgot your PIN?" }));
    expect(screen.getByRole("region", { name: "Forgot your PIN?" }).textContent).toContain("recovery code");
    fireEvent.click(screen.getByRole("button", { name: "Back to the PIN" }));
    fireEvent.click(screen.getByRole("button", { name: "Forgot your PIN?" }));
    // This button only asks for confirmation. "No" leads back to the pad with the lock still on,
    // which is why "Forgot your PIN?" can be tapped again below.
    fireEvent.click(screen.getByRole("button", { name: "Sign out and erase" }));
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    expect(screen.getByRole("heading", { name: "Enter your PIN" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Forgot your PIN?" }));
    fireEvent.click(screen.getByRole("button", { name: "Sign out and erase" }));
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await until(() => screen.getByText("Welcome"));
    // The lock's own record went with the other preferences, so nothing is left to ask for a PIN
    // on the welcome screen.
    expect(app.platform.preferences.data.size).toBe(0);
  });

  it("a damaged lock record offers the way out alone", async () => {
    // JSON cut off after the key cannot be parsed. It is stored before `drawShell`, because the
    // lock reads its record as it starts.
    app.platform.preferences.data.set("appLock", { kind: "text", value: "{\"hash\":" });
    await drawShell();
    expect(screen.getByRole("region", { name: "Forgot your PIN?" }).textContent).toContain("damaged");
    // No PIN can be compared with an unreadable record, so `canEnterPin` is false and there is no
    // pad to go back to.
    expect(screen.queryByRole("button", { name: "Back to the PIN" })).toBeNull();
    expect(screen.queryByRole("button", { name: "1" })).toBeNull();
  });

  it("the fingerprint or face prompt comes first when chosen; refused, the pad says so", async () => {
    app.platform.biometrics.available = true;
    // The first outcome answers the prompt that turns the setting on, the second the one the lock
    // screen opens by itself.
    app.platform.biometrics.outcomes.push("recognised", "refused");
    await startLocked((lock) => lock.setBiometrics(true).then(() => undefined));
    await until(() => screen.getByText("Not recognised. Enter your PIN."));
    fireEvent.click(screen.getByRole("button", { name: "Use fingerprint or face" }));
    await until(() => screen.getByText("Ada's diary"));
    // One prompt for turning it on, one on opening the lock screen and one from the button, which
    // found no scripted outcome left and was recognised.
    expect(app.platform.biometrics.prompts).toHaveLength(3);
  });
});

describe("confirmWithPin", () => {
  function pushScreen(): Mock<() => void> {
    const then = vi.fn<() => void>();
    nav.setRoutes([{ name: "/dashboard", page: () => <p>Backup</p> }]);
    nav.start("/dashboard");
    // Drawn without the gate, so that a lock that is on does not hide the screen and the only PIN
    // asked for is that of `confirmWithPin`.
    render(<RootNavigatorView navigation={nav} />);
    act(() => confirmWithPin(nav.rootContext, then));
    return then;
  }

  it("goes on at once while the lock is off", async () => {
    await startAppLock();
    // Checked with no waiting in between: with the lock off, `then` has run by the time
    // `confirmWithPin` returns.
    expect(pushScreen()).toHaveBeenCalledOnce();
  });

  it("asks for the PIN first while it is on; Cancel goes on with nothing", async () => {
    const lock = await startAppLock();
    await lock.turnOn(PIN);
    const then = pushScreen();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByText("Backup")).toBeTruthy();
    // The same `then` is passed again, so its count runs over both the cancelled attempt and this
    // one.
    act(() => confirmWithPin(nav.rootContext, then));
    enter("1111", "Continue");
    await until(() => screen.getByText("Wrong PIN"));
    enter(PIN, "Continue");
    await until(() => expect(then).toHaveBeenCalledOnce());
    // The PIN screen has left the stack by itself; only the dashboard remains beneath what `then`
    // would open.
    expect(nav.entries).toHaveLength(1);
  });
});

describe("the App lock screen", () => {
  it("opens from Profile, sets a PIN typed twice, then offers Lock after and Change PIN but no fingerprint on this phone", async () => {
    const lock = await startAppLock();
    nav.setRoutes([{ name: "/dashboard", page: () => <ProfileView /> }]);
    act(() => nav.offAllNamed("/dashboard"));
    render(<RootNavigatorView navigation={nav} />);
    fireEvent.click(screen.getByRole("button", { name: "App lock" }));
    // Looked up afresh each time, because the PIN steps replace the switches and an element kept
    // from before could be a detached one.
    const toggle = () => screen.getByRole("switch", { name: "Lock the app" });
    expect(toggle().getAttribute("aria-checked")).toBe("false");
    expect(screen.queryByRole("radio")).toBeNull();

    fireEvent.click(toggle());
    expect(screen.getByRole("heading", { name: "Choose a PIN" })).toBeTruthy();
    enter(PIN, "Next");
    expect(screen.getByRole("heading", { name: "Enter it again" })).toBeTruthy();
    enter(PIN, "Save");
    // Saving hashes the new PIN in real time, so the note appears some while after the tap.
    await until(() => screen.getByText("The app lock is on."));
    expect(lock.isOn.value).toBe(true);
    expect(toggle().getAttribute("aria-checked")).toBe("true");
    // The radios follow the order of `LOCK_AFTER_LABELS`; the text is read from the parent, the
    // label around each input.
    expect(screen.getAllByRole("radio").map((radio) => radio.parentElement?.textContent)).toEqual(["Immediately", "After 1 minute", "After 5 minutes"]);
    expect(screen.getByRole<HTMLInputElement>("radio", { name: "Immediately" }).checked).toBe(true);
    fireEvent.click(screen.getByRole("radio", { name: "After 1 minute" }));
    await until(() => expect(lock.settings.value.lockAfter).toBe("after1Minute"));
    expect(screen.getByRole("button", { name: "Change PIN" })).toBeTruthy();
    // This test leaves the platform's biometrics as the fixture sets them, which is unavailable,
    // so the switch is left out even with the lock on.
    expect(screen.queryByRole("switch", { name: "Unlock with fingerprint or face" })).toBeNull();

    fireEvent.click(toggle());
    expect(screen.getByRole("heading", { name: "Enter your current PIN" })).toBeTruthy();
    enter(PIN, "Continue");
    await until(() => screen.getByText("The app lock is off."));
    expect(registry.find(AppLock).isOn.value).toBe(false);
  });
});
