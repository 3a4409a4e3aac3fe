// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { nav } from "../../../core/navigation";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { useTestApp } from "../../../../test/fixture";
import { DeletedAccountView } from "./deleted_account_view";

beforeEach(() => {
  useTestApp();
  render(<RootNavigatorView navigation={nav} />);
});

afterEach(cleanup);

it('"Login again" leaves only the welcome screen, with no way back', () => {
  act(() => nav.offAll(() => <p>Profile</p>));
  act(() => nav.to(() => <DeletedAccountView />));
  fireEvent.click(screen.getByRole("button", { name: "Login again" }));

  expect(nav.entries).toHaveLength(1);
  expect(nav.currentRoute).toBe("/welcome");
  expect(screen.getByRole("heading", { name: "Welcome!" })).toBeTruthy();
  act(() => nav.back());
  expect(nav.entries).toHaveLength(1);
  expect(screen.getByRole("button", { name: "Continue with Google" })).toBeTruthy();
});
