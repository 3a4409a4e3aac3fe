/** A named box of string values that persists across starts. */
export interface Box {
  readonly isOpen: boolean;
  get(key: string): Promise<string | undefined>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  close(): Promise<void>;
}

/** Opens boxes by name; opening an open box gives the same box. */
export interface BoxStore {
  open(name: string): Promise<Box>;
}
