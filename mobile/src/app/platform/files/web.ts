import type { FileExchange, PickedFile, TextFile } from "./index";

// Long enough for the browser to have taken the download from the address.
const REVOKE_AFTER_MS = 60_000;

/** Lets the user pick one file through a file input; the WebView of the phone build shows the system's picker for it too. */
export function pickWithFileInput(doc: Document, accept: readonly string[]): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = accept.join(",");
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file ? { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) } : null);
    };
    input.addEventListener("change", () => done(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** A browser downloads the file, and picks one through a file input. */
export class WebFileExchange implements FileExchange {
  constructor(private readonly doc: Document = document) {}

  async save(file: TextFile): Promise<void> {
    const address = URL.createObjectURL(new Blob([file.text], { type: `${file.mimeType};charset=utf-8` }));
    const link = this.doc.createElement("a");
    link.href = address;
    link.download = file.name;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  }

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return pickWithFileInput(this.doc, accept);
  }
}
