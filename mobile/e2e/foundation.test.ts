import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, screenshot } from "./harness";
import { useAppUnderTest } from "./suite";

describe.skipIf(!haveBrowser)("first start and the screens opened by name", () => {
  const app = useAppUnderTest();


  it("shows the welcome screen on a fresh start", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(app.server.url);
    await expect(page.getByRole("heading", { name: "Welcome!" }).isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "Continue with Google" }).waitFor();
    expect(page.url()).toMatch(/#\/welcome$/);
    await screenshot(page, "welcome");
  });

  it("opens the survey by name: one option at a time, then the confirmation", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(`${app.server.url}/#/survey`);
    await page.getByText("What Did You do to Feel Better?").waitFor();
    await page.getByRole("checkbox", { name: "Doodle" }).tap();
    await page.getByRole("checkbox", { name: "Journal" }).tap();
    expect(await page.getByRole("checkbox", { name: "Journal" }).getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("checkbox", { name: "Doodle" }).getAttribute("aria-checked")).toBe("false");
    await screenshot(page, "survey");
    await page.getByRole("button", { name: "Submit" }).tap();
    await page.getByText("Your Response Has Been Saved!").waitFor();
    await screenshot(page, "submission");
    // The browser's back returns to the survey, as the system back does.
    await page.goBack();
    await page.getByText("What Did You do to Feel Better?").waitFor();
  });

  it("opens the Snapchat screen by name", async () => {
    const page = await (await phoneContext(app.browser)).newPage();
    await page.goto(`${app.server.url}/#/snapchat-auth`);
    await page.getByText("Snapchat Login").waitFor();
    await page.getByRole("button", { name: "Back to app" }).tap();
    await expect(page.getByText("Snapchat Login").isVisible()).resolves.toBe(true);
    await screenshot(page, "snapchat");
  });
});
