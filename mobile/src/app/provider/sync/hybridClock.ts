/**
 * A hybrid logical clock for the days' `updated_at`. A change made here is stamped with the later of
 * the wall clock and one millisecond past the latest stamp this device has made or seen, so a change
 * made after seeing another's is always later than it, whatever either device's clock says: a device
 * whose clock runs ahead wins only until another device that has seen its change makes one. The
 * logical part of the clock lives in the milliseconds (a stamp runs ahead of the wall clock only by
 * changes made faster than one a millisecond, or by a clock seen ahead), so stamps stay plain
 * ISO-8601 UTC texts with milliseconds, as a person would read them.
 */

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/** The last millisecond of year 9999: the ISO form has four digits of year. */
const LAST_STAMP_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** The milliseconds of a stamp, or NaN for a text that is not one. */
export function stampMs(text: string): number {
  if (!STAMP.test(text)) return NaN;
  const ms = Date.parse(text);
  // Date.parse rolls 30 February over to March: a real stamp writes back as itself.
  return Number.isNaN(ms) || new Date(ms).toISOString() !== text ? NaN : ms;
}

export function isStamp(text: string): boolean {
  return !Number.isNaN(stampMs(text));
}

export class HybridClock {
  private latest: number;

  /** `wallClock` reads the device's time in ms; `latest` is the latest stamp the device knows, if any. */
  constructor(
    private readonly wallClock: () => number,
    latest?: string,
  ) {
    this.latest = latest === undefined ? -Infinity : this.read(latest);
  }

  /** The stamp of a change made here now. */
  stamp(): string {
    // Within the years the stamp's form can write, whatever the wall clock says.
    this.latest = Math.min(Math.max(this.wallClock(), this.latest + 1, 0), LAST_STAMP_MS);
    return new Date(this.latest).toISOString();
  }

  /** Takes in a stamp from another device, so that the next change here comes after it. */
  observe(stamp: string): void {
    this.latest = Math.max(this.latest, this.read(stamp));
  }

  private read(stamp: string): number {
    const ms = stampMs(stamp);
    if (Number.isNaN(ms)) throw new RangeError(`"${stamp}" is not a clock stamp of the form yyyy-MM-ddTHH:mm:ss.sssZ`);
    return ms;
  }
}
