import type { Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, screenshot, serverRows, signInAs } from "./harness";
import { useAppUnderTest } from "./suite";

describe.skipIf(!haveBrowser)("signing in with the development provider", () => {
  const app = useAppUnderTest();


  it("registers a new account, then finds it again through the token request", async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on("request", (r) => requests.push(r));
    let issuedToken = "";
    page.on("response", async (response) => {
      if (response.url().endsWith("/api/v1/register")) issuedToken = (await response.json()).data.token;
    });
    await page.goto(app.server.url);
    await signInAs(page, "ada@example.com", "Ada Lovelace King");
    await page.getByRole("tab", { name: "Home" }).waitFor();
    await screenshot(page, "dashboard-after-sign-in");

    expect(await serverRows(app.server, "SELECT email FROM users")).toEqual([{ email: "ada@example.com" }]);
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.parse(stored["kelvra.isLogin"])).toEqual({ kind: "text", value: "true" });
    // The token lives only in the encrypted credential store: neither plain storage holds it.
    expect(issuedToken).not.toBe("");
    expect(JSON.stringify(stored)).not.toContain(issuedToken);
    const rawDatabases = await page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name!);
      const dumps: string[] = [];
      for (const name of names) {
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          const open = indexedDB.open(name);
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((ok) => {
            const req = db.transaction(store).objectStore(store).getAll();
            req.onsuccess = () => ok(req.result);
          });
          dumps.push(JSON.stringify(all, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? Array.from(new Uint8Array(v as ArrayBuffer)) : v)));
        }
        db.close();
      }
      return dumps.join("\n");
    });
    expect(rawDatabases).not.toContain(issuedToken);

    const userinfo = requests.find((r) => r.url().includes("/oauth2/v1/userinfo"));
    expect(userinfo).toBeDefined();
    expect(await userinfo!.allHeaders()).not.toHaveProperty("authorization");
    expect(requests.filter((r) => r.url().endsWith("/api/v1/register"))).toHaveLength(1);
    expect(requests.filter((r) => r.url().endsWith("/api/v1/token"))).toHaveLength(0);
    await context.close();

    // The same e-mail on a fresh device: the backend knows it, so the token request follows.
    const again = await (await phoneContext(app.browser)).newPage();
    const second: string[] = [];
    again.on("request", (r) => second.push(r.url()));
    await again.goto(app.server.url);
    await signInAs(again, "ada@example.com", "Ada Lovelace King");
    await again.getByRole("tab", { name: "Home" }).waitFor();
    expect(second.filter((u) => u.endsWith("/api/v1/token"))).toHaveLength(1);
    expect(await serverRows(app.server, "SELECT count(*) AS n FROM users")).toEqual([{ n: 1 }]);
  });

  it("tells the user to check the connection when the network is cut after the chooser", async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await page.goto(app.server.url);
    // Cut the network just before the chooser hands back its tokens.
    await page.route("**/dev-identity/v1/sign-in", async (route) => {
      const response = await route.fetch();
      await context.setOffline(true);
      await route.fulfill({ response });
    });
    await signInAs(page, "grace@example.com", "Grace");
    await page.getByText("Please check your internet connection or try again later.").waitFor();
    await screenshot(page, "sign-in-offline");
    expect(await serverRows(app.server, "SELECT count(*) AS n FROM users WHERE email = ?", "grace@example.com")).toEqual([{ n: 0 }]);
  });
});
