// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { WebAppVersion } from "./web";

/**
 * The inline script ahead of the module one has neither a type nor a src, so the lookup has to
 * pass over it to find the entry script.
 */
const pageNaming = (script: string) => `<!doctype html><html><head><script>window.x=1</script><script type="module" crossorigin src="${script}"></script></head><body></body></html>`;

/**
 * A parsed document does not have the app's address as its base, so baseURI is mocked; relative
 * script paths then resolve as on a deployed page.
 */
function thisPage(script: string): Document {
  const page = new DOMParser().parseFromString(pageNaming(script), "text/html");
  vi.spyOn(page, "baseURI", "get").mockReturnValue("https://kelvra.example/#/dashboard");
  return page;
}

describe("WebAppVersion", () => {
  // The time of the last reload is kept in session storage and would otherwise carry over between
  // tests.
  beforeEach(() => sessionStorage.clear());

  // Only a page that names a different script counts as outdated; each kind of failure gives
  // false.
  it.each<[string, () => Promise<Response>, boolean]>([
    ["the server's page names another entry script", async () => new Response(pageNaming("./static/index-NEW.js")), true],
    ["the server's page names the same one", async () => new Response(pageNaming("./static/index-OLD.js")), false],
    ["no server answers", async () => Promise.reject(new TypeError("Failed to fetch")), false],
    ["the server answers with an error", async () => new Response("Bad gateway", { status: 502 }), false],
    ["the server's page names no entry script", async () => new Response("<!doctype html><p>maintenance</p>"), false],
  ])("is outdated when %s: %s", async (_case, reply, outdated) => {
    const fetched: string[] = [];
    const version = new WebAppVersion(async (input) => {
      fetched.push(input instanceof URL ? input.href : JSON.stringify(input));
      return reply();
    }, thisPage("./static/index-OLD.js"));
    expect(await version.isOutdated()).toBe(outdated);
    // The request goes to the page's directory, without the "#/dashboard" route.
    expect(fetched).toEqual(["https://kelvra.example/"]);
  });

  it("reloads once, and not again within a minute in the same tab", () => {
    vi.useFakeTimers({ now: new Date("2026-01-05T10:00:00Z") });
    const reload = vi.fn();
    const version = () => new WebAppVersion(undefined, thisPage("./static/index-OLD.js"), sessionStorage, reload);
    expect(version().reloadOnce()).toBe(true);
    // The page that comes after the reload is a new instance with the same tab's session storage.
    expect(version().reloadOnce()).toBe(false);
    // 61 seconds after the first reload, just past the 60-second guard.
    vi.setSystemTime(new Date("2026-01-05T10:01:01Z"));
    expect(version().reloadOnce()).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });
});
