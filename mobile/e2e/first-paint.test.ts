import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { haveBrowser, phoneContext, screenshot, signInAs, slowNetwork, watchLogoPaint } from "./harness";
import { useAppUnderTest } from "./suite";

/** Records, from the page's first moment, the layout shifts. */
async function watchShifts(page: Page): Promise<void> {
  // The callback is serialised and run in the page ahead of the page's own scripts. It cannot
  // reach variables of this module, so its result has to travel through `window`.
  await page.addInitScript(() => {
    const seen = { shift: 0 };
    new PerformanceObserver((list) => {
      // Shifts add up over the page's life: 0.004 and then 0.003 give 0.007. The cast is there
      // because `value` is not part of the general `PerformanceEntry` type.
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) seen.shift += entry.value;
    }).observe({ type: "layout-shift", buffered: true });
    // The object is stored, not the number, so a later read gets the sum as it stands then.
    (window as unknown as { shifts: typeof seen }).shifts = seen;
  });
}

describe.skipIf(!haveBrowser)("a visible start", () => {
  const app = useAppUnderTest();

  // How soon (within 300 ms at 50 kB/s) is a figure of bench/firstpaint.bench.ts; this test checks
  // the order of things, which holds however busy the machine.
  it("on a slow network the page shows the logo and the app's name before any of the app's files has arrived, then the first screen takes its place without a jump", async () => {
    // The throttle below is set on the page's own session. A service worker fetches from a target
    // of its own, which that session does not slow.
    const context = await phoneContext(app.browser, { serviceWorkers: "block" });
    const page = await context.newPage();
    await slowNetwork(await context.newCDPSession(page));
    await watchLogoPaint(page);
    await watchShifts(page);
    // Returns once the response has begun. The default would wait for the load event, and the
    // screenshot below could then show the finished app instead of the first paint.
    await page.goto(app.server.url, { waitUntil: "commit" });
    // `evaluate` awaits the promise inside the page, so the test goes on at the moment the logo is
    // painted. Without such a paint it would wait until the test's time runs out.
    const logoAt = await page.evaluate(() => (window as unknown as { logoPainted: Promise<number> }).logoPainted);
    await screenshot(page, "first-paint-light");


    // The long limit leaves room for the whole app to come through at 50 kB/s.
    await page.getByRole("heading", { name: "Welcome!" }).waitFor({ timeout: 60_000 });
    expect(await page.locator("[data-first-paint]").count()).toBe(0);
    // The logo was painted while every file of the app (its scripts, style sheet and fonts) was still on its way.
    const arrivals = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.includes("/static/"))
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    );
    // Keeps the next check meaningful: `Math.min()` of an empty list is Infinity, which would
    // exceed any logo time.
    expect(arrivals.length).toBeGreaterThan(2);
    // Both figures count milliseconds from the start of the navigation. With files ending at 900,
    // 1400 and 2100 and the logo at 250, the smallest, 900, is compared with 250.
    expect(Math.min(...arrivals), `the logo at ${logoAt} ms`).toBeGreaterThan(logoAt);
    expect(await page.evaluate(() => (window as unknown as { shifts: { shift: number } }).shifts.shift)).toBeLessThan(0.01);
    await context.close();
  });

  it("draws in the look chosen in Profile from the first paint, even against the phone's", async () => {
    // The phone asks for light, so a dark page can only come from the choice made in the app.
    const context = await phoneContext(app.browser, { colorScheme: "light" });
    const page = await context.newPage();
    await page.goto(app.server.url);
    await signInAs(page, "dora@example.com", "Dora");
    await page.getByRole("tab", { name: "Profile" }).tap();
    const choices = page.getByRole("radiogroup", { name: "Appearance" });
    expect(await choices.getByRole("radio", { name: "Match the phone" }).getAttribute("aria-checked")).toBe("true");
    await choices.getByRole("radio", { name: "Dark" }).tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.scheme)).toBe("dark");
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(14, 28, 29)");

    // The page is dark from its first paint: the look is set while the head is read, before the
    // body (and the app's script) is there.
    await page.addInitScript(() => {
      const seen: { scheme?: string; bodyThere?: boolean } = {};
      (window as unknown as { firstScheme: typeof seen }).firstScheme = seen;
      // The root element may not be there yet when this runs: watch the whole document.
      new MutationObserver((_changes, observer) => {
        const scheme = document.documentElement?.dataset.scheme;
        // Added nodes also trigger the observer; those seen before the scheme is set are passed
        // over.
        if (scheme === undefined) return;
        seen.scheme = scheme;
        // Observer callbacks run as microtasks, right after the script that set the attribute. A
        // script in the head is therefore seen while `document.body` is still null.
        seen.bodyThere = document.body !== null;
        // Stops at the first value, so a later change cannot overwrite what the first one showed.
        observer.disconnect();
      }).observe(document, { attributes: true, attributeFilter: ["data-scheme"], subtree: true, childList: true });
    });
    // An init script acts only on documents loaded after it was added, hence the reload.
    await page.reload();
    await expect.poll(() => page.evaluate(() => (window as unknown as { firstScheme: object }).firstScheme)).toEqual({ scheme: "dark", bodyThere: false });
    await page.getByRole("radiogroup", { name: "Appearance" }).getByRole("radio", { name: "Dark" }).waitFor();
    expect(await page.getByRole("radio", { name: "Dark" }).getAttribute("aria-checked")).toBe("true");

    await page.getByRole("radio", { name: "Match the phone" }).tap();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.scheme)).toBe("light");
    // Changes the phone's look without a reload: the open page has to follow it live.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.scheme)).toBe("dark");
    await context.close();
  });

  it("a chart's first drawing is preceded by a quiet stand-in of the chart's size", async () => {
    const context = await phoneContext(app.browser, { serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto(app.server.url);
    await signInAs(page, "erin@example.com", "Erin");
    // The dashboard is up before the network is slowed, so the start itself runs at full speed.
    await page.getByRole("button", { name: "Track your mood" }).waitFor();
    // The chart's code is fetched when a chart is first shown: slowly here.
    await slowNetwork(await context.newCDPSession(page));
    await page.getByRole("tab", { name: "Daily" }).tap();
    const frame = page.locator('[data-screen="stats"] .chart-frame');
    // `and` asks for one element that matches both locators: the frame itself while it is pending.
    // `frame` is looked up anew at each use, so it also finds the drawn chart later.
    await frame.and(page.locator(".pending")).waitFor();
    const standIn = await frame.boundingBox();
    expect(standIn?.height).toBeGreaterThanOrEqual(200);
    expect(await frame.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain("linear-gradient");
    await screenshot(page, "chart-stand-in");
    await frame.and(page.locator("[data-drawn]")).waitFor({ timeout: 60_000 });
    // Compares position as well as width and height, so the drawing may neither resize the frame
    // nor move it.
    expect(await frame.boundingBox()).toEqual(standIn);
    await context.close();
  });
});
