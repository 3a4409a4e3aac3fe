import { reportError } from "./errors";

/**
 * Runs operations one after another: each starts once every operation queued before it has settled,
 * whether it succeeded or failed. Each caller gets its own operation's result or failure.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once every operation queued so far has settled. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}

/** A value made once and shared, made again at the next call after a failure. */
export interface Memo<T> {
  (): Promise<T>;
  /** Drops the value, so that the next call makes a fresh one. */
  forget(): void;
}

/** Shares what `make` gives among every caller, until it fails: a failed attempt is not kept. */
export function onceUntilFailure<T>(make: () => Promise<T>): Memo<T> {
  let pending: Promise<T> | null = null;
  const memo = (): Promise<T> => {
    if (!pending) {
      const attempt = make();
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
  memo.forget = () => {
    pending = null;
  };
  return memo;
}

/**
 * Lets work run without anybody waiting for it. Nobody would hear of its failure, so the failure
 * is reported (`reportError`) under the debug line `describe` makes of it.
 */
export function runInBackground(work: Promise<unknown>, describe: (error: unknown) => string): void {
  work.catch((error: unknown) => reportError(describe(error), error));
}

/** Resolves after `ms` milliseconds of the (possibly fake) clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Lets the page's other work (input, drawing) run before the caller goes on: resolves in a task of
 * its own, through a message channel rather than a timer, so that it waits for no clock (a fake one
 * in tests included).
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Long work cut into slices of about `sliceMs`, so that no task keeps the screen waiting: between
 * its steps the work asks whether the slice has run out (`due()`, at the cost of reading the clock)
 * and then yields to the screen (`next()`), which starts the next slice.
 */
export class TimeSlices {
  private started = performance.now();

  constructor(private readonly sliceMs = 8) {}

  due(): boolean {
    return performance.now() - this.started >= this.sliceMs;
  }

  async next(): Promise<void> {
    await yieldToPage();
    this.started = performance.now();
  }
}
