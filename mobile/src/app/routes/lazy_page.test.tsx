// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, Suspense, type ComponentType, type ReactNode } from "react";
import { afterEach, expect, it } from "vitest";
import { lazyPage } from "./lazy_page";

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
  return { page, attempts: () => attempts };
}

afterEach(cleanup);

it("draws the screen in the same draw when its code came in before", async () => {
  const page = lazyPage(async (): Promise<Code> => ({ Hello }), "Hello");
  await page.load();
  draw(page);
  expect(screen.queryByText("hello")).not.toBeNull();
  expect(screen.queryByText("waiting")).toBeNull();
});

it("shows nothing of the screen until its code arrives, then draws it", async () => {
  let arrive!: (code: Code) => void;
  const page = lazyPage(() => new Promise<Code>((resolve) => (arrive = resolve)), "Hello");
  draw(page);
  expect(screen.queryByText("waiting")).not.toBeNull();
  await act(async () => arrive({ Hello }));
  await screen.findByText("hello");
});

it("fails the draw when the code does not load, and tries again at the next build", async () => {
  const { page, attempts } = failingOnce();
  draw(page);
  await screen.findByText("failed: offline");
  cleanup();
  draw(page);
  await screen.findByText("hello");
  expect(attempts()).toBe(2);
});

it("settles a load ahead of the build without failing, and leaves a failed one to the build", async () => {
  const { page, attempts } = failingOnce();
  await expect(page.load()).resolves.toBeUndefined();
  draw(page);
  await screen.findByText("hello");
  expect(attempts()).toBe(2);
});
