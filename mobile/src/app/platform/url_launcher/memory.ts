import { launchableUrl, type UrlLauncher } from "./index";

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    this.opened.push(parsed.href);
    return true;
  }
}
