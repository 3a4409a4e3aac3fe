// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeUser, useTestApp } from "../../../../test/fixture";
import { nav } from "../../../core/navigation";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { localDateTime } from "../../../provider/dates";
import { DayEdits } from "../../../provider/DayEdits";
import { DAILY_MOODS_DATA, encodeEntry, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { SharedPref } from "../../../provider/SharedPref";
import { UserProfileData } from "../../../provider/UserProfileData";
import { DaySheetView } from "./day_sheet_view";

const ME = new UserProfileData("Ada", "", "", "me", "");

/**
 * The sheet is pushed over a plain "/below" page, so a test knows it has closed when "Below" can
 * be found again. Advancing the timers by zero lets the controller's load settle; until then the
 * sheet shows neither its choices nor its buttons.
 */
async function openSheet(date: string): Promise<void> {
  nav.setRoutes([{ name: "/below", page: () => <p>Below</p> }]);
  act(() => nav.offAllNamed("/below"));
  render(<RootNavigatorView navigation={nav} />);
  act(() => nav.rootContext.push(<DaySheetView date={date} />));
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const saveButton = () => screen.getByRole("button", { name: "Save" });
const noteField = () => screen.getByLabelText("Note");

beforeEach(async () => {
  useTestApp({ clock: localDateTime(2026, 12, 20, 19, 0) });
  await storeUser();
  // The same entry goes into the daily and the weekly list in its stored form, with the scale as
  // text and the date as "18-12-2026". The note is not part of it and comes from the DayEdits.save
  // below, which takes the scale as a number and the date as "2026-12-18".
  const log = [encodeEntry({ feeling_scale: "8", type_of_mood: "Calm", date_at: "18-12-2026", user_id: "me" })];
  const prefs = new SharedPref();
  await prefs.saveList(DAILY_MOODS_DATA, log);
  await prefs.saveList(WEEKLY_MOODS_DATA, log);
  await DayEdits.save(ME, { date_at: "2026-12-18", scale: 8, mood: "Calm", note: "Snow." });
});

afterEach(() => cleanup());

describe("the day sheet", () => {
  it("for a day not logged offers to add one, and saves once a number and a word are chosen", async () => {
    // The 19th lies one day before the test clock's date and has no entry, so the sheet opens in
    // its adding form, with no Delete button and nothing chosen.
    await openSheet("2026-12-19");
    expect(screen.getByRole("heading", { name: "Sat 19 Dec 2026" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Add an entry for this day" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete this day's entry" })).toBeNull();
    expect(saveButton().hasAttribute("disabled")).toBe(true);
    fireEvent.click(within(screen.getByRole("group", { name: "Feeling scale, 1 sad to 10 happy" })).getByRole("button", { name: "3" }));
    fireEvent.click(within(screen.getByRole("group", { name: "Mood words" })).getByRole("button", { name: "I Don\u2019t Know" }));
    expect(saveButton().hasAttribute("disabled")).toBe(false);
    fireEvent.click(saveButton());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Below")).toBeTruthy();
    expect(await DayEdits.day(ME, "2026-12-19")).toMatchObject({ scale: 3, mood: "I Don\u2019t Know" });
  });

  it("says under the note what keeps it from being saved, counts from 1,800 characters, and saves no bad note", async () => {
    await openSheet("2026-12-18");
    expect((noteField() as HTMLTextAreaElement).value).toBe("Snow.");
    // The note's aria-describedby names two elements, the problem first and the counter second, so
    // the first id leads to the problem's text. That paragraph stays in the document without a
    // problem, which is why a good note gives "" here and not undefined.
    const problem = () => document.getElementById(noteField().getAttribute("aria-describedby")?.split(" ")[0] ?? "")?.textContent;
    fireEvent.input(noteField(), { target: { value: "Snow.\u0007" } });
    expect(problem()).toBe("A note cannot hold the control character U+0007; line breaks and tabs are fine.");
    expect(noteField().getAttribute("aria-invalid")).toBe("true");
    expect(saveButton().hasAttribute("disabled")).toBe(true);
    // An "é" is one character but two bytes in UTF-8, so 1,799 of them make 3,598 bytes. That this
    // note passes shows that the limit of 2,000 counts characters. It is also one short of the
    // length at which the counter appears.
    fireEvent.input(noteField(), { target: { value: "é".repeat(1799) } });
    expect([problem(), screen.queryByText(/\/ 2,000$/)]).toEqual(["", null]);
    fireEvent.input(noteField(), { target: { value: "é".repeat(1800) } });
    expect(screen.getByText("1,800 / 2,000")).toBeTruthy();
    // One character over the limit: the field takes the text, and the message and the disabled
    // "Save" hold it back.
    fireEvent.input(noteField(), { target: { value: "é".repeat(2001) } });
    expect(problem()).toBe("A note holds at most 2,000 characters; this one has 2,001.");
    expect(saveButton().hasAttribute("disabled")).toBe(true);
  });

  it("deletes the day after a confirmation that says its note goes too; \u201cNo\u201d keeps it", async () => {
    await openSheet("2026-12-18");
    fireEvent.click(screen.getByRole("button", { name: "Delete this day's entry" }));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Delete this day's entry? Its note goes too.");
    fireEvent.click(within(dialog).getByRole("button", { name: "No" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(await DayEdits.day(ME, "2026-12-18")).toBeDefined();
    // "No" closed only the dialog. The sheet is still up beneath it, so the same button can be
    // pressed again for the "Yes" path.
    fireEvent.click(screen.getByRole("button", { name: "Delete this day's entry" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Yes" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Below")).toBeTruthy();
    expect(await DayEdits.day(ME, "2026-12-18")).toBeUndefined();
  });
});
