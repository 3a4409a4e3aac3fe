/*
 * Checks the PIN pad in two layers: the draft that collects digits, with the text of a wait, and
 * the entry that submits them to a check and closes itself meanwhile or for a wait. The check is
 * scripted, so no lock or hash takes part, and the fake clock drives the countdown. Errors are
 * read back from the test app's reports.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MONDAY_MORNING, useTestApp } from "../../../../test/fixture";
import { errorReports } from "../../../core/errors";
import type { PinCheck } from "../../../provider/lock/lockOutcome";
import { formatWait, PIN_NOT_CHECKED, PinDraft, PinEntry, waitText, WRONG_PIN } from "./pin_entry";

beforeEach(() => {
  useTestApp({ clock: MONDAY_MORNING });
});

describe("a PIN pad", () => {
  it("takes digits only, up to eight, and erases the last one", () => {
    const draft = new PinDraft();
    // "x", the empty string and "34" are dropped because a key must be exactly one digit; the rest
    // make "1234".
    for (const key of ["1", "x", "2", "", "34", "3", "4"]) draft.type(key);
    expect(draft.digits.value).toBe("1234");
    expect(draft.isComplete).toBe(true);
    draft.eraseLast();
    expect(draft.isComplete).toBe(false);
    for (const key of "9999999999") draft.type(key);
    // Erasing left "123", so five of the ten nines fit before the eight digits are full.
    expect(draft.digits.value).toBe("12399999");
  });

  // Part seconds round up: 29,001 ms is 29.001 s, shown as 30. Minutes do not roll over into
  // hours, so 3,600 s reads "60:00".
  it.each([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [60_000, "1:00"],
    [3_600_000, "60:00"],
  ])("shows a wait of %i ms as %s", (ms, shown) => {
    expect(formatWait(ms)).toBe(shown);
  });
});

describe("a PIN check on a pad", () => {
  /** A pad whose checks answer as scripted; `wait` is what the lock says is left of an earlier wait. */
  function pad(answers: PinCheck[], wait = 0) {
    // Each check takes the next answer off the list; an empty list makes it throw, which stands
    // for a check that fails.
    const check = vi.fn(async (_pin: string) => {
      const answer = answers.shift();
      if (!answer) throw new Error("WebCrypto refused");
      return answer;
    });
    const entry = new PinEntry(check, async () => wait);
    const typeAndSubmit = (pin: string) => {
      for (const digit of pin) entry.type(digit);
      return entry.submit();
    };
    return { entry, check, typeAndSubmit };
  }

  it("says Wrong PIN, and the next digit clears it", async () => {
    const { entry, typeAndSubmit } = pad([{ kind: "wrong", waitMs: 0 }]);
    expect(await typeAndSubmit("1111")).toBe("wrong");
    expect(entry.message.value).toBe(WRONG_PIN);
    expect(entry.draft.digits.value).toBe("");
    entry.type("2");
    expect(entry.message.value).toBeNull();
  });

  it("does not check fewer than four digits", async () => {
    const { check, typeAndSubmit } = pad([]);
    // Undefined means that nothing was checked, as opposed to a PIN found wrong.
    expect(await typeAndSubmit("123")).toBeUndefined();
    expect(check).not.toHaveBeenCalled();
  });

  it("closes while a wait lasts, counting it down by the second, then opens again", async () => {
    const { entry, check, typeAndSubmit } = pad([{ kind: "wrong", waitMs: 30_000 }, { kind: "right" }]);
    await typeAndSubmit("1111");
    expect(waitText(entry.waitLeftMs.value)).toBe("Too many wrong PINs. Try again in 0:30.");
    expect(entry.isOpen).toBe(false);
    // A closed pad ignores the digit, so it cannot turn up in the PIN typed after the wait.
    entry.type("5");
    expect(entry.draft.digits.value).toBe("");
    // With 30,000 ms left the next tick is due after a full 1,000 ms, and it leaves 29,000, or
    // "0:29".
    vi.advanceTimersByTime(1000);
    expect(formatWait(entry.waitLeftMs.value)).toBe("0:29");
    vi.advanceTimersByTime(29_000);
    expect(entry.waitLeftMs.value).toBe(0);
    expect(await typeAndSubmit("2468")).toBe("right");
    expect(check).toHaveBeenCalledTimes(2);
  });

  it("shows at once what is left of a wait earlier misses brought", async () => {
    const { entry } = pad([], 12_000);
    await entry.showWait();
    expect(formatWait(entry.waitLeftMs.value)).toBe("0:12");
  });

  it("tells a check that failed, and reports it", async () => {
    const { entry, typeAndSubmit } = pad([]);
    expect(await typeAndSubmit("2468")).toBeUndefined();
    expect(entry.message.value).toBe(PIN_NOT_CHECKED);
    // The failure ends `submit` before any wait is set, and `checking` is put back in its
    // `finally`, so the user can try again at once.
    expect(entry.isOpen).toBe(true);
    expect(errorReports().map((report) => report.line)).toEqual(["App lock: WebCrypto refused"]);
  });
});
