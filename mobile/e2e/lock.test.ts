/*
 * Drives the app lock in a real browser: setting a PIN, being stopped by it at each restart,
 * waiting after too many misses, starting offline, and giving up the PIN by erasing everything.
 * Each test opens its own phone context, signs in and turns the lock on, then reloads, because a
 * reload is what brings up the lock screen. A shared helper looks for traces of the signed-in app
 * behind it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { enterPin, haveBrowser, homeLoaded, phoneContext, screenshot, settle, signInAs, turnOnAppLock } from "./harness";
import { useAppUnderTest } from "./suite";

/**
 * Must differ from the "1111" that the tests type as the wrong PIN.
 */
const PIN = "2468";

/** Whether anything of the signed-in app is in the page: its tabs, a screen of its own, the user's name. */
async function appShows(page: Page): Promise<boolean> {
  // The selector finds elements even when they are hidden by styles, while innerText covers only
  // text that is rendered. The name is fixed, so the check is complete only for a user called Ada,
  // as in the two tests that use it.
  return page.evaluate(
    () => document.querySelector('[role="tab"], [data-screen]:not([data-screen="lock"]), [role="dialog"]') !== null || document.body.innerText.includes("Ada"),
  );
}

describe.skipIf(!haveBrowser)("the app lock", () => {
  const app = useAppUnderTest();

  it("set on Profile, asks for the PIN at every start and lets nothing past it: no address, no reload, no wrong PIN", async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    // No date is given, as none matters here; the clock is installed so that the test can jump
    // over the wait later on.
    await page.clock.install();
    await page.goto(app.server.url);
    await signInAs(page, "ada@example.com", "Ada");
    await homeLoaded(page);

    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.locator('[data-screen="profile"]').getByRole("button", { name: "App lock" }).tap();
    const settings = page.locator('[data-screen="app-lock"]');
    await settings.getByRole("switch", { name: "Lock the app" }).tap();
    await settings.getByRole("heading", { name: "Choose a PIN" }).waitFor();
    await enterPin(page, PIN, "Next");
    await settings.getByRole("heading", { name: "Enter it again" }).waitFor();
    await enterPin(page, PIN, "Save");
    await settings.getByText("The app lock is on.").waitFor();
    expect(await settings.getByRole("switch", { name: "Lock the app" }).getAttribute("aria-checked")).toBe("true");
    // No fingerprint or face on the web.
    expect(await settings.getByRole("switch", { name: "Unlock with fingerprint or face" }).count()).toBe(0);
    await settings.getByRole("radio", { name: "After 1 minute" }).waitFor();
    // The tab bar stays: the screen is pushed on the Profile tab.
    expect(await page.getByRole("tab", { name: "Profile" }).getAttribute("aria-selected")).toBe("true");
    await settle(page);
    await screenshot(page, "lock-settings");

    await page.reload();
    const lock = page.locator('[data-screen="lock"]');
    await lock.getByRole("heading", { name: "Enter your PIN" }).waitFor();
    // Checked only once the lock's heading is up; on a page still blank the check would pass
    // without proving anything.
    expect(await appShows(page)).toBe(false);

    // A typed address opens nothing past the lock.
    await page.evaluate(() => (location.hash = "#/profile"));
    // Waits for the address to change first, so that the lock is looked at after the new address,
    // not before it.
    await page.waitForFunction(() => location.hash === "#/profile");
    await lock.getByRole("heading", { name: "Enter your PIN" }).waitFor();
    expect(await appShows(page)).toBe(false);
    await page.goto(`${app.server.url}/#/stats`);
    await lock.getByRole("heading", { name: "Enter your PIN" }).waitFor();
    expect(await appShows(page)).toBe(false);

    // The first four misses only give a message; the fifth, after the loop, starts the wait. One
    // round more or less here would break the steps that follow.
    for (let miss = 1; miss <= 4; miss++) {
      await enterPin(page, "1111", "Unlock");
      await expect.poll(() => lock.getByRole("alert").textContent()).toBe("Wrong PIN");
      // Each miss clears what was typed: the next PIN starts afresh.
      await expect.poll(() => lock.getByRole("img", { name: "0 digits typed" }).count()).toBe(1);
    }
    await enterPin(page, "1111", "Unlock");
    // The clock keeps running after it is installed, so one second may have gone by before the
    // text is read: 0:30 and 0:29 are both right.
    await lock.getByText(/Too many wrong PINs\. Try again in 0:(30|29)\./).waitFor();
    // The digit keys themselves are disabled during the wait, so not even the right PIN can be
    // typed.
    expect(await lock.getByRole("button", { name: "1", exact: true }).isDisabled()).toBe(true);
    await settle(page);
    await screenshot(page, "lock-wait");

    // The wait outlasts a restart.
    await page.reload();
    // Any number of seconds is accepted, since the screenshot and the reload took an unknown part
    // of the 30.
    await lock.getByText(/Too many wrong PINs\. Try again in 0:\d\d\./).waitFor();
    expect(await lock.getByRole("button", { name: "1", exact: true }).isDisabled()).toBe(true);
    // One second more than the whole wait, so it is over however much of it was left.
    await page.clock.fastForward(31_000);
    await expect.poll(() => lock.getByRole("button", { name: "1", exact: true }).isDisabled()).toBe(false);

    // The PIN is accepted at once after the wait, which shows that the earlier misses do not block
    // a right entry.
    await enterPin(page, PIN, "Unlock");
    // The address typed last opens once the app is open.
    await page.locator('[data-screen="stats"]').waitFor();
    expect(await lock.count()).toBe(0);
    await context.close();
  });

  // Runs on the real clock, with the context's default service worker setting, because the worker
  // has to serve the reload.
  it("starts locked offline: the lock's code comes from the installed app, and the right PIN opens it", async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await signInAs(page, "ada.offline@example.com", "Ada");
    await homeLoaded(page);
    await turnOnAppLock(page, PIN);
    // Installed: the worker holds the page, so the lock's code, never loaded online, loads offline.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Cut off only after the worker controls the page; earlier, the reload would find no server
    // and no stored copy.
    await context.setOffline(true);
    try {
      await page.reload();
      const lock = page.locator('[data-screen="lock"]');
      await lock.getByRole("heading", { name: "Enter your PIN" }).waitFor();
      expect(await appShows(page)).toBe(false);
      await enterPin(page, "1111", "Unlock");
      await expect.poll(() => lock.getByRole("alert").textContent()).toBe("Wrong PIN");
      expect(await appShows(page)).toBe(false);
      await enterPin(page, PIN, "Unlock");
      await page.getByRole("tab", { name: "Profile" }).waitFor();
      expect(await lock.count()).toBe(0);
    } finally {
      // Restores the network even when a check above fails.
      await context.setOffline(false);
    }
    await context.close();
  });

  it("Forgot your PIN? signs out and erases this browser's history, after a confirmation", async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url);
    await signInAs(page, "grace@example.com", "Grace");
    await homeLoaded(page);
    // Logs a mood first, so that there is a history in storage for the erasing to remove.
    await page.getByRole("button", { name: "Track your mood" }).tap();
    await page.getByRole("button", { name: "7", exact: true }).tap();
    await page.getByRole("checkbox", { name: "Calm" }).tap();
    await page.locator("[data-screen=moods]").waitFor();
    await turnOnAppLock(page, PIN);

    await page.reload();
    const lock = page.locator('[data-screen="lock"]');
    await lock.getByRole("button", { name: "Forgot your PIN?" }).tap();
    await lock.getByText("restore your history with your recovery code", { exact: false }).waitFor();
    await settle(page);
    await screenshot(page, "lock-forgot");
    await lock.getByRole("button", { name: "Sign out and erase" }).tap();
    // The first round answers "No" and must end at the PIN again with nothing lost; the second
    // goes through the same steps and answers "Yes".
    await lock.getByRole("button", { name: "No" }).tap();
    await lock.getByRole("heading", { name: "Enter your PIN" }).waitFor();
    await lock.getByRole("button", { name: "Forgot your PIN?" }).tap();
    await lock.getByRole("button", { name: "Sign out and erase" }).tap();
    await lock.getByRole("button", { name: "Yes" }).tap();

    await page.getByRole("button", { name: "Continue with Google" }).waitFor();
    // Looks at every key with the app's prefix, so a record type added later is covered without
    // changing the test.
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("kelvra.")));
    expect(kept).toEqual([]);
    // The next start opens on the welcome screen, with no lock.
    await page.reload();
    await page.getByRole("button", { name: "Continue with Google" }).waitFor();
    await context.close();
  });
});
