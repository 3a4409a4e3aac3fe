/** One of the user's weekly entries, as the week's trend reads it. */
export class MoodEntry {
  constructor(
    /** The entry's "date_at" as local midnight of that date. */
    readonly date: Date,
    /** The feeling scale, 1 to 10. */
    readonly scale: number,
  ) {}
}
