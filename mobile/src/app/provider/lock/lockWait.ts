/** Wrong PINs in a row that cost nothing. */
const FREE_TRIES = 5;
/** The wait after the fifth wrong PIN in a row; each further one doubles it. */
const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 60 * 60_000;

/** The wrong PINs in a row and the wait they brought, as the lock record keeps them. */
export interface Misses {
  /** Wrong PINs in a row. */
  readonly tries: number;
  /** When the current wait ends, in milliseconds since 1970; 0 for none. */
  readonly waitUntil: number;
  /** The current wait's length, which bounds what is left of it whatever the clock says; 0 for none. */
  readonly waitMs: number;
}

/** How long the pad waits after the `tries`-th wrong PIN in a row. */
export function waitAfter(tries: number): number {
  if (tries < FREE_TRIES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (tries - FREE_TRIES), LONGEST_WAIT_MS);
}

/**
 * The record with its wait begun again from `now` when the clock reads earlier than the wait's start
 * (it was moved back): the wait then runs its full length from now. Kept as it was, the wait would
 * last as long as the clock was moved back; dropped, moving the clock back would end it.
 */
export function withWaitRebased<R extends Misses>(record: R, now: number): R {
  if (record.waitMs === 0 || record.waitUntil - now <= record.waitMs) return record;
  return { ...record, waitUntil: now + record.waitMs };
}

/** What is left of the record's wait at `now`: never more than the wait's own length. */
export function remainingWait(record: Misses, now: number): number {
  return Math.min(Math.max(0, record.waitUntil - now), record.waitMs);
}

/** The record after one more wrong PIN at `now`, with the wait that it brings. */
export function afterMiss<R extends Misses>(record: R, now: number): R {
  const tries = record.tries + 1;
  const waitMs = waitAfter(tries);
  return { ...record, tries, waitMs, waitUntil: waitMs === 0 ? 0 : now + waitMs };
}

/** The record once the owner has opened the app: no wrong PIN in a row, no wait. */
export function withoutMisses<R extends Misses>(record: R): R {
  return { ...record, tries: 0, waitMs: 0, waitUntil: 0 };
}
