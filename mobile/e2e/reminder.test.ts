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

    // The reminder off: what only shapes it is disabled, and says why to a screen reader.
    const suggested = settings.getByRole("button", { name: "Use the suggested time" });
    const why = "Turn on \u201cRemind me every day\u201d to change the time and the skipped days.";
    for (const control of [time, suggested, skip]) {
      expect(await control.isDisabled()).toBe(true);
      await expect.poll(() => control.evaluate((el) => document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent)).toBe(why);
    }

    // A reload stays on the screen: the address names it.
    await page.reload();
    await settings.waitFor();
    expect(page.url()).toMatch(/#\/dashboard\?tab=profile&screen=daily-reminder$/);
    await expect.poll(() => time.inputValue()).toBe("06:45");
    expect(await remind.getAttribute("aria-checked")).toBe("false");
    expect(await skip.getAttribute("aria-checked")).toBe("true");
    expect(await time.isDisabled()).toBe(true);

    await remind.tap();
    await expect.poll(() => time.isDisabled()).toBe(false);
    expect(await skip.isDisabled()).toBe(false);
    await suggested.tap();
    await expect.poll(() => time.inputValue()).toBe("20:00");

    // Clearing the field goes back to the suggested time, and says so.
    await time.fill("07:15");
    await time.fill("");
    await settings.getByRole("status").filter({ hasText: /^No time chosen: the suggested time, 8:00\sPM, is used\.$/ }).waitFor();
    await expect.poll(() => time.inputValue()).toBe("20:00");
    await page.goBack();
    await page.locator('[data-screen="profile"]').getByRole("button", { name: "Log out" }).waitFor();
  });
});
