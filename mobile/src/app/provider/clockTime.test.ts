import { describe, expect, it } from "vitest";
import { isClockTime, parseTimeAt, parseTimeField } from "./clockTime";

describe("the clock-time rule", () => {
  it.each([
    ["07:05:00", { hour: 7, minute: 5, second: 0 }],
    ["20:00:00:99", { hour: 20, minute: 0, second: 0 }],
    [" 7 : 05 : 00 ", { hour: 7, minute: 5, second: 0 }],
    ["07:05", null],
    ["7:x:0", null],
    ["", null],
    ["1.5:00:00", null],
  ])("reads time_at %j as %j", (text, expected) => {
    expect(parseTimeAt(text)).toEqual(expected);
  });

  it.each([
    ["00:00", { hour: 0, minute: 0, second: 0 }],
    ["23:59", { hour: 23, minute: 59, second: 0 }],
    ["", null],
    ["12:60", null],
    ["07:05:00", null],
  ])("the time field's %j is %j", (field, time) => {
    expect(parseTimeField(field)).toEqual(time);
  });

  it.each([
    [{ hour: 0, minute: 0, second: 0 }, true],
    [{ hour: 23, minute: 59, second: 59 }, true],
    [{ hour: 24, minute: 0, second: 0 }, false],
    [{ hour: 7, minute: 60, second: 0 }, false],
    [{ hour: -1, minute: 0, second: 0 }, false],
  ])("%j is a moment of a day: %s", (time, expected) => {
    expect(isClockTime(time)).toBe(expected);
  });
});
