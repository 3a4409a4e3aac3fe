const WINDOW_MS = 60_000;
/** Keys counted at most in one minute; beyond, new ones go uncounted rather than grow memory. */
const MAX_KEYS = 100_000;

/**
 * Counts events per key (a client address, an account) in windows of a minute, and says when a key
 * goes beyond its allowance.
 */
export class MinuteCounter {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(
    /** Events a key may have in a minute before further ones are refused. */
    private readonly allowed: number,
    private readonly now: () => Date,
  ) {}

  /** Counts an event of the key; true when it goes beyond the key's allowance. */
  record(key: string): boolean {
    const nowMs = this.now().getTime();
    if (nowMs >= this.windowEnds) {
      this.counts.clear();
      this.windowEnds = nowMs + WINDOW_MS;
    }
    const count = (this.counts.get(key) ?? 0) + 1;
    if (this.counts.has(key) || this.counts.size < MAX_KEYS) this.counts.set(key, count);
    return count > this.allowed;
  }

  /** Seconds until the counts start again. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.windowEnds - this.now().getTime()) / 1000));
  }
}
