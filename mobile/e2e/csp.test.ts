import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, settle, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

/** Every report of the page's policy: violation events, and the console lines the browser writes for them. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleReports: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy|Permissions-Policy/i.test(message.text())) consoleReports.push(message.text());
  });
  await page.addInitScript(() => {
    const reports: string[] = [];
    (window as unknown as { policyReports: string[] }).policyReports = reports;
    document.addEventListener("securitypolicyviolation", (event) => reports.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
  return async () => [...consoleReports, ...(await page.evaluate(() => (window as unknown as { policyReports: string[] }).policyReports))];
}

describe.skipIf(!haveBrowser)("the app's pages under their Content-Security-Policy", () => {
  const app = useAppUnderTest();

  it("show every screen with no violation reported", async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const reports = await watchPolicy(page);
    const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
    const seen: string[] = [];
    const look = async (name: string) => {
      await settle(page);
      seen.push(...(await reports()).map((report) => `[${name}] ${report}`));
    };

    const response = await page.goto(app.server.url);
    expect(response?.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
    await page.getByRole("heading", { name: "Welcome!" }).waitFor();
    await look("welcome");

    await signInAs(page, "csp@example.com", "Cy Policy");
    await screen("home").getByRole("button", { name: "Track your mood" }).tap();
    const tracker = screen("track-your-mood");
    await tracker.getByRole("button", { name: "6", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Calm" }).tap();
    await screen("moods").getByRole("button", { name: "Not quite right? Choose again" }).waitFor();
    await look("guidance");
    await screen("moods").getByRole("button", { name: "Not quite right? Choose again" }).tap();
    await tracker.getByRole("button", { name: "6", exact: true }).tap();
    await tracker.getByRole("button", { name: "I Don\u2019t Know" }).tap();
    await screen("dont-know").getByRole("heading", { name: "It\u2019s okay to not know how you feel." }).waitFor();
    await look("dont-know");

    for (const tab of ["Daily", "Weekly", "Profile"]) {
      await page.getByRole("tab", { name: tab }).tap();
      await look(tab);
    }
    await screen("profile").getByText("csp@example.com").waitFor();
    await page.getByRole("button", { name: "Delete your Account" }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
    await page.getByRole("heading", { name: "Your account has been deleted." }).waitFor();
    await look("account-deleted");

    for (const [route, text] of [
      ["survey", "What Did You do to Feel Better?"],
      ["snapchat-auth", "Snapchat Login"],
    ] as const) {
      await page.goto(`${app.server.url}/#/${route}`);
      await page.getByText(text).waitFor();
      await look(route);
    }
    await context.close();
    expect(seen, seen.join("\n")).toEqual([]);
  });
});
