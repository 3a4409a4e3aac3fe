// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeUser, useTestApp, type TestApp } from "../../../../test/fixture";
import { nav } from "../../../core/navigation";
import { registry } from "../../../core/registry";
import { RootNavigatorView } from "../../../core/RootNavigatorView";
import { pickedFile } from "../../../platform/files/memory";
import { localDateTime } from "../../../provider/dates";
import { DAILY_MOODS_DATA, encodeEntry, WEEKLY_MOODS_DATA } from "../../../provider/MoodLog";
import { SharedPref } from "../../../provider/SharedPref";
import { ProfileView } from "../../Profile/views/profile_view";
import { DaySheetScreen } from "./day_sheet_screen";
import { YourEntriesScreen } from "./your_entries_screen";
import { YourEntriesController } from "../controllers/your_entries_controller";

const prefs = new SharedPref();
let app: TestApp;
/**
 * Builds one log entry in its stored form, with a "dd-MM-yyyy" date and the scale as text. The
 * user defaults to "me"; another id makes an entry that this user's history has to leave out.
 */
const stored = (date: string, scale: string, mood: string, user = "me") => encodeEntry({ feeling_scale: scale, type_of_mood: mood, date_at: date, user_id: user });

/**
 * Makes the profile the bottom page of the navigator, so that going back from Your Entries has
 * somewhere to return to.
 */
function showProfile(): void {
  nav.setRoutes([{ name: "/profile", page: () => <ProfileView /> }]);
  act(() => nav.offAllNamed("/profile"));
  render(<RootNavigatorView navigation={nav} />);
}

async function openEntries(): Promise<void> {
  showProfile();
  fireEvent.click(screen.getByRole("button", { name: "Your entries" }));
  // The screen's code comes with its first push.
  await act(() => YourEntriesScreen.load());
  // Its days' sheet comes while the month is read.
  await act(() => DaySheetScreen.load());
  // Lets the controller's pending reads settle, so that the month is on the screen before a test
  // looks for it.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

beforeEach(async () => {
  app = useTestApp({ clock: localDateTime(2026, 12, 20, 19, 0) });
  await storeUser();
  // Two entries belong to "me", on the 1st and the 18th. The one on the 19th belongs to someone
  // else, so for this user the 19th must appear as not logged.
  const log = [stored("01-12-2026", "2", "Sad"), stored("18-12-2026", "4", "I Don\u2019t Know"), stored("19-12-2026", "8", "Calm", "someone-else")];
  await prefs.saveList(DAILY_MOODS_DATA, log);
  await prefs.saveList(WEEKLY_MOODS_DATA, log);
});

afterEach(() => {
  cleanup();
});

describe("the profile's way in", () => {
  it('has "Your entries" above "Log out", in the same style, and it opens "Your Entries"', async () => {
    showProfile();
    const labels = screen.getAllByRole("button").map((button) => button.textContent);
    // An index exactly one less means directly above. A missing button would have the index -1,
    // which could match by chance if "Log out" came first; the lookup by name on the next line
    // fails in that case.
    expect(labels.indexOf("Your entries")).toBe(labels.indexOf("Log out") - 1);
    expect(screen.getByRole("button", { name: "Your entries" }).className).toBe(screen.getByRole("button", { name: "Log out" }).className);
    fireEvent.click(screen.getByRole("button", { name: "Your entries" }));
    await act(() => YourEntriesScreen.load());
    expect(screen.getByRole("heading", { name: "Your Entries" })).toBeTruthy();
  });
});

describe("Your Entries", () => {
  it("marks the user's logged days on the calendar and lists them; every day up to today opens", async () => {
    await openEntries();
    expect(screen.getByRole("heading", { name: "December 2026" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Next month" }).hasAttribute("disabled")).toBe(true);
    const calendar = screen.getByRole("table", { name: "December 2026" });
    const days = within(calendar)
      .getAllByRole("button")
      .map((button) => button.getAttribute("aria-label"));
    // Today is the 20th: the days after it are not buttons.
    expect(days).toHaveLength(20);
    // Of the 20 buttons, 18 end in "not logged", the 19th among them although another user has an
    // entry there. Only the user's own two days are left by the filter.
    expect(days.filter((label) => !label?.endsWith("not logged"))).toEqual(["Tue 1 Dec 2026, scale 2, Sad", "Fri 18 Dec 2026, scale 4, I Don\u2019t Know"]);
    expect(days[1]).toBe("Wed 2 Dec 2026, not logged");
    const list = screen.getByRole("table", { name: "Entries of December 2026, newest first" });
    expect(within(list).getAllByRole("rowheader").map((cell) => cell.textContent)).toEqual(["Fri 18 Dec 2026", "Tue 1 Dec 2026"]);
  });

  it("opens a day from the calendar, from the list and from a search, and shows its change when it is saved", async () => {
    await openEntries();
    fireEvent.click(screen.getByRole("button", { name: "Tue 1 Dec 2026, scale 2, Sad" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("heading", { name: "Tue 1 Dec 2026" })).toBeTruthy();
    // The `pressed` filter checks that the sheet opened with the stored choices already made, not
    // just that the buttons exist.
    expect(screen.getByRole("button", { name: "2", pressed: true })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Sad", pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "7" }));
    fireEvent.click(screen.getByRole("button", { name: "Calm" }));
    fireEvent.input(screen.getByLabelText("Note"), { target: { value: "Tea with Lena.\nA quiet evening." } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(screen.getByRole("heading", { name: "Your Entries" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Tue 1 Dec 2026, scale 7, Calm, with a note" })).toBeTruthy();
    const list = screen.getByRole("table", { name: "Entries of December 2026, newest first" });
    // The cells' texts run together: the date "Tue 1 Dec 2026", the scale "7", the word "Calm" and
    // the note's first line. The second line, "A quiet evening.", must not appear in the list. The
    // 1st is the last row because the newest day comes first.
    expect(within(list).getAllByRole("row").at(-1)?.textContent).toBe("Tue 1 Dec 20267CalmTea with Lena.");

    fireEvent.click(within(list).getByRole("button", { name: "Fri 18 Dec 2026" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("heading", { name: "Fri 18 Dec 2026" })).toBeTruthy();
    // Going back leaves the sheet without saving, so the 18th keeps its entry.
    act(() => nav.back());
    await act(() => vi.advanceTimersByTimeAsync(0));

    // "quiet" stands in lower case on the note's second line, so this match shows that the search
    // ignores case and reads beyond the line shown in the list.
    fireEvent.input(screen.getByLabelText("Search notes"), { target: { value: "QUIET" } });
    expect(screen.getByText("1 day")).toBeTruthy();
    // getByRole fails on more than one match, so this also checks that just one day was found.
    fireEvent.click(within(screen.getByRole("list", { name: "Days found, newest first" })).getByRole("button"));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByLabelText<HTMLTextAreaElement>("Note").value).toBe("Tea with Lena.\nA quiet evening.");
  });

  it("says so in a sentence for a month without entries", async () => {
    await openEntries();
    fireEvent.click(screen.getByRole("button", { name: "Previous month" }));
    expect(screen.getByText("No entries in November 2026.")).toBeTruthy();
  });

  it("shows an import under way, then tells its result in the status line, and a refusal as an alert", async () => {
    await openEntries();
    // The file is read when the test says: until then the import is under way.
    let read = () => {};
    const file = pickedFile("a.csv", "date,scale,mood\r\n2026-12-02,6,Hopeful\r\n");
    // A copy of the picked file whose bytes arrive only after `read` is called. `read` gets its
    // real function when the import asks for the bytes; called any earlier it would do nothing,
    // and the import would stay waiting.
    app.platform.files.nextPick = { ...file, bytes: () => new Promise<void>((resolve) => (read = resolve)).then(() => file.bytes()) };
    fireEvent.click(screen.getByRole("button", { name: "Import from file" }));
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe("Importing entries…"));
    expect(screen.getByRole("progressbar", { name: "Importing entries" })).toBeTruthy();
    read();
    // The file's only day, the 2nd, had no entry, hence one imported and none already logged. The
    // calendar button checked below shows that the month was drawn again with it.
    await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe("Imported 1 entry; 0 days were already logged."));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Wed 2 Dec 2026, scale 6, Hopeful" })).toBeTruthy();

    // The word differs from "Hopeful" only in its capital, which is enough for a refusal. The
    // header counts as row 1, so the first line of data is reported as row 2.
    app.platform.files.nextPick = pickedFile("a.csv", "date,scale,mood\r\n2026-12-03,6,hopeful\r\n");
    fireEvent.click(screen.getByRole("button", { name: "Import from file" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole("alert").textContent).toMatch(/^Nothing was imported: row 2 has the mood "hopeful"/);
    // The earlier success message must be gone as well: a result stands either in the status line
    // or in the alert, not in both.
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("lets its controller go when the screen is closed", async () => {
    await openEntries();
    expect(registry.isRegistered(YourEntriesController)).toBe(true);
    // Going back takes the screen off the navigator. The timers are then advanced so that pending
    // clean-up has run before the registry is asked.
    act(() => nav.back());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(registry.isRegistered(YourEntriesController)).toBe(false);
  });
});
