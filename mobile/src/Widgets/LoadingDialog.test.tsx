// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nav } from "../app/core/navigation";
import { RootNavigatorView } from "../app/core/RootNavigatorView";
import { useTestApp } from "../test/fixture";
import { LoadingDialog } from "./LoadingDialog";

beforeEach(() => {
  useTestApp();
  nav.setRoutes([{ name: "/home", page: () => <p>Home screen</p> }]);
  nav.start("/home");
  render(<RootNavigatorView navigation={nav} />);
});

afterEach(cleanup);

function open(show: () => void): void {
  act(show);
  expect(nav.isDialogOpen).toBe(true);
  expect(screen.getByRole("dialog")).toBeTruthy();
}

function dialogGone(): void {
  expect(nav.isDialogOpen).toBe(false);
  expect(nav.entries).toHaveLength(1);
  expect(screen.queryByRole("dialog")).toBeNull();
}

describe.each([
  { dialog: "error", confirming: "Ok", show: (action: () => void) => LoadingDialog.error("Somthing went wrong.", { confirm: action }) },
  { dialog: "delete", confirming: "Yes", show: (action: () => void) => LoadingDialog.delete("Are you sure?", action) },
])("$dialog dialog", ({ confirming, show }) => {
  it(`"${confirming}" closes the dialog before its action runs`, () => {
    const action = vi.fn(() => {
      expect(nav.isDialogOpen).toBe(false);
      expect(nav.entries).toHaveLength(1);
    });
    open(() => show(action));
    fireEvent.click(screen.getByRole("button", { name: confirming }));
    expect(action).toHaveBeenCalledOnce();
    dialogGone();
  });

  it("a tap on the dimmed area closes it and runs nothing", () => {
    const action = vi.fn();
    open(() => show(action));
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    expect(action).not.toHaveBeenCalled();
    dialogGone();
  });
});

describe("delete dialog", () => {
  it('shows "No" before "Yes"; "No" only closes', () => {
    const onYes = vi.fn();
    open(() => LoadingDialog.delete("Are you sure you want to log out?", onYes));
    const names = screen.getAllByRole("button").map((b) => b.textContent);
    expect(names).toEqual(["No", "Yes"]);
    fireEvent.click(screen.getByRole("button", { name: "No" }));
    expect(onYes).not.toHaveBeenCalled();
    dialogGone();
  });
});

describe("error dialog", () => {
  it('"Ok" without confirm only closes', () => {
    open(() => LoadingDialog.error("Network issue"));
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    dialogGone();
  });

  it("a confirm that opens the next dialog leaves exactly that one open", () => {
    open(() => LoadingDialog.error("first", { confirm: () => LoadingDialog.error("second") }));
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(nav.entries).toHaveLength(2);
    expect(screen.getByRole("dialog").textContent).toContain("second");
  });
});

describe("progress dialog", () => {
  it("has no button and closes with back or a tap outside", () => {
    open(() => LoadingDialog.call());
    expect(screen.getByText("Please Wait!")).toBeTruthy();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByRole("button")).toBeNull();
    act(() => nav.back());
    dialogGone();

    open(() => LoadingDialog.call());
    fireEvent.click(screen.getByTestId("dialog-backdrop"));
    dialogGone();
  });

  it("a tap outside after the dialog has gone pops nothing", () => {
    open(() => LoadingDialog.call());
    const backdrop = screen.getByTestId("dialog-backdrop");
    act(() => nav.back());
    nav.setRoutes([{ name: "/next", page: () => <p>Next</p> }]);
    act(() => nav.toNamed("/next"));
    fireEvent.click(backdrop);
    expect(nav.currentRoute).toBe("/next");
  });
});
