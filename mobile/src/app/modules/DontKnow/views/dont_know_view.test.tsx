// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useTestApp } from "../../../../test/fixture";
import { nav } from "../../../core/navigation";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { DontKnowBinding } from "../bindings/dont_know_binding";
import { DontKnowView } from "./dont_know_view";

beforeEach(() => {
  useTestApp({ clock: "fake" });
  nav.setRoutes([{ name: "/dont-know", page: () => <DontKnowView />, binding: new DontKnowBinding() }]);
  nav.start("/dont-know");
});

afterEach(cleanup);

describe("DontKnowView", () => {
  it("with nothing cached shows the heading, a “.” link line and a “.” button; the link says nothing can be opened", async () => {
    render(<RootNavigatorView navigation={nav} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("heading", { name: "It\u2019s okay to not know how you feel." })).toBeTruthy();
    expect(screen.getByRole("button", { name: "." })).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole("link", { name: "." }));
    });
    expect(screen.getByRole("dialog", { name: "Somthing went wrong." })).toBeTruthy();
  });
});
