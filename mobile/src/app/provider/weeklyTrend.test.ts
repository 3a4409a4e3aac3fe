/*
 * Checks the weekly averages and the Monday rule in two time zones, one without clock changes and
 * one with them. Each row travels from dd-MM-yyyy text through `parseDdMmYyyy` to local midnights,
 * and then through `calculateWeeklyMoodTrends`. The rows hold text rather than dates because the
 * zone is set in `beforeAll`, after the table was built: a date parsed earlier would be the
 * midnight of another zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseDdMmYyyy } from "./dates";
import { calculateWeeklyMoodTrends, mondayOf } from "./weeklyTrend";

type Row = [label: string, entries: [date: string, scale: number][], averages: number[]];

/**
 * In the second row, 15, 17 and 21 January 2024 share the week of Monday 15, so (3 + 5 + 7) / 3 =
 * 5; 22 January is seven days after that Monday and opens a group of its own with 9.
 */
const rows: Row[] = [
  ["no entries", [], []],
  ["one week's Monday, Wednesday and Sunday, then the next Monday", [["15-01-2024", 3], ["17-01-2024", 5], ["21-01-2024", 7], ["22-01-2024", 9]], [5, 9]],
  ["a Wednesday and the next week's Tuesday, six days apart", [["17-01-2024", 4], ["23-01-2024", 6]], [4, 6]],
  ["entries given out of order", [["22-01-2024", 9], ["15-01-2024", 3], ["21-01-2024", 7]], [5, 9]],
  ["a week without entries gives no average", [["16-01-2024", 2], ["30-01-2024", 8]], [2, 8]],
  ["a year's last week running into January", [["30-12-2024", 6], ["05-01-2025", 8], ["06-01-2025", 1]], [7, 1]],
  // New York moves its clocks forward on Sunday 10 March 2024 and back on Sunday 3 November 2024.
  ["the Monday after the spring change starts a new week", [["04-03-2024", 3], ["10-03-2024", 5], ["11-03-2024", 9]], [4, 9]],
  ["the Sunday of the spring change stays in its week", [["10-03-2024", 5], ["11-03-2024", 9], ["17-03-2024", 7]], [5, 8]],
  ["the autumn change's week", [["28-10-2024", 2], ["03-11-2024", 4], ["04-11-2024", 8]], [3, 8]],
];

describe.each(["UTC", "America/New_York"])("the week's trend in %s", (zone) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  it.each(rows)("%s", (_label, entries, averages) => {
    const moods = entries.map(([date, scale]) => ({ date: parseDdMmYyyy(date), scale }));
    expect(calculateWeeklyMoodTrends(moods)).toEqual(averages);
  });

  it("sorts the entries it is given, oldest first", () => {
    const moods = [
      { date: parseDdMmYyyy("21-01-2024"), scale: 7 },
      { date: parseDdMmYyyy("15-01-2024"), scale: 3 },
    ];
    calculateWeeklyMoodTrends(moods);
    // The caller's own array is compared: the sort is done in place, not on a copy.
    expect(moods.map((m) => m.scale)).toEqual([3, 7]);
  });

  it.each([
    ["11-03-2024", "11-03-2024"],
    ["17-03-2024", "11-03-2024"],
    ["10-03-2024", "04-03-2024"],
    ["03-11-2024", "28-10-2024"],
  ])("the week of %s starts on Monday %s at local midnight", (date, monday) => {
    expect(mondayOf(parseDdMmYyyy(date))).toEqual(parseDdMmYyyy(monday));
  });
});
