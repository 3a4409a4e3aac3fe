import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, serverRows, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

// A Wednesday noon in Berlin: the test never depends on the day it runs.
const NOON = new Date("2024-03-13T12:00:00+01:00");
const GREETING = "Small steps count, and so do you.";
const SERVER_ERROR = "500, Somthing went wrong please try again.";
const NO_CONNECTION = "Please check your internet connection or try again later.";

const home = (page: Page) => page.locator('[data-screen="home"]');
const dialog = (page: Page) => page.getByRole("dialog");
const pleaseWait = (page: Page) => page.getByText("Please Wait!");

/** "Please Wait!" is gone within a few seconds of a failure that ends at once. */
async function noPleaseWait(page: Page): Promise<void> {
  await expect.poll(() => pleaseWait(page).count(), { timeout: 3_000 }).toBe(0);
}

async function tapOk(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "Ok" }).tap();
  await expect.poll(() => dialog(page).count()).toBe(0);
}

/** A stored preference of the app as the device holds it, decoded. */
async function stored(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`kelvra.${k}`), key);
  return text === null ? undefined : (JSON.parse(text) as { value: unknown }).value;
}

interface Opened {
  context: BrowserContext;
  page: Page;
}

describe.skipIf(!haveBrowser)("a failing server or network never leaves the user stuck", () => {
  const app = useAppUnderTest();

  /** A phone page on the fixed date, signed in and on the home screen with the content shown. */
  async function signedIn(email: string, name: string, options: { serviceWorkers?: "allow" | "block"; time?: Date } = {}): Promise<Opened> {
    const context = await phoneContext(app.browser, { serviceWorkers: options.serviceWorkers ?? "block" });
    const page = await context.newPage();
    await page.clock.install({ time: options.time ?? NOON });
    await page.goto(app.server.url);
    await signInAs(page, email, name);
    await home(page).getByText(GREETING).waitFor();
    return { context, page };
  }

  describe("the home screen's content", () => {
    it("answered 500: one message over the cached content, usable tabs, and no dialog at the refreshes", async () => {
      const { context, page } = await signedIn("cora@example.com", "Cora");
      let downloads = 0;
      await page.route("**/api/v1/screen-data", (route) => {
        downloads++;
        return route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"Server Error."}' });
      });
      await page.reload();
      await dialog(page).getByText(SERVER_ERROR).waitFor();
      await noPleaseWait(page);
      await home(page).getByText(GREETING).waitFor();
      await tapOk(page);
      const daily = page.getByRole("tab", { name: "Daily" });
      await daily.tap();
      expect(await daily.getAttribute("aria-selected")).toBe("true");

      const before = downloads;
      await page.clock.runFor(30_000);
      await expect.poll(() => downloads).toBeGreaterThanOrEqual(before + 3);
      expect(await dialog(page).count()).toBe(0);
      await context.close();
    });

    it.each<[string, (page: Page) => Promise<void>, number]>([
      ["refused", (page) => page.route("**/api/v1/screen-data", (route) => route.abort("connectionrefused")), 0],
      // A request that is never answered ends at the connector's 30-s time-out.
      ["never answered", (page) => page.route("**/api/v1/screen-data", () => {}), 31_000],
    ])("%s: the cached content, without any message, and no progress dialog left", async (_case, fault, wait) => {
      const { context, page } = await signedIn(`first-load-${wait}@example.com`, "Fay");
      await fault(page);
      await page.reload();
      if (wait > 0) {
        await pleaseWait(page).waitFor();
        await page.clock.runFor(wait);
      }
      await noPleaseWait(page);
      await home(page).getByText(GREETING).waitFor();
      expect(await dialog(page).count()).toBe(0);
      await context.close();
    });
  });

  describe("a request that reaches no server", () => {
    it("sign-in says \"Network issue\" and stays on the welcome screen, storing nothing", async () => {
      const context = await phoneContext(app.browser, { serviceWorkers: "block" });
      const page = await context.newPage();
      await page.route("**/api/v1/register", (route) => route.abort("connectionrefused"));
      await page.goto(app.server.url);
      await signInAs(page, "nora@example.com", "Nora");
      await dialog(page).getByText("Network issue").waitFor();
      await noPleaseWait(page);
      await tapOk(page);
      await page.getByRole("button", { name: "Continue with Google" }).waitFor();
      expect(await stored(page, "isLogin")).toBeUndefined();
      await context.close();
    });

    it.each([
      ["Log out", "**/api/v1/logout"],
      ["Delete your Account", "**/api/v1/user-delete"],
    ])("%s gives the screen back at once and leaves the user signed in", async (action, address) => {
      const { context, page } = await signedIn(`${action.length}@example.com`, "Lou");
      await page.route(address, (route) => route.abort("connectionrefused"));
      await page.getByRole("tab", { name: "Profile" }).tap();
      const profile = page.locator('[data-screen="profile"]');
      await profile.getByRole("button", { name: action }).tap();
      await dialog(page).getByRole("button", { name: "Yes" }).tap();
      await noPleaseWait(page);
      expect(await dialog(page).count()).toBe(0);
      await profile.getByRole("button", { name: action }).waitFor();
      expect(await stored(page, "isLogin")).toBe("true");
      await context.close();
    });
  });
});
