/** Errors by kind, so that callers branch on what happened rather than on messages. */
export class UnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnavailableError";
  }
}

export class CancelledError extends Error {
  constructor(message = "Cancelled by the user") {
    super(message);
    this.name = "CancelledError";
  }
}

/** Stored data that exists but cannot be decoded or decrypted (damaged, or written under a lost key). */
export class UnreadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "UnreadableError";
  }
}
