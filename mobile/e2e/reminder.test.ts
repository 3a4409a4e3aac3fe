import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, screenshot, settle, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

describe.skipIf(!haveBrowser)("the daily reminder's settings", () => {
  const app = useAppUnderTest();

  it("open from Profile, keep what the user changed across a reload, and go back to the suggested time", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(app.server.url);
    await signInAs(page, "ada@example.com", "Ada");
    await page.getByRole("button", { name: "Track your mood" }).waitFor();

    const settings = page.locator('[data-screen="daily-reminder"]');
    const remind = settings.getByRole("switch", { name: "Remind me every day" });
    const skip = settings.getByRole("switch", { name: "Skip days I have already logged" });
    const time = settings.getByLabel("Time");
    const open = async () => {
      await page.getByRole("tab", { name: "Profile" }).tap();
      await page.locator('[data-screen="profile"]').getByRole("button", { name: "Daily reminder" }).tap();
      await settings.waitFor();
    };

    await open();
    // The content's "time_at" is 20:00:00.
    await expect.poll(() => time.inputValue()).toBe("20:00");
    expect(await remind.getAttribute("aria-checked")).toBe("true");
    expect(await skip.getAttribute("aria-checked")).toBe("false");
    await settings.getByText("Reminders need the Android app.", { exact: false }).waitFor();
    // The tab bar stays: the screen is pushed on the Profile tab.
    expect(await page.getByRole("tab", { name: "Profile" }).getAttribute("aria-selected")).toBe("true");

    await time.fill("06:45");
    await skip.tap();
    await remind.tap();
    await expect.poll(() => remind.getAttribute("aria-checked")).toBe("false");
    await settle(page);
    await screenshot(page, "reminder-settings");

    await page.reload();
    await page.getByRole("button", { name: "Track your mood" }).waitFor();
    await open();
    await expect.poll(() => time.inputValue()).toBe("06:45");
    expect(await remind.getAttribute("aria-checked")).toBe("false");
    expect(await skip.getAttribute("aria-checked")).toBe("true");

    await settings.getByRole("button", { name: "Use the suggested time" }).tap();
    await expect.poll(() => time.inputValue()).toBe("20:00");
    await page.goBack();
    await page.locator('[data-screen="profile"]').getByRole("button", { name: "Log out" }).waitFor();
  });
});
