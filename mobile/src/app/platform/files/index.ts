/** A file the user picked: its name and size, and its bytes when asked for. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, as the system tells it before anything is read. */
  readonly size: number;
  bytes(): Promise<Uint8Array>;
}

/** A text file the app gives the user, written as UTF-8. */
export interface TextFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/** Files between the app and the user: handing one over, and picking one to read. */
export interface FileExchange {
  /**
   * Gives the file to the user: a download in a browser, the share sheet on a phone. Closing the
   * share sheet without choosing is not a failure.
   */
  save(file: TextFile): Promise<void>;
  /** Opens the system's file picker for the kinds given (".json", "text/csv"); null when nothing is picked. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
}
