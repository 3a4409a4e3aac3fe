import fs from "node:fs";
import path from "node:path";
import { ContentError, loadContentAside, type ServedContent } from "./load.js";

/** Where a reload says what became of it. */
interface ReloadLog {
  info(message: string): void;
  warn(message: string): void;
}

/** Events of one save (an editor's write, then its rename) come within this time: they make one reload. */
const SETTLE_MS = 100;

/**
 * The screen content this process serves, read again when its file changes (the folder is watched,
 * so that a file an editor replaces by a rename is seen too) or when `reload` is called (on SIGHUP).
 * A valid new document is served from then on, with its own ETag; an invalid one is logged with its
 * problems and the content served before stays.
 */
export class LiveContent {
  private served: ServedContent;
  private watcher: fs.FSWatcher | null = null;
  private settling: NodeJS.Timeout | undefined;
  /** The reload running, and whether another was asked for meanwhile (it then runs after it). */
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    readonly file: string,
    initial: ServedContent,
    private readonly log: ReloadLog,
  ) {
    this.served = initial;
  }

  get current(): ServedContent {
    return this.served;
  }

  /** Reloads on every change of the file, until close(). A system that cannot watch it leaves SIGHUP. */
  watch(): void {
    const name = path.basename(this.file);
    const unwatched = (error: Error) => this.log.warn(`The content file ${this.file} is not watched (${error.message}): send SIGHUP to reload it`);
    try {
      this.watcher = fs.watch(path.dirname(this.file), { persistent: false }, (_event, changed) => {
        if (changed !== null && changed !== name) return;
        clearTimeout(this.settling);
        this.settling = setTimeout(() => void this.reload(), SETTLE_MS);
      });
    } catch (error) {
      unwatched(error as Error);
      return;
    }
    this.watcher.on("error", unwatched);
  }

  /** Reads the file again; settles once the latest document has been read (a reload asked meanwhile included). */
  reload(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.readOnce();
        } while (this.again);
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  close(): void {
    clearTimeout(this.settling);
    this.watcher?.close();
    this.watcher = null;
  }

  private async readOnce(): Promise<void> {
    const before = this.served;
    try {
      this.served = await loadContentAside(this.file);
    } catch (error) {
      const why = error instanceof ContentError ? error.message : `${this.file}: ${(error as Error).message}`;
      this.log.warn(`The content was not reloaded, version ${before.version} is still served: ${why}`);
      return;
    }
    const unchanged = this.served.tag === before.tag ? " (unchanged)" : "";
    this.log.info(`Reloaded the content from ${this.file}: version ${this.served.version}${unchanged}`);
  }
}
