import { launchableUrl, type UrlLauncher } from "./index";

export type OpenWindow = (url: string, target: string, features: string) => unknown;

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly openWindow: OpenWindow = (url, target, features) => window.open(url, target, features)) {}

  async open(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    // With "noopener" the browser always returns null, so the result tells nothing about success.
    this.openWindow(parsed.href, "_blank", "noopener");
    return true;
  }
}
