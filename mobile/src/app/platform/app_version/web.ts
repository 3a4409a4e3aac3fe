import type { AppVersion } from "./index";

/** How recently this tab may have reloaded for a new version and still be allowed to again. */
const RELOAD_GUARD_MS = 60_000;
const RELOADED_AT = "kelvra.reloadedForNewVersion";

/**
 * The module scripts a page of the app names, as one text: each build gives its entry (and the
 * bundler's runtime beside it, which may keep its name across builds) a name of its own.
 */
function moduleScripts(html: Document, base: string): string | null {
  const names = [...html.querySelectorAll('script[type="module"][src]')].map((script) => new URL(script.getAttribute("src") ?? "", base).pathname);
  return names.length === 0 ? null : names.join(" ");
}

/**
 * The web build, served by the backend: a new version replaces the page and its scripts, whose
 * names change with every build. The page the server gives now tells whether this one is outdated.
 */
export class WebAppVersion implements AppVersion {
  constructor(
    private readonly fetchPage: typeof fetch = (input, init) => fetch(input, init),
    private readonly page: Document = document,
    // Opened at the first reload: the first use of the page's session storage costs a start a few ms.
    private readonly storage: () => Storage = () => sessionStorage,
    private readonly reloadPage: () => void = () => location.reload(),
  ) {}

  async isOutdated(): Promise<boolean> {
    const mine = moduleScripts(this.page, this.page.baseURI);
    if (mine === null) return false;
    try {
      const reply = await this.fetchPage(new URL("./", this.page.baseURI), { cache: "no-store", credentials: "omit" });
      if (!reply.ok) return false;
      const served = new DOMParser().parseFromString(await reply.text(), "text/html");
      // The served page's base is its own address, as this page's is.
      const theirs = moduleScripts(served, this.page.baseURI);
      return theirs !== null && theirs !== mine;
    } catch {
      // Offline, or no server: nothing tells of a new version.
      return false;
    }
  }

  reloadOnce(): boolean {
    const storage = this.storage();
    const last = Number(storage.getItem(RELOADED_AT));
    if (Number.isFinite(last) && Date.now() - last < RELOAD_GUARD_MS) return false;
    storage.setItem(RELOADED_AT, String(Date.now()));
    this.reloadPage();
    return true;
  }
}
