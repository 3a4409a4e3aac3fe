import { log } from "./log";
import { registerReset } from "./resets";

/** An error the app handled without telling the user: the debug line it wrote, and the error itself. */
export interface ErrorReport {
  readonly line: string;
  readonly error: unknown;
}

/** How many reports are kept: enough for a support question, small enough to never matter. */
const KEPT_REPORTS = 50;

let reports: ErrorReport[] = [];

/**
 * The one sink of errors that are caught and not shown: the line goes to the debug log as before
 * (built from parts that may be shown: never a token, never an address's query), the last reports
 * are kept in memory (`errorReports`), and a production build writes each to the console.
 */
export function reportError(line: string, error: unknown): void {
  log(line);
  reports.push({ line, error });
  if (reports.length > KEPT_REPORTS) reports = reports.slice(-KEPT_REPORTS);
  // A production build silences the debug log; its reports still reach the console.
  if (import.meta.env?.PROD === true) console.error(line, error);
}

/** The kept reports, oldest first. */
export function errorReports(): readonly ErrorReport[] {
  return [...reports];
}

registerReset(() => (reports = []));

/** The `code` member that platform and library errors carry ("auth/popup-closed", "ECONNREFUSED"), when it is a text. */
export function errorCode(error: unknown): string | undefined {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : undefined;
}
