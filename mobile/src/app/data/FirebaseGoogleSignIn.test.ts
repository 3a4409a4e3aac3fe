import { beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../core/log";
import { nav } from "../core/navigation";
import { CancelledError } from "../platform/errors";
import type { MemoryPlatform } from "../platform/memory";
import { ScriptedSignIn } from "../platform/signin/memory";
import { useTestApp } from "../../test/fixture";
import { GoogleSignInServiceFirebase } from "./FirebaseGoogleSignIn";

const REAUTH = "The user must reauthenticate before this operation can be executed.";
let platform: MemoryPlatform;

beforeEach(() => {
  platform = useTestApp().platform;
  nav.offAll(() => null, "/welcome");
});

describe("signInWithGoogle", () => {
  it("closes the caller's progress dialog and gives the chosen account's tokens", async () => {
    nav.openDialog(() => null);
    await expect(new GoogleSignInServiceFirebase().signInWithGoogle()).resolves.toEqual(platform.signIn.chooser);
    expect(nav.isDialogOpen).toBe(false);
  });

  it("leaves the screens alone when the progress dialog was tapped away during the chooser", async () => {
    nav.to(() => "welcome above another screen");
    await new GoogleSignInServiceFirebase().signInWithGoogle();
    expect(nav.entries).toHaveLength(2);
  });

  it("fails as cancelled when no account was chosen, with the dialog closed", async () => {
    platform.signIn.chooser = null;
    nav.openDialog(() => null);
    await expect(new GoogleSignInServiceFirebase().signInWithGoogle()).rejects.toBeInstanceOf(CancelledError);
    expect(nav.isDialogOpen).toBe(false);
  });
});

it("signOut leaves Firebase, then Google", async () => {
  await new GoogleSignInServiceFirebase().signOut();
  expect(platform.signIn.calls).toEqual(["signOutFirebase", "signOutGoogle"]);
});

describe("deleteAccount", () => {
  it.each([
    [null, ["deleteCurrentUser", "disconnectGoogle"], []],
    [ScriptedSignIn.authError("requires-recent-login"), ["deleteCurrentUser"], [REAUTH]],
    [ScriptedSignIn.authError("network-request-failed"), ["deleteCurrentUser"], []],
  ])("with deletion error %s: calls %j, logs %j", async (error, calls, lines) => {
    platform.signIn.deleteError = error;
    const logged = captureLog();
    await new GoogleSignInServiceFirebase().deleteAccount();
    logged.stop();
    expect(platform.signIn.calls).toEqual(calls);
    expect(logged.lines).toEqual(lines);
  });

  it("passes on errors that are not Firebase's", async () => {
    platform.signIn.deleteError = new TypeError("broken");
    await expect(new GoogleSignInServiceFirebase().deleteAccount()).rejects.toThrow("broken");
  });
});
