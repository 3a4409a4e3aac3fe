import type { Revocation } from "../auth/revocations.js";
import type { StatementFailure } from "../db/sqlite-writer.js";

/**
 * What a cluster's workers and their primary tell each other over the IPC channel (node's own
 * messages there carry `cmd` instead of `kelvra`).
 */
export type ToPrimary =
  | { kelvra: "execute"; id: number; session: number | null; sql: string; parameters: readonly unknown[] }
  | { kelvra: "begin"; id: number }
  | { kelvra: "end"; id: number; session: number; commit: boolean }
  | { kelvra: "call"; id: number; procedure: string; args: readonly unknown[] }
  | { kelvra: "revoke"; id: number; revocation: Revocation }
  | { kelvra: "dropped"; key: string }
  | { kelvra: "failed"; line: string };

export type ToWorker =
  | { kelvra: "reply"; id: number; value?: unknown; failure?: StatementFailure }
  | { kelvra: "revoked"; key: string; revocation: Revocation }
  | { kelvra: "release-log" };

export function isMessage<T extends { kelvra: string }>(message: unknown): message is T {
  return typeof message === "object" && message !== null && typeof (message as { kelvra?: unknown }).kelvra === "string";
}
