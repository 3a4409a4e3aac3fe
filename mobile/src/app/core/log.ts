/**
 * The debug log. Lines are printed only in development builds and captured in tests.
 * Callers build each line from parts that may be shown: never a token, never an address's query.
 */
type LogSink = (line: string) => void;

const printToConsole: LogSink = (line) => console.log(line);
const silent: LogSink = () => {};

function defaultSink(): LogSink {
  // Printed in development builds only; a production build is silent, and tests capture what they check.
  const env = import.meta.env;
  return env?.DEV && env.MODE !== "test" ? printToConsole : silent;
}

let sink: LogSink = defaultSink();

/**
 * Writes one line. A line that is costly to build (a whole mood list) is passed as a function,
 * so that a production build, which prints nothing, never builds it.
 */
export function log(line: string | (() => string)): void {
  if (sink === silent) return;
  sink(typeof line === "function" ? line() : line);
}

/** Formats a value the way the app's debug lines show it: text as is, anything else as JSON. */
export function show(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.message;
  if (value === undefined) return "null";
  try {
    return JSON.stringify(value);
  } catch {
    // A value JSON cannot write (a cycle, a BigInt) is shown as the runtime writes it.
    // eslint-disable-next-line @typescript-eslint/no-base-to-string
    return String(value);
  }
}

export interface LogCapture {
  readonly lines: string[];
  /** Restores the sink that was in place before the capture. */
  stop(): void;
}

/** Captures every line written until `stop()`; used by tests to assert on the debug log. */
export function captureLog(): LogCapture {
  const previous = sink;
  const lines: string[] = [];
  sink = (line) => lines.push(line);
  return {
    lines,
    stop() {
      sink = previous;
    },
  };
}
