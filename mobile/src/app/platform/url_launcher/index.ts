/** Opens an address outside the app; resolves false when it was dropped or could not be opened. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

const ALLOWED_SCHEMES = new Set(["https:", "http:", "mailto:", "tel:"]);

/** Only web, mail and phone addresses leave the app; `javascript:` and the like are dropped. */
export function launchableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return ALLOWED_SCHEMES.has(url.protocol) ? url : null;
}
