import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const hash = (page: Page) => new URL(page.url()).hash;

/** Reloads, and waits until the screen is on show again under its tab. */
async function reloadBackTo(page: Page, screenName: string, tab: string): Promise<void> {
  const before = hash(page);
  await page.reload();
  await screen(page, screenName).waitFor();
  expect(await page.getByRole("tab", { name: tab }).getAttribute("aria-selected"), `${screenName} under ${tab}`).toBe("true");
  expect(hash(page)).toBe(before);
}

describe.skipIf(!haveBrowser)("the address names the place in the app", () => {
  const app = useAppUnderTest();

  it("a reload on every tab and every screen pushed on one comes back to it; the back rules still hold", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(app.server.url);
    await signInAs(page, "ada@example.com", "Ada");
    await screen(page, "home").getByRole("button", { name: "Track your mood" }).waitFor();
    await expect.poll(() => hash(page)).toBe("#/dashboard?tab=home");
    await reloadBackTo(page, "home", "Home");

    await screen(page, "home").getByRole("button", { name: "Track your mood" }).tap();
    await expect.poll(() => hash(page)).toBe("#/dashboard?tab=home&screen=track-your-mood");
    await reloadBackTo(page, "track-your-mood", "Home");

    const tracker = screen(page, "track-your-mood");
    await tracker.getByRole("button", { name: "6", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Calm" }).tap();
    await screen(page, "moods").waitFor();
    await expect.poll(() => hash(page)).toBe("#/dashboard?tab=home&screen=track-your-mood/moods");
    await reloadBackTo(page, "moods", "Home");
    // Back from the restored guidance goes to the restored tracker, as before the reload.
    await page.goBack();
    await tracker.waitFor();
    await expect.poll(() => hash(page)).toBe("#/dashboard?tab=home&screen=track-your-mood");
    await tracker.getByRole("button", { name: "6", exact: true }).tap();
    await tracker.getByRole("button", { name: "I Don\u2019t Know" }).tap();
    await screen(page, "dont-know").waitFor();
    await expect.poll(() => hash(page)).toBe("#/dashboard?tab=home&screen=track-your-mood/dont-know");
    await reloadBackTo(page, "dont-know", "Home");

    for (const [tab, name, address] of [
      ["Daily", "stats", "daily"],
      ["Weekly", "weekly", "weekly"],
      ["Profile", "profile", "profile"],
    ] as const) {
      await page.getByRole("tab", { name: tab }).tap();
      await expect.poll(() => hash(page)).toBe(`#/dashboard?tab=${address}`);
      await reloadBackTo(page, name, tab);
    }
    for (const [button, name] of [
      ["Daily reminder", "daily-reminder"],
      ["Your entries", "your-entries"],
    ] as const) {
      await screen(page, "profile").getByRole("button", { name: button, exact: true }).tap();
      await expect.poll(() => hash(page)).toBe(`#/dashboard?tab=profile&screen=${name}`);
      await reloadBackTo(page, name, "Profile");
      // Back pops the screen, a second back goes to Home: the dashboard's rules, unchanged.
      await page.goBack();
      await screen(page, "profile").waitFor();
      await expect.poll(() => hash(page)).toBe("#/dashboard?tab=profile");
    }
    // The address names the open tab's screens alone: after the reloads on other tabs, Home is at its root.
    await page.goBack();
    await expect.poll(() => hash(page)).toBe("#/dashboard?tab=home");
    await screen(page, "home").waitFor();
    await page.context().close();
  });

  it("after log-out the address names the welcome screen; signed in, a typed account-deleted address shows the dashboard", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(app.server.url);
    await signInAs(page, "grace@example.com", "Grace");
    await page.getByRole("tab", { name: "Profile" }).tap();
    await screen(page, "profile").getByText("grace@example.com").waitFor();

    await page.evaluate(() => (location.hash = "#/deleted-account"));
    await expect.poll(() => hash(page)).toBe("#/dashboard?tab=profile");
    expect(await page.getByText("Your account has been deleted.").count()).toBe(0);
    // Opened afresh with the address, as from a bookmark.
    const opened = await page.context().newPage();
    await opened.goto(`${app.server.url}/#/deleted-account`);
    await screen(opened, "home").waitFor();
    await expect.poll(() => hash(opened)).toBe("#/dashboard?tab=home");
    expect(await opened.getByText("Your account has been deleted.").count()).toBe(0);
    await opened.close();

    await page.getByRole("tab", { name: "Profile" }).tap();
    await page.getByRole("button", { name: "Log out" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    await expect.poll(() => hash(page)).toBe("#/welcome");
    await page.reload();
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    expect(hash(page)).toBe("#/welcome");
    await page.context().close();
  });
});
