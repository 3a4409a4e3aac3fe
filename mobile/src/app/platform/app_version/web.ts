import type { AppVersion } from "./index";

/** How recently this tab may have reloaded for a new version and still be allowed to again. */
const RELOAD_GUARD_MS = 60_000;
const RELOADED_AT = "kelvra.reloadedForNewVersion";

/** The entry script a page of the app names: each build gives it a name of its own. */
function entryScript(html: Document): string | null {
  const src = html.querySelector('script[type="module"][src]')?.getAttribute("src");
  return src ? new URL(src, html.baseURI).pathname : null;
}

/**
 * The web build, served by the backend: a new version replaces the page and its scripts, whose
 * names change with every build. The page the server gives now tells whether this one is outdated.
 */
export class WebAppVersion implements AppVersion {
  constructor(
    private readonly fetchPage: typeof fetch = (input, init) => fetch(input, init),
    private readonly page: Document = document,
    private readonly storage: Storage = sessionStorage,
    private readonly reloadPage: () => void = () => location.reload(),
  ) {}

  async isOutdated(): Promise<boolean> {
    const mine = entryScript(this.page);
    if (mine === null) return false;
    try {
      const reply = await this.fetchPage(new URL("./", this.page.baseURI), { cache: "no-store", credentials: "omit" });
      if (!reply.ok) return false;
      const served = new DOMParser().parseFromString(await reply.text(), "text/html");
      // The served page's base is its own address, as this page's is.
      const theirs = served.querySelector('script[type="module"][src]')?.getAttribute("src");
      return theirs !== null && theirs !== undefined && new URL(theirs, this.page.baseURI).pathname !== mine;
    } catch {
      // Offline, or no server: nothing tells of a new version.
      return false;
    }
  }

  reloadOnce(): boolean {
    const last = Number(this.storage.getItem(RELOADED_AT));
    if (Number.isFinite(last) && Date.now() - last < RELOAD_GUARD_MS) return false;
    this.storage.setItem(RELOADED_AT, String(Date.now()));
    this.reloadPage();
    return true;
  }
}
