/*
 * Checks the path from stored mood entries to what the calendar shows. Entries are encoded as the
 * weekly list holds them, read back into a history by readHistory, and laid out a month at a time
 * by monthPage. The page cases share one history and one fixed "today", so their results do not
 * hang on the clock. The colour cases need no history: they run dayColours over the scales 1 to 10
 * in both looks.
 */
import { describe, expect, it } from "vitest";
import { encodeEntry } from "../../../provider/MoodLog";
import { localDateTime } from "../../../provider/dates";
import { I_DONT_KNOW } from "../../../provider/moods";
import { UserProfileData } from "../../../provider/UserProfileData";
import { moodIcon, readHistory } from "./entry_history";
import { dayColours, describeEntry, monthPage, shiftMonth } from "./month_calendar";

const me = new UserProfileData("Ada", "", null, "u1", "");
/**
 * The scale goes in as text, as an entry stores it, and comes out of the history as a number.
 */
const stored = (date: string, scale: string, mood: string, user = "u1") => encodeEntry({ feeling_scale: scale, type_of_mood: mood, date_at: date, user_id: user });

describe("the history", () => {
  it("is the user's days of the weekly list, oldest first, a day stored twice counting with its later entry", () => {
    const history = readHistory(
      [stored("20-12-2026", "7", "Calm"), stored("01-12-2026", "2", "Sad"), stored("20-12-2026", "9", "Happy"), stored("05-12-2026", "5", "Calm", "u2")],
      me,
    );
    // The entry of 5 December belongs to u2 and is dropped. The two of 20 December share one key
    // in the map, so the later write, scale 9, replaces scale 7.
    expect(history.entries.map((entry) => [entry.dateAt, entry.scale, entry.mood])).toEqual([
      ["01-12-2026", 2, "Sad"],
      ["20-12-2026", 9, "Happy"],
    ]);
  });

  it("fails on an entry of the user that cannot be read; an empty log needs no user", () => {
    expect(() => readHistory([stored("32-12-2026", "7", "Calm")], me)).toThrow();
    // Written as raw JSON because it lacks type_of_mood: dayEntryOf throws on that before it reads
    // the date or the scale.
    expect(() => readHistory(['{"feeling_scale":"7","date_at":"01-12-2026","user_id":"u1"}'], me)).toThrow("Not an entry of a day");
    expect(readHistory([], undefined).entries).toEqual([]);
  });

  it.each([
    ["Happy", "assets/icons/happy.png"],
    ["Excited", "assets/icons/happy.png"],
    ["Overwhelmed", "assets/icons/overwhelmed.png"],
    [I_DONT_KNOW, "assets/icons/dontKnow.png"],
    ["calm", null],
  ])("%s has the picture %s", (mood, icon) => {
    expect(moodIcon(mood)).toBe(icon);
  });
});

describe("a month's page", () => {
  const history = readHistory([stored("01-12-2026", "2", "Sad"), stored("18-12-2026", "4", I_DONT_KNOW), stored("20-12-2026", "9", "Happy"), stored("30-11-2026", "6", "Calm")], me);
  // A minute before midnight: days are told apart by calendar date, so the late hour must not move
  // "today" to the 21st.
  const today = localDateTime(2026, 12, 20, 23, 59);

  it("lays the days out Sunday first, as the weekly chart's weeks, marks today and the logged days, and lists the month's entries newest first", () => {
    const page = monthPage(history, { year: 2026, month: 12 }, today);
    // Tuesday is weekday 2, so two empty places lead; 2 + 31 = 33 places are then filled up to 35,
    // five whole weeks. Empty places are compared as 0.
    expect(page.title).toBe("December 2026");
    // 1 December 2026 is a Tuesday; the 31st a Thursday.
    expect(page.weeks.map((week) => week.map((day) => day?.day ?? 0))).toEqual([
      [0, 0, 1, 2, 3, 4, 5],
      [6, 7, 8, 9, 10, 11, 12],
      [13, 14, 15, 16, 17, 18, 19],
      [20, 21, 22, 23, 24, 25, 26],
      [27, 28, 29, 30, 31, 0, 0],
    ]);
    const days = page.weeks.flat().filter((day) => day !== null);
    expect(days.filter((day) => day.isToday).map((day) => day.label)).toEqual(["Sun 20 Dec 2026"]);
    // The 18th has a scale of 4, yet its mood alone decides on the ring.
    expect(days.filter((day) => day.circle === "ring").map((day) => day.day)).toEqual([18]);
    expect(days.filter((day) => day.circle === "filled").map((day) => day.day)).toEqual([1, 20]);
    expect(page.entries.map(describeEntry)).toEqual(["Sun 20 Dec 2026, scale 9, Happy", "Fri 18 Dec 2026, scale 4, I Don\u2019t Know", "Tue 1 Dec 2026, scale 2, Sad"]);
    expect(page.hasNext).toBe(false);
  });

  it("has a later month only before the current one, and an empty month lists nothing", () => {
    const november = monthPage(history, shiftMonth({ year: 2026, month: 12 }, -1), today);
    expect([november.title, november.hasNext, november.entries.length]).toEqual(["November 2026", true, 1]);
    // Month 12 - 12 gives month 0, which the date arithmetic rolls back to December of the year
    // before.
    const earlier = monthPage(history, shiftMonth({ year: 2026, month: 12 }, -12), today);
    expect([earlier.title, earlier.entries]).toEqual(["December 2025", []]);
    expect(shiftMonth({ year: 2026, month: 1 }, -1)).toEqual({ year: 2025, month: 12 });
  });

  it.each([
    // A month that starts on a Sunday has no empty place before its first day; one that starts on a Saturday six.
    [2026, 11, [1, 2, 3, 4, 5, 6, 7]],
    [2026, 8, [0, 0, 0, 0, 0, 0, 1]],
  ])("%i-%i starts its first row as the weekly chart's week does", (year, month, firstRow) => {
    // The empty places are weekday % 7: Sunday, 7, gives 0 and Saturday, 6, gives 6.
    expect(monthPage(history, { year, month }, today).weeks[0]?.map((day) => day?.day ?? 0)).toEqual(firstRow);
  });
});

describe("a logged day's colours", () => {
  const scales = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

  it.each(["light", "dark"] as const)("keep the number on the circle readable in the %s look: at least 4.5:1 for every scale", (scheme) => {
    for (const scale of scales) expect(dayColours(scale, scheme).contrast, `scale ${scale}`).toBeGreaterThanOrEqual(4.5);
  });

  it("stand out from the dark page at every scale, each scale its own", () => {
    for (const scale of scales) expect(dayColours(scale, "dark").onPage, `scale ${scale}`).toBeGreaterThanOrEqual(3);
    // Channels are rounded to whole numbers, so scales set too close on the ramp could end up with
    // the same fill.
    expect(new Set(scales.map((scale) => dayColours(scale, "dark").fill)).size).toBe(10);
  });

  it("run from the dark colour at 1 to the light accent at 10, each scale its own", () => {
    const fills = scales.map((scale) => dayColours(scale).fill);
    expect([fills[0], fills[9]]).toEqual(["#013134", "#c6e0d3"]);
    expect(new Set(fills).size).toBe(10);
    // The number's colour flips between 5 and 6, where the ramp jumps from 0.32 to 0.68 and skips
    // the middle tones.
    expect(scales.map((scale) => dayColours(scale).text)).toEqual([...Array(5).fill("#f8f4e4"), ...Array(5).fill("#013134")]);
  });
});
