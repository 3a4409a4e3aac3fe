import type { FileExchange, PickedFile, TextFile } from "./index";

/** A picked file holding the given text (as UTF-8) or bytes. */
export function pickedFile(name: string, content: string | Uint8Array): PickedFile {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : content;
  return { name, size: bytes.length, bytes: async () => bytes };
}

/** Files for tests: what the app saved, and what the next pick gives (null: the picker was closed). */
export class MemoryFileExchange implements FileExchange {
  readonly saved: TextFile[] = [];
  readonly picks: (readonly string[])[] = [];
  nextPick: PickedFile | null = null;

  async save(file: TextFile): Promise<void> {
    this.saved.push(file);
  }

  async pick(accept: readonly string[]): Promise<PickedFile | null> {
    this.picks.push(accept);
    const picked = this.nextPick;
    this.nextPick = null;
    return picked;
  }
}
