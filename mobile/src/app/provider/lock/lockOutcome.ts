import { show } from "../../core/log";

/** How a PIN check ended. */
export type PinCheck =
  | { readonly kind: "right" }
  /** `waitMs` is the wait this miss brought (0 for none). */
  | { readonly kind: "wrong"; readonly waitMs: number }
  /** Still waiting after earlier misses: the PIN was not looked at and costs no try. */
  | { readonly kind: "waiting"; readonly waitMs: number }
  /** The stored record cannot be read: no PIN opens the app. */
  | { readonly kind: "unreadable" };

/** The line the lock and its screens write to the debug log for a failure. */
export const lockFailure = (error: unknown): string => "App lock: " + show(error);
