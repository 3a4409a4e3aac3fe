// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nav } from "../../../core/navigation";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { ScriptedHttp } from "../../../platform/http/scripted";
import { DevSignIn, type DevAccount } from "../../../platform/signin/dev";
import { useTestApp } from "../../../../test/fixture";
import { readDevAccounts, rememberDevAccount } from "../controllers/dev_accounts";
import { chooseDevAccount, devSignInChooser } from "./dev_sign_in_dialog";

const BASE = "http://127.0.0.1:8080";

beforeEach(() => {
  useTestApp();
  nav.offAll(() => <p>welcome</p>, "/welcome");
  render(<RootNavigatorView navigation={nav} />);
});

afterEach(cleanup);

/** Opens the chooser; gives the pending choice (boxed, so that awaiting the opening does not await the choice). */
async function open(): Promise<{ chosen: Promise<DevAccount | null> }> {
  let chosen!: Promise<DevAccount | null>;
  await act(async () => {
    chosen = chooseDevAccount();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { chosen };
}

// Typing sends input events, which is what the field's onChange hears.
const type = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });

describe("the development chooser", () => {
  it("takes a typed e-mail and name on Continue and closes", async () => {
    const { chosen } = await open();
    expect(screen.getByRole("dialog", { name: "Development sign-in" })).toBeTruthy();
    const next = screen.getByRole<HTMLButtonElement>("button", { name: "Continue" });
    expect(next.disabled).toBe(true);
    type("E-mail", " ada@example.com ");
    type("Name", "Ada");
    await act(async () => void fireEvent.click(next));
    await expect(chosen).resolves.toEqual({ email: "ada@example.com", name: "Ada" });
    expect(nav.isDialogOpen).toBe(false);
  });

  it("lists the accounts used before, latest first, and takes one with a tap", async () => {
    await rememberDevAccount({ email: "old@example.com", name: "Old" });
    await rememberDevAccount({ email: "ada@example.com", name: "Ada" });
    await rememberDevAccount({ email: "OLD@example.com", name: "Old again" });
    expect((await readDevAccounts()).map((a) => a.email)).toEqual(["OLD@example.com", "ada@example.com"]);
    const { chosen } = await open();
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: /ada@example\.com/ })));
    await expect(chosen).resolves.toEqual({ email: "ada@example.com", name: "Ada" });
  });

  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["a tap outside", () => fireEvent.click(screen.getByTestId("dialog-backdrop"))],
    ["the system back", () => nav.systemBack()],
  ])("%s yields a cancelled chooser", async (_case, dismiss) => {
    const { chosen } = await open();
    await act(async () => void dismiss());
    await expect(chosen).resolves.toBeNull();
    expect(nav.entries.map((e) => e.kind)).toEqual(["route"]);
  });
});

describe("the development sign-in", () => {
  it("asks our server for the chosen account's tokens and remembers the account", async () => {
    const http = new ScriptedHttp().on("POST", `${BASE}/dev-identity/v1/sign-in`, {
      status: 200,
      body: { access_token: "acc", id_token: "idt", token_type: "Bearer", expires_in: 3600, provider: "kelvra-dev" },
    });
    const remembered: DevAccount[] = [];
    const signIn = new DevSignIn(http, BASE, { choose: async () => ({ email: "ada@example.com", name: "Ada" }), remember: async (a) => void remembered.push(a) });
    await expect(signIn.chooseAccount()).resolves.toEqual({ accessToken: "acc", idToken: "idt" });
    expect(JSON.parse(http.requests[0]?.body ?? "")).toEqual({ email: "ada@example.com", name: "Ada" });
    expect(http.requests[0]?.headers.Authorization).toBeUndefined();
    expect(remembered).toEqual([{ email: "ada@example.com", name: "Ada" }]);
  });

  it("a cancelled chooser sends nothing; a refusal fails and remembers nothing", async () => {
    const http = new ScriptedHttp().on("POST", `${BASE}/dev-identity/v1/sign-in`, { status: 400, body: { message: "email must be an e-mail address" } });
    expect(await new DevSignIn(http, BASE, { ...devSignInChooser, choose: async () => null }).chooseAccount()).toBeNull();
    expect(http.requests).toEqual([]);
    const refused = new DevSignIn(http, BASE, { ...devSignInChooser, choose: async () => ({ email: "x@y", name: "X" }) });
    await expect(refused.chooseAccount()).rejects.toThrow("email must be an e-mail address");
    expect(await readDevAccounts()).toEqual([]);
  });
});
