/*
 * Checks which screen an address may open, given who is signed in and what is shown at the moment.
 * `startOn` sets up the services and the real route table with empty pages, and
 * `nav.routeForAddress` then answers with a route's name, or with null when nothing is to open.
 * The lists of names below drive the parametrised cases, and the first test holds them against the
 * table, so a new route fails here until it is put in a list.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { signIn, useTestApp } from "../../test/fixture";
import { nav } from "../core/navigation";
import { SharedPref } from "../provider/SharedPref";
import { registry } from "../core/registry";
import { AuthService } from "../provider/services/auth_service";
import { AppPages, INITIAL_ROUTE } from "./app_pages";

/** The screens that hold no user data, open by address whoever is signed in. */
const OPEN = ["/welcome", "/survey", "/submission", "/snapchat-auth"];
/** The screens that show or change a user's data. */
const SIGNED_IN_ONLY = ["/home", "/dashboard", "/track-your-mood", "/moods", "/profile", "/dont-know", "/stats", "/weekly"];
/** The screen that follows a deletion only. */
const NEVER = ["/deleted-account"];

beforeEach(() => {
  useTestApp();
});

/** Starts the services and shows `current` alone, as the app does after its gate; no screen is built. */
async function startOn(current: string): Promise<void> {
  registry.put(await new AuthService().init(), { permanent: true });
  // The spread keeps each route's name and guards, so the rules under test are the app's own,
  // while no screen code is loaded and no controller bound.
  nav.setRoutes(AppPages.routes.map((route) => ({ ...route, page: () => null, binding: undefined })));
  nav.offAllNamed(current);
}

it("names every route of the table in exactly one of the two lists, the gate aside", () => {
  // A route left out of the lists, or named in two of them, makes the sorted arrays differ.
  expect([...OPEN, ...SIGNED_IN_ONLY, ...NEVER, INITIAL_ROUTE].sort()).toEqual(AppPages.routes.map((route) => route.name).sort());
});

describe("a route named by an address", () => {
  it.each(SIGNED_IN_ONLY)("%s shows the welcome screen on a fresh install, over the survey", async (route) => {
    await startOn("/survey");
    expect(nav.routeForAddress(route)).toBe("/welcome");
  });

  it.each(SIGNED_IN_ONLY)("%s opens nothing over the welcome screen after log-out, which keeps USERDATA", async (route) => {
    await signIn();
    await startOn("/dashboard");
    await new SharedPref().remove("isLogin");
    nav.offAllNamed("/welcome");
    // Null and not "/welcome": the screen a signed-out user would be sent to is already the one
    // shown.
    expect(nav.routeForAddress(route)).toBeNull();
  });

  it.each(OPEN.filter((route) => route !== "/welcome"))("%s opens signed out", async (route) => {
    await startOn("/welcome");
    expect(nav.routeForAddress(route)).toBe(route);
  });

  it.each(SIGNED_IN_ONLY.filter((route) => route !== "/dashboard"))("%s opens while signed in", async (route) => {
    await signIn();
    await startOn("/dashboard");
    expect(nav.routeForAddress(route)).toBe(route);
  });

  // Only the stored flag changes between the answers; the services are not started again, so the
  // guard has to follow the flag's current value.
  it("follows the flag as it changes: a sign-in opens the door, a log-out closes it again", async () => {
    await startOn("/welcome");
    const prefs = new SharedPref();
    await prefs.save2("isLogin", "true");
    expect(nav.routeForAddress("/profile")).toBe("/profile");
    await prefs.remove("isLogin");
    expect(nav.routeForAddress("/profile")).toBeNull();
  });

  it("the account-deleted screen: the dashboard while signed in, the welcome screen signed out", async () => {
    await signIn();
    await startOn("/profile");
    expect(nav.routeForAddress("/deleted-account")).toBe("/dashboard");
    // The same redirect to the dashboard now points at the screen already shown, so nothing opens.
    await startOn("/dashboard");
    expect(nav.routeForAddress("/deleted-account")).toBeNull();
    await new SharedPref().remove("isLogin");
    await startOn("/survey");
    expect(nav.routeForAddress("/deleted-account")).toBe("/welcome");
  });

  it("never opens the gate", async () => {
    await startOn("/welcome");
    expect(nav.routeForAddress(INITIAL_ROUTE)).toBeNull();
  });
});
