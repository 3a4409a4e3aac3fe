// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASE, useBackendFixture, type BackendFixture } from "../../../controller/ConnectorControl.fixture";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { SharedPref } from "../../../provider/SharedPref";
import { ProfileController } from "../controllers/profile_controller";
import { PROFILE_FALLBACK_PICTURE, ProfileView } from "./profile_view";

const prefs = new SharedPref();
let fx: BackendFixture;

const user = (overrides: Record<string, string | null> = {}) => ({
  name: "Ada Lovelace",
  email: "ada@example.com",
  profilePhoto: "https://photos.example.com/ada.png",
  id: "google-me",
  initiationDate: "2024-03-01T10:20:30.000000Z",
  ...overrides,
});

async function showProfile(stored: ReturnType<typeof user> | null) {
  if (stored) await prefs.save(stored);
  nav.setRoutes([
    { name: "/dashboard", page: () => <ProfileView /> },
    { name: "/welcome", page: () => null },
  ]);
  act(() => nav.offAllNamed("/dashboard"));
  render(<RootNavigatorView navigation={nav} />);
}

/** The value shown after a row's label. */
const row = (label: string) => screen.getByText(label, { normalizer: (t) => t }).parentElement?.querySelector(".profile-row-value")?.textContent;
const picture = () => screen.getByRole("img", { name: "Profile picture" }).getAttribute("src");

beforeEach(() => {
  fx = useBackendFixture({ clock: "fake" });
});

afterEach(() => {
  act(() => nav.offAllNamed("/welcome"));
  cleanup();
  vi.restoreAllMocks();
});

describe("the record", () => {
  it("shows empty values first, then redraws when the record arrives", async () => {
    await showProfile(user());
    expect([row(" Name: "), row(" Email: "), row(" Initiation Date: ")]).toEqual(["", "", ""]);
    expect(picture()).toBe(PROFILE_FALLBACK_PICTURE);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([row(" Name: "), row(" Email: "), row(" Initiation Date: ")]).toEqual(["Ada Lovelace", "ada@example.com", "Mar 01st 2024"]);
    expect(picture()).toBe("https://photos.example.com/ada.png");
  });

  it("breaks an e-mail address only before its @ and after the dots of its domain, and reads it whole", async () => {
    await showProfile(user({ email: "ada.lovelace@analytical-engine.example.org" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    const address = document.querySelector(".profile-email");
    expect(address?.textContent).toBe("ada.lovelace@analytical-engine.example.org");
    expect(address?.innerHTML.split("<wbr>")).toEqual(["ada.lovelace", "@analytical-engine.", "example.", "org"]);
  });

  it.each([
    ["null null", ""],
    ["Ada nullish", ""],
    ["Null Lovelace", "Null Lovelace"],
  ])("a name of %j shows as %j", async (name, shown) => {
    await showProfile(user({ name }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(row(" Name: ")).toBe(shown);
  });

  it("an address that fails to load falls back to the app's picture", async () => {
    await showProfile(user());
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.error(screen.getByRole("img", { name: "Profile picture" }));
    expect(picture()).toBe(PROFILE_FALLBACK_PICTURE);
  });

  it("absent members show as empty values", async () => {
    await showProfile(user({ profilePhoto: null, initiationDate: null, email: null }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect([row(" Email: "), row(" Initiation Date: "), picture()]).toEqual(["", "", PROFILE_FALLBACK_PICTURE]);
  });
});

describe.each([
  { button: "Log out", message: "Are you sure you want to log out?", method: "POST" as const, url: `${BASE}/api/v1/logout` },
  {
    button: "Delete your Account",
    message: "Are you sure you want to delete this account?",
    method: "DELETE" as const,
    url: `${BASE}/api/v1/user-delete`,
  },
])('"$button"', ({ button, message, method, url }) => {
  beforeEach(async () => {
    fx.http.on(method, url, { status: 200, body: { status: "failure" } });
    await showProfile(user());
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(screen.getByRole("dialog").textContent).toContain(message);
  });

  it('"No" runs nothing', async () => {
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fx.http.requests).toHaveLength(0);
  });

  it("a tap outside runs nothing", async () => {
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fx.http.requests).toHaveLength(0);
  });

  it('"Yes" sends the request', async () => {
    const spy = vi.spyOn(registry.find(ProfileController), button === "Log out" ? "logOutAccount" : "deleteSpecficUserData");
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(spy).toHaveBeenCalledOnce();
    expect(fx.http.sentTo(method, url)).toHaveLength(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
