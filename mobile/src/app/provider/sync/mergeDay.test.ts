/*
 * The tests check that versions of a day merge to one winner whatever order they arrive in, and
 * that the clock's stamps let a change made after seeing another win over it. Table rows fix the
 * outcome for kinds of pairs, and a property covers random lists. The clock tests pass HybridClock
 * a wall clock they control. Two of them feed its stamps into mergeDay, calling observe between
 * edits to mark the moment a device sees another's change.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DayRecord } from "./dayRecord";
import { dayRecords, deletedDay, loggedDay } from "./dayRecord.fixture";
import { HybridClock, isStamp } from "./hybridClock";
import { compareDayVersions, mergeDay, type DayMerge } from "./mergeDay";

/**
 * The time needs its milliseconds, as in 10:00:00.000, because a stamp without them is unreadable
 * and sorts below the readable ones.
 */
const at = (time: string) => `2026-12-20T${time}Z`;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe("the merge of one day", () => {
  // A row holds its name, the device's version, the backup's version and the expected winner.
  // Fixture days default to 10:00:00.000 and phone-a, so versions that set neither tie on both and
  // only their texts are left to compare.
  const MERGES: [string, DayRecord | undefined, DayRecord, DayMerge["winner"]][] = [
    ["a day only in the backup", undefined, loggedDay(), "backup"],
    ["a deletion only in the backup", undefined, deletedDay(), "backup"],
    ["a later edit in the backup", loggedDay({ scale: 3 }), loggedDay({ scale: 8, updated_at: at("10:05:00.000") }), "backup"],
    ["a later edit on the device", loggedDay({ scale: 3, updated_at: at("10:05:00.000") }), loggedDay({ scale: 8 }), "device"],
    ["an edit one millisecond later", loggedDay({ updated_at: at("10:00:00.001"), note: "b" }), loggedDay({ note: "a" }), "device"],
    ["a deletion after the backup's edit", deletedDay({ updated_at: at("11:00:00.000") }), loggedDay({ note: "kept?" }), "device"],
    ["a deletion in the backup after the device's edit", loggedDay(), deletedDay({ updated_at: at("11:00:00.000") }), "backup"],
    ["an entry made again after the backup's deletion", loggedDay({ updated_at: at("12:00:00.000") }), deletedDay({ updated_at: at("11:00:00.000") }), "device"],
    ["an older deletion on the device", deletedDay(), loggedDay({ updated_at: at("10:00:01.000") }), "backup"],
    ["a tie of stamps, the backup's device id greater", loggedDay({ device: "phone-a" }), loggedDay({ device: "phone-b", scale: 2 }), "backup"],
    ["a tie of stamps, the device's id greater", loggedDay({ device: "tablet", scale: 2 }), loggedDay({ device: "phone" }), "device"],
    ["a tie of a deletion and an edit, decided by device id alone", deletedDay({ device: "b" }), loggedDay({ device: "a" }), "device"],
    ["the same version on both", loggedDay({ note: "same" }), loggedDay({ note: "same" }), "same"],
    ["the same deletion on both", deletedDay(), deletedDay(), "same"],
  ];

  it.each(MERGES)("keeps the right version for %s", (_name, onDevice, inBackup, winner) => {
    const merged = mergeDay(onDevice, inBackup);
    expect(merged).toEqual({ winner, day: winner === "backup" ? inBackup : onDevice });
  });

  it("picks the same version on every device, whichever it holds and in whatever order versions arrive", () => {
    // mergeDay throws on versions with different dates, so the generator is held to one date.
    const oneDay = dayRecords(fc.constant("2026-12-20"));
    // Few stamps and devices, so that ties are common.
    const crowded = fc.record({ version: oneDay, stamp: fc.constantFrom(at("10:00:00.000"), at("10:00:00.001")), device: fc.constantFrom("a", "b") });
    // Two stamps and two devices make four pairs, so five or six versions must include two that
    // agree on both and are decided by their texts.
    const versions = fc.array(crowded.map(({ version, stamp, device }) => ({ ...version, updated_at: stamp, device })), { minLength: 1, maxLength: 6 });
    // With both lengths set to the full length, shuffledSubarray gives a permutation of the whole
    // list, not a part of it.
    const inTwoOrders = versions.chain((all) => fc.tuple(fc.constant(all), fc.shuffledSubarray(all, { minLength: all.length, maxLength: all.length })));
    fc.assert(
      fc.property(inTwoOrders, ([all, shuffled]) => {
        const latest = (order: DayRecord[]) => order.reduce<DayRecord | undefined>((held, next) => mergeDay(held, next).day, undefined);
        expect(latest(shuffled)).toEqual(latest(all));
        // The signs must cancel: swapping the arguments flips the answer, and a version against
        // itself gives 0. Adding them also avoids comparing 0 with -0, which toBe tells apart.
        for (const a of all) for (const b of all) expect(Math.sign(compareDayVersions(a, b)) + Math.sign(compareDayVersions(b, a))).toBe(0);
      }),
    );
  });

  it("refuses to merge two different days", () => {
    expect(() => mergeDay(loggedDay({ date_at: "2026-12-19" }), loggedDay())).toThrow(RangeError);
  });
});

describe("the hybrid clock", () => {
  it("stamps each change later than the one before, even when the wall clock stands still or goes back", () => {
    let wall = Date.parse(at("10:00:00.000"));
    const clock = new HybridClock(() => wall);
    expect(clock.stamp()).toBe(at("10:00:00.000"));
    expect(clock.stamp()).toBe(at("10:00:00.001"));
    // The wall clock now reads 09:00, behind the last stamp of 10:00:00.001, so the next stamp is
    // one millisecond past that one. Two hours more bring it to 11:00, and the wall clock leads
    // again.
    wall -= HOUR;
    expect(clock.stamp()).toBe(at("10:00:00.002"));
    wall += 2 * HOUR;
    expect(clock.stamp()).toBe(at("11:00:00.000"));
  });

  it("stamps a change made after seeing another device's later than that one, and starts after the latest stamp it is given", () => {
    const wall = Date.parse(at("10:00:00.000"));
    const clock = new HybridClock(() => wall, at("09:00:00.000"));
    clock.observe(at("15:30:00.000"));
    // An older stamp seen later must not pull the clock back from 15:30.
    clock.observe(at("12:00:00.000"));
    expect(clock.stamp()).toBe(at("15:30:00.001"));
    expect(new HybridClock(() => wall, at("10:00:00.000")).stamp()).toBe(at("10:00:00.001"));
  });

  it("lets a phone whose clock runs a day ahead win only until another device that has seen its change edits the day", () => {
    let now = Date.parse(at("10:00:00.000"));
    const ahead = new HybridClock(() => now + DAY);
    const right = new HybridClock(() => now);

    const fromAhead = loggedDay({ scale: 2, updated_at: ahead.stamp(), device: "ahead" });
    now += HOUR;
    // The other phone edits an hour later, before it has seen that change: the stamps still say otherwise.
    const unseen = loggedDay({ scale: 5, updated_at: right.stamp(), device: "right" });
    expect(mergeDay(unseen, fromAhead).winner).toBe("backup");

    right.observe(fromAhead.updated_at);
    now += 5 * 60 * 1000;
    // The wall clock reads 11:05 on the 20th, but the observed stamp is 10:00 on the 21st, so this
    // edit gets 2026-12-21T10:00:00.001 and wins by one millisecond.
    const afterSeeing = loggedDay({ scale: 9, updated_at: right.stamp(), device: "right" });
    expect(mergeDay(afterSeeing, fromAhead)).toEqual({ winner: "device", day: afterSeeing });
    expect(mergeDay(fromAhead, afterSeeing).winner).toBe("backup");
  });

  it("lets a phone whose clock runs a year behind win once it has seen the others' changes", () => {
    const now = Date.parse(at("10:00:00.000"));
    const behind = new HybridClock(() => now - 365 * DAY);
    const other = loggedDay({ updated_at: at("09:00:00.000"), device: "other" });
    expect(mergeDay(loggedDay({ updated_at: behind.stamp(), device: "behind" }), other).winner).toBe("backup");
    // Before this the device stamps its edit in 2025 and loses. Afterwards it stamps 09:00:00.001,
    // one millisecond past the other's.
    behind.observe(other.updated_at);
    expect(mergeDay(loggedDay({ updated_at: behind.stamp(), device: "behind" }), other).winner).toBe("device");
  });

  it("writes only stamps it can read, whatever the wall clock says", () => {
    expect(new HybridClock(() => -5 * DAY).stamp()).toBe("1970-01-01T00:00:00.000Z");
    // toISOString writes the year 20000 with a sign and six digits, which the stamp pattern
    // refuses, so the clock is held at the last millisecond of 9999.
    const far = new HybridClock(() => Date.UTC(20000, 0, 1));
    expect([far.stamp(), far.stamp()].every(isStamp)).toBe(true);
    expect(() => new HybridClock(() => 0, "2026-12-20 10:00")).toThrow(RangeError);
    expect(() => new HybridClock(() => 0).observe("2026-02-30T10:00:00.000Z")).toThrow(RangeError);
  });
});
