import type { Clipboard } from "./index";

/** Keeps what was copied, for tests; `refusing` makes every copy fail. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  refusing = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refusing) return false;
    this.copied.push(text);
    return true;
  }
}
