// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Component, Suspense, type ComponentType, type ReactNode } from "react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { useTestApp } from "../../test/fixture";
import { errorReports } from "../core/errors";
import type { MemoryPlatform } from "../platform/memory";
import { lazyPage, SCREEN_NOT_LOADED, TRY_AGAIN } from "./lazy_page";

const Hello = () => <p>hello</p>;
type Code = { Hello: ComponentType };

/** Shows the error a draw below it failed with. */
class Failed extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}

/**
 * "waiting" on the screen means that the code is still on its way. `Failed` sits outside the
 * route's own boundary, so it shows only the errors which that boundary lets through.
 */
const draw = (page: () => ReactNode) =>
  render(
    <Failed>
      <Suspense fallback={<p>waiting</p>}>{page()}</Suspense>
    </Failed>,
  );

/** A page whose first load fails, as when the device is offline, and whose later loads succeed. */
function failingOnce() {
  let attempts = 0;
  const page = lazyPage(async (): Promise<Code> => {
    if (++attempts === 1) throw new Error("offline");
    return { Hello };
  }, "Hello");
  // The count is given as a function, since a plain number would stay at the value it had on
  // return.
  return { page, attempts: () => attempts };
}

let adapters: MemoryPlatform;
beforeEach(() => {
  adapters = useTestApp().platform;
});
afterEach(cleanup);

it("draws the screen in the same draw when its code came in before", async () => {
  const page = lazyPage(async (): Promise<Code> => ({ Hello }), "Hello");
  await page.load();
  // The component is already in, so the page draws it without throwing a promise to Suspense; that
  // is why the checks below need no waiting.
  draw(page);
  expect(screen.queryByText("hello")).not.toBeNull();
  expect(screen.queryByText("waiting")).toBeNull();
});

it("shows nothing of the screen until its code arrives, then draws it", async () => {
  // Set only when the build calls the loader, so `arrive` may be called after `draw` but not
  // before.
  let arrive!: (code: Code) => void;
  const page = lazyPage(() => new Promise<Code>((resolve) => (arrive = resolve)), "Hello");
  draw(page);
  expect(screen.queryByText("waiting")).not.toBeNull();
  await act(async () => arrive({ Hello }));
  await screen.findByText("hello");
});

it("shows the message with \"Try again\" in the route's place when the code does not load, and loads it again at the tap", async () => {
  const { page, attempts } = failingOnce();
  render(
    <>
      <p>the rest of the app</p>
      <Suspense fallback={<p>waiting</p>}>{page()}</Suspense>
    </>,
  );
  await screen.findByText(SCREEN_NOT_LOADED);
  expect(screen.getByRole("alert")).not.toBeNull();
  expect(screen.queryByText("the rest of the app")).not.toBeNull();
  // One failed load gives one report, made by the boundary that catches it and not by the load
  // itself.
  expect(errorReports().map((report) => report.line)).toEqual([expect.stringContaining("offline")]);
  // The tap clears the failure, so the next draw asks for the code again: attempt 1 threw, attempt
  // 2 brings the component.
  await act(async () => screen.getByRole("button", { name: TRY_AGAIN }).click());
  await screen.findByText("hello");
  expect(attempts()).toBe(2);
  expect(adapters.appVersion.reloads).toBe(0);
});

it("tries again at the next build of the route", async () => {
  const { page, attempts } = failingOnce();
  draw(page);
  await screen.findByText(SCREEN_NOT_LOADED);
  // Unmounting drops the boundary's failed state, but `page` itself lives on; its next build
  // starts a new load because a failed one is not kept.
  cleanup();
  draw(page);
  await screen.findByText("hello");
  expect(attempts()).toBe(2);
});

it("reloads the app once when a newer version replaced the code, and then shows the message", async () => {
  adapters.appVersion.outdated = true;
  const page = lazyPage(async (): Promise<Code> => Promise.reject(new TypeError("Failed to fetch dynamically imported module")), "Hello");
  draw(page);
  await screen.findByText(SCREEN_NOT_LOADED);
  // The version is checked in the background after the message is drawn, so the reload has to be
  // waited for.
  await waitFor(() => expect(adapters.appVersion.reloads).toBe(1));
  cleanup();
  // The second build fails in the same way with the app still outdated; the count must stay at 1,
  // or an app that keeps failing would reload without end.
  draw(page);
  await screen.findByText(SCREEN_NOT_LOADED);
  expect(adapters.appVersion.reloads).toBe(1);
});

it("leaves a screen that fails in its own draw to the boundaries above it", async () => {
  const Broken = () => {
    throw new Error("a bug of the screen");
  };
  const page = lazyPage(async () => ({ Broken }), "Broken");
  // The code loads well, so the error thrown in the draw is no `ScreenCodeError`; the route's
  // boundary does not take it as its own, and it reaches `Failed`.
  await page.load();
  draw(page);
  await screen.findByText("failed: a bug of the screen");
  expect(screen.queryByText(SCREEN_NOT_LOADED)).toBeNull();
});

it("settles a load ahead of the build without failing, and leaves a failed one to the build", async () => {
  const { page, attempts } = failingOnce();
  // Attempt 1 fails inside this call, yet the promise resolves; the build below then makes attempt
  // 2.
  await expect(page.load()).resolves.toBeUndefined();
  draw(page);
  await screen.findByText("hello");
  expect(attempts()).toBe(2);
});
