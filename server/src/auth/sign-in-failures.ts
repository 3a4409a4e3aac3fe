const WINDOW_MS = 60_000;
/** Addresses counted at most in one minute; beyond, new ones go uncounted rather than grow memory. */
const MAX_ADDRESSES = 100_000;

/**
 * Failed sign-in verifications per client address and minute. Only failures count, so junk from an
 * address that many people share (a carrier's NAT) never keeps out a valid sign-in from it.
 */
export class SignInFailures {
  private counts = new Map<string, number>();
  private windowEnds = 0;

  constructor(
    /** Failures an address may have in a minute before further ones are answered 429. */
    private readonly allowed: number,
    private readonly now: () => Date,
  ) {}

  /** Counts a failure from the address; true when it goes beyond the address's allowance. */
  record(address: string): boolean {
    const nowMs = this.now().getTime();
    if (nowMs >= this.windowEnds) {
      this.counts.clear();
      this.windowEnds = nowMs + WINDOW_MS;
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    if (this.counts.has(address) || this.counts.size < MAX_ADDRESSES) this.counts.set(address, count);
    return count > this.allowed;
  }

  /** Seconds until the counts start again. */
  retryAfterSeconds(): number {
    return Math.max(1, Math.ceil((this.windowEnds - this.now().getTime()) / 1000));
  }
}
