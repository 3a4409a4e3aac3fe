/** One point of the daily chart: the logged day as "M/d" and that day's mood scale. */
export class SalesData {
  constructor(
    readonly dayLabel: string,
    readonly moodScale: number,
  ) {
    Object.freeze(this);
  }
}

/** One week of the weekly chart: "M/d-M/d" and its counts of good and down days. */
export class ChartData {
  constructor(
    readonly weekLabel: string,
    readonly goodDays: number,
    readonly downDays: number,
  ) {
    Object.freeze(this);
  }
}
