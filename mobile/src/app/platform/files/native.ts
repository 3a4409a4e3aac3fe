import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import type { FileExchange, PickedFile, TextFile } from "./index";
import { pickWithFileInput } from "./web";

/** The share plugin rejects with this when the user closes the sheet without choosing. */
const SHARE_CLOSED = "Share canceled";

/** The phone writes the file to the app's cache and offers it in the share sheet; picking goes through the WebView's file chooser. */
export class NativeFileExchange implements FileExchange {
  async save(file: TextFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 });
    try {
      await Share.share({ title: file.name, dialogTitle: file.name, files: [uri] });
    } catch (error) {
      if (error instanceof Error && error.message === SHARE_CLOSED) return;
      throw error;
    }
  }

  pick(accept: readonly string[]): Promise<PickedFile | null> {
    return pickWithFileInput(document, accept);
  }
}
