/*
 * Draws a user's mood history as a calendar, a list, a note search and buttons for export and
 * import, all fed by one YourEntriesController. YourEntriesView reads the current month page from
 * it and hands that page to the calendar and the list, while the search subscribes to its own
 * values. A calendar day, a list row and a search result all end in the same callback, which
 * pushes the day's sheet with a "yyyy-MM-dd" date. The month is loaded whenever the screen comes
 * into view, and the controller leaves the registry when the screen is left.
 */
import { useContext, useEffect, useId, useRef } from "react";
import { ScreenShownContext, useController, useNavContext, useRx } from "../../../core/hooks";
import { registry } from "../../../core/registry";
import { colorScheme, primaryDark, type ColorScheme } from "../../../../Widgets/Theme";
import { Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { useLeave } from "../../TrackYourMood/views/use_leave";
import { I_DONT_KNOW } from "../../../provider/moods";
import { firstLine } from "../../../provider/dayNote";
import { isoDateOf } from "../../../provider/MoodLog";
import { DaySheetScreen } from "./day_sheet_screen";
import { Mood } from "./mood_label";
import { dayColours, dayLabel, describeDay, LEGEND_SCALES, WEEK_HEADINGS, type CalendarDay, type MonthPage } from "../controllers/month_calendar";
import { YourEntriesController } from "../controllers/your_entries_controller";
import "./your_entries_view.css";

/** The fill and number colour of a scale's circle in the scheme shown. */
function scaleStyle(scale: number, scheme: ColorScheme) {
  const colours = dayColours(scale, scheme);
  return { background: colours.fill, color: colours.text };
}

/**
 * `circle` doubles as a CSS class. Only "filled" takes its colours from the scale as an inline
 * style; another value, such as the "ring" used in the legend, is left to the stylesheet, and a
 * day without a circle shows its bare number.
 */
function DayCell({ day, onOpen }: { day: CalendarDay; onOpen: (date: string) => void }) {
  const { entry, circle } = day;
  const scheme = useRx(colorScheme);
  // The leading space lets this be appended straight to the class name, and an empty text adds
  // nothing.
  const today = day.isToday ? " today" : "";
  const mark = (
    <span className={circle ? `entries-day-mark ${circle}` : "entries-day-mark"} style={circle === "filled" && entry ? scaleStyle(entry.scale, scheme) : undefined}>
      {day.day}
    </span>
  );
  // A day still to come is plain text, so it cannot be opened and logged ahead. With today on 20
  // December, the 21st to the 31st take this path and 20 buttons remain.
  if (day.isFuture) {
    return <span className="entries-day">{mark}</span>;
  }
  return (
    <button type="button" className={`entries-day${today}`} aria-label={describeDay(day)} aria-current={day.isToday ? "date" : undefined} onClick={() => onOpen(day.date)}>
      {mark}
    </button>
  );
}

/**
 * "Next month" is disabled once the page says that there is no later month, while "Previous month"
 * has no limit here. A week's slot without a day gives an empty cell, which keeps the other days
 * under their weekday headings. Rows and cells are keyed by position, so they are reused when the
 * month changes; DayCell keeps no state of its own that could carry over.
 */
function MonthCalendar({ page, controller, onOpen }: { page: MonthPage; controller: YourEntriesController; onOpen: (date: string) => void }) {
  return (
    <section className="entries-calendar" aria-labelledby="entries-month-title">
      <div className="entries-month-bar">
        <button type="button" className="kit-button entries-month-step" aria-label="Previous month" onClick={() => controller.previousMonth()}>
          <span className="kit-button-label">‹</span>
        </button>
        <h3 id="entries-month-title" className="entries-month-title">
          {page.title}
        </h3>
        <button type="button" className="kit-button entries-month-step" aria-label="Next month" disabled={!page.hasNext} onClick={() => controller.nextMonth()}>
          <span className="kit-button-label">›</span>
        </button>
      </div>
      <table className="entries-month" aria-labelledby="entries-month-title">
        <thead>
          <tr>
            {WEEK_HEADINGS.map(([short, full]) => (
              <th key={full} scope="col">
                <abbr title={full}>{short}</abbr>
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {page.weeks.map((week, i) => (
            <tr key={i}>
              {week.map((day, j) => (
                <td key={j}>{day && <DayCell day={day} onOpen={onOpen} />}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/** What the calendar's marks mean: the scale's colours from 1 to 10, the "I Don’t Know" ring and today's frame. */
function CalendarLegend() {
  // Subscribing to the scheme redraws the ramp when the colours switch. The samples go through the
  // same scaleStyle as the calendar and the list, so the three cannot drift apart.
  const scheme = useRx(colorScheme);
  return (
    <section className="entries-legend" aria-labelledby="entries-legend-title">
      <h3 id="entries-legend-title" className="visually-hidden">
        What the marks mean
      </h3>
      <ol className="entries-legend-ramp" aria-label="Scale colours, 1 to 10">
        {LEGEND_SCALES.map((scale) => (
          <li key={scale} className="entries-legend-scale" style={scaleStyle(scale, scheme)}>
            {scale}
          </li>
        ))}
      </ol>
      <ul className="entries-legend-marks">
        <li>
          <span className="entries-legend-sample entries-day-mark ring" aria-hidden="true" />
          {LabelText.normalText(15, I_DONT_KNOW)}
        </li>
        <li>
          <span className="entries-legend-sample today" aria-hidden="true" />
          {LabelText.normalText(15, "Today")}
        </li>
      </ul>
    </section>
  );
}

/** "Search notes": the field, and the days whose notes hold the words typed, newest first. */
function NoteSearchField({ controller, onOpen }: { controller: YourEntriesController; onOpen: (date: string) => void }) {
  const query = useRx(controller.query);
  // An absent value means that no search is under way, and nothing is drawn below the field. An
  // empty list is a search without a match and gets its own sentence. Otherwise the days are
  // counted: 1 gives "1 day" and 1234 gives "1,234 days".
  const found = useRx(controller.found);
  const fieldId = useId();
  return (
    <section className="entries-search" role="search">
      <label htmlFor={fieldId}>{LabelText.normalText(18, "Search notes", { textAlign: "left" })}</label>
      <input id={fieldId} type="search" className="kit-field" value={query} autoComplete="off" onChange={(event) => controller.search(event.target.value)} />
      {found && (
        <>
          <p className="entries-search-count" aria-live="polite">
            {found.length === 0 ? "No note holds these words." : found.length === 1 ? "1 day" : `${found.length.toLocaleString("en-US")} days`}
          </p>
          {found.length > 0 && (
            <ul className="entries-found" aria-label="Days found, newest first">
              {found.map(({ entry, line }) => (
                <li key={entry.dateAt}>
                  <button type="button" className="entries-found-day" onClick={() => onOpen(isoDateOf(entry.dateAt))}>
                    <span className="entries-found-date">{dayLabel(entry.date)}</span>
                    <span className="entries-found-line">{line}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}

function MonthEntries({ page, onOpen }: { page: MonthPage; onOpen: (date: string) => void }) {
  // This hook has to stay above the early return. The same component goes from an empty month to a
  // filled one as the user steps through, and React needs the same hooks in the same order on each
  // draw.
  const scheme = useRx(colorScheme);
  if (page.entries.length === 0) return LabelText.normalText(18, `No entries in ${page.title}.`, { maxLine: 2 });
  return (
    <table className="entries-list" aria-label={`Entries of ${page.title}, newest first`}>
      <thead>
        <tr>
          <th scope="col">Date</th>
          <th scope="col">Scale</th>
          <th scope="col">Mood</th>
        </tr>
      </thead>
      <tbody>
        {page.entries.map((entry) => {
          // The sheet takes its date as "yyyy-MM-dd", so the entry's own date text is converted
          // first; the row for 18 December opens "2026-12-18". Both the row's click and the button
          // inside it use this function: the row gives a large target, and the button makes the
          // day reachable from the keyboard.
          const open = () => onOpen(isoDateOf(entry.dateAt));
          return (
            <tr key={entry.dateAt} className="entries-row" onClick={open}>
              <th scope="row">
                <button type="button" className="entries-row-open" onClick={(event) => {
                    // The row would open the day a second time.
                    event.stopPropagation();
                    open();
                  }}>
                  {dayLabel(entry.date)}
                </button>
              </th>
              <td>
                <span className="entries-scale" style={scaleStyle(entry.scale, scheme)}>
                  {entry.scale}
                </span>
              </td>
              <td>
                <Mood mood={entry.mood} />
                {entry.note !== undefined && <span className="entries-note-line">{firstLine(entry.note)}</span>}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** "Your Entries", pushed on the Profile tab: the whole history a month at a time, its notes, and its files. Each day opens its sheet. */
export function YourEntriesView() {
  const controller = useController(() => new YourEntriesController());
  const shown = useContext(ScreenShownContext);
  // Read again whenever the screen comes into view: a mood may have been logged on another tab.
  useEffect(() => {
    // The effect also runs when the screen goes out of view, and this check keeps it from reading
    // then.
    if (shown) void controller.load();
  }, [controller, shown]);
  // The controller is held in the registry under its class, outside React, so unmounting the view
  // would not remove it by itself. Without this step it would outlast the screen.
  useLeave(controller, () => registry.delete(YourEntriesController));
  // Empty until the first load is done. Search, calendar, legend and list appear together once it
  // is set, while the export and import buttons are there from the start.
  const page = useRx(controller.page);
  // The outcome of the last export or import. A problem goes to the alert paragraph, anything else
  // to the status paragraph. Both stay in the document when empty, so that assistive technology
  // notices the text changing.
  const note = useRx(controller.note);
  // While this is true, the progress text takes the place of any earlier result in the status
  // line.
  const importing = useRx(controller.importing);
  const context = useNavContext();
  // Pushes onto the navigator this screen itself sits in, so closing the sheet comes back here.
  const openDay = (date: string) => context.push(<DaySheetScreen date={date} />);
  // The sheet's code comes in while the month is read, so that a day opens at once.
  useEffect(() => void DaySheetScreen.load(), []);
  // The buttons sit below the month's list: bring what the last one came to into view.
  const notes = useRef<HTMLDivElement>(null);
  // Runs when the note changes, not on each redraw, so scrolling by hand is not undone while the
  // same note stands. "nearest" moves the page only as far as needed, and not at all if the notes
  // are already in view.
  useEffect(() => {
    if (note) notes.current?.scrollIntoView({ block: "nearest" });
  }, [note]);

  return (
    <div className="entries-screen" data-screen="your-entries">
      {CoustomAppbar.appbar()}
      <div className="entries-scroll">
        <main className="entries-column">
          {LabelText.headingText(35, "Your Entries", primaryDark)}
          {page && (
            <>
              <NoteSearchField controller={controller} onOpen={openDay} />
              <MonthCalendar page={page} controller={controller} onOpen={openDay} />
              <CalendarLegend />
              <MonthEntries page={page} onOpen={openDay} />
            </>
          )}
          {Utils.line()}
          {Button.primaryElevatedButton({ onTap: () => void controller.exportEntries("json"), height: 45, width: 250, text: "Export as JSON" })}
          {Button.primaryElevatedButton({ onTap: () => void controller.exportEntries("csv"), height: 45, width: 250, text: "Export as CSV" })}
          {Button.primaryElevatedButton({ onTap: () => void controller.importEntries(), height: 45, width: 250, text: "Import from file" })}
          <div className="entries-notes" ref={notes}>
            {importing && <progress className="entries-progress" aria-label="Importing entries" />}
            <p className="entries-note" role="status">
              {importing ? "Importing entries…" : note && !note.isProblem ? note.text : ""}
            </p>
            <p className="entries-note" role="alert">
              {note?.isProblem ? note.text : ""}
            </p>
          </div>
        </main>
      </div>
    </div>
  );
}
