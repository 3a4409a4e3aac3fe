// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { nav } from "../core/navigation";
import { RootNavigatorView } from "../core/RootNavigatorView";
import { SharedPref } from "../provider/SharedPref";
import { AppPages } from "./app_pages";
import { BASE, settle, useBackendFixture, type BackendFixture } from "../controller/ConnectorControl.fixture";

let env: BackendFixture;
const URL_API = `${BASE}/api/v1/screen-data`;

// Both tests start from the same state: signed in, on the dashboard, with a progress dialog open
// while a request is answered with 401.
beforeEach(async () => {
  env = useBackendFixture();
  // Signing out shows the app's own welcome route.
  nav.setRoutes([...AppPages.routes.filter((route) => route.name === "/welcome"), { name: "/dashboard", page: () => null }]);
  await new SharedPref().save2("isLogin", "true");
  nav.offNamed("/dashboard");
  env.http.on("GET", URL_API, { status: 401, body: { message: "Unauthenticated." } });
  render(<RootNavigatorView navigation={nav} />);
  await act(async () => {
    nav.openDialog(() => <p>progress</p>);
    // The callback is empty because only what the 401 does to the screens and the stored flag
    // matters here.
    await env.connector.GETMETHODCALL(URL_API, () => {});
  });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("Ok on the expired-token dialog lands alone on a new welcome screen, signed out", async () => {
  // The request ended in `beforeEach`, so its handling must already have closed the progress
  // dialog before showing its own.
  expect(screen.queryByText("progress")).toBeNull();
  expect(screen.getByText(/Your token has expired/)).toBeTruthy();
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    // Waiting inside `act` lets the sign-out's storage work and the redraws finish before anything
    // is checked.
    await settle();
  });
  expect(screen.getByText("Welcome!")).toBeTruthy();
  // A single entry shows that the dashboard does not remain below, where going back could reach
  // it.
  expect(nav.entries.map((e) => e.name)).toEqual(["/welcome"]);
  expect(await new SharedPref().read1("isLogin")).toBeUndefined();
});

it("tapping outside the expired-token dialog closes it and runs none of its action", async () => {
  await act(async () => {
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    await settle();
  });
  expect(screen.queryByText(/Your token has expired/)).toBeNull();
  expect(nav.entries.map((e) => e.name)).toEqual(["/dashboard"]);
  // Closing the dialog is no consent: the flag stays, and so does the dashboard.
  expect(await new SharedPref().read1("isLogin")).toBe("true");
});
