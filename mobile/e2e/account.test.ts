import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, screenshot, serverRows, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

const EMAIL = "ada@example.com";
const NAME = "Ada Lovelace King";

describe.skipIf(!haveBrowser)("log-out and account deletion", () => {
  const app = useAppUnderTest();
  let page: Page;
  let token = "";
  let userId = "";

  const welcome = () => page.getByRole("button", { name: "Continue with Google" });
  const profileTab = () => page.getByRole("tab", { name: "Profile" });
  const confirm = async (action: string) => {
    await page.locator('[data-screen="profile"]').getByRole("button", { name: action }).tap();
    await page.getByRole("dialog").getByRole("button", { name: "Yes" }).tap();
  };
  const signInAndWait = async () => {
    await signInAs(page, EMAIL, NAME);
    await page.locator('[data-screen="home"]').getByRole("heading", { name: "Hey, Ada Lovelace" }).waitFor();
  };

  beforeAll(async () => {
    page = await (await phoneContext(app.browser)).newPage();
    await page.clock.install({ time: new Date("2024-03-13T12:00:00+01:00") });
    page.on("response", async (response) => {
      const path = new URL(response.url()).pathname;
      if (path !== "/api/v1/register" && path !== "/api/v1/token") return;
      // The second sign-in's registration is refused (the e-mail is known); its token request answers.
      const issued = ((await response.json()) as { data?: { token?: string } }).data?.token;
      if (issued) token = issued;
    });
    await page.goto(app.server.url);
  });

  it("logs out to the welcome screen and the server no longer takes the token", async () => {
    await signInAndWait();
    await page.getByRole("button", { name: "Track your mood" }).tap();
    const tracker = page.locator('[data-screen="track-your-mood"]');
    await tracker.getByRole("button", { name: "8", exact: true }).tap();
    await tracker.getByRole("checkbox", { name: "Hopeful" }).tap();
    await page.locator('[data-screen="moods"]').waitFor();
    await expect.poll(() => serverRows(app.server, "SELECT feeling_scale FROM mood_uploads")).toEqual([{ feeling_scale: 8 }]);

    const issued = token;
    expect(issued).not.toBe("");
    await profileTab().tap();
    await page.locator('[data-screen="profile"]').getByText(EMAIL).waitFor();
    await screenshot(page, "account-profile");
    await confirm("Log out");
    await welcome().waitFor();
    expect(page.url()).toMatch(/#\/welcome$/);

    const reply = await fetch(`${app.server.url}/api/v1/screen-data`, { headers: { Authorization: `Bearer ${issued}` } });
    expect(reply.status).toBe(401);
  });

  it("signs in again with the same e-mail and finds the earlier entry on the Daily tab", async () => {
    await signInAndWait();
    await page.getByRole("tab", { name: "Daily" }).tap();
    const points = page.locator('[data-testid="daily-points"] li');
    await points.first().waitFor({ state: "attached" });
    expect(await points.allTextContents()).toHaveLength(1);
    expect(await points.first().textContent()).toContain("3/13");
    const [row] = (await serverRows(app.server, "SELECT id FROM users WHERE email = ?", EMAIL)) as { id: string }[];
    if (!row) throw new Error(`No account row for ${EMAIL}`);
    userId = row.id;
  });

  it("deletes the account, leaving no row of the user, and starts over at a welcome screen with no way back", async () => {
    await profileTab().tap();
    await confirm("Delete your Account");
    await page.getByRole("heading", { name: "Your account has been deleted." }).waitFor();
    await screenshot(page, "account-deleted");
    expect(await serverRows(app.server, "SELECT id FROM users WHERE id = ? OR email = ?", userId, EMAIL)).toEqual([]);
    expect(await serverRows(app.server, "SELECT user_id FROM tokens WHERE user_id = ?", userId)).toEqual([]);
    expect(await serverRows(app.server, "SELECT user_id FROM mood_uploads WHERE user_id = ?", userId)).toEqual([]);

    await page.getByRole("button", { name: "Login again" }).tap();
    await welcome().waitFor();
    // Nothing is left to pop: the system back leaves the app, as it closes on a phone.
    await page.goBack();
    await page.waitForURL("about:blank");
  });
});
