import { useContext, useEffect, useRef } from "react";
import { ScreenShownContext, useController, useRx } from "../../../core/hooks";
import { registry } from "../../../core/registry";
import { colorScheme, primaryDark, type ColorScheme } from "../../../../Widgets/Theme";
import { assetImage, Utils } from "../../../../Widgets/Utils";
import { Button } from "../../../../Widgets/Button";
import { CoustomAppbar } from "../../../../Widgets/CoustomAppbar";
import { LabelText } from "../../../../Widgets/LabelTextStyle";
import { useLeave } from "../../TrackYourMood/views/use_leave";
import { I_DONT_KNOW } from "../../../provider/moods";
import { moodIcon, type DayEntry } from "../controllers/entry_history";
import { dayColours, dayLabel, describeEntry, LEGEND_SCALES, WEEK_HEADINGS, type CalendarDay, type MonthPage } from "../controllers/month_calendar";
import { YourEntriesController } from "../controllers/your_entries_controller";
import "./your_entries_view.css";

const ICON_SIZE = 28;

function MoodIcon({ mood }: { mood: string }) {
  const path = moodIcon(mood);
  if (!path) return null;
  return <img className="entries-icon" src={path} srcSet={assetImage(path, 1)?.srcSet} sizes={`${ICON_SIZE}px`} width={ICON_SIZE} height={ICON_SIZE} alt="" />;
}

function Mood({ mood }: { mood: string }) {
  return (
    <span className="entries-mood">
      <MoodIcon mood={mood} />
      {LabelText.normalText(16, mood, { textAlign: "left", maxLine: 2 })}
    </span>
  );
}

/** The fill and number colour of a scale's circle in the scheme shown. */
function scaleStyle(scale: number, scheme: ColorScheme) {
  const colours = dayColours(scale, scheme);
  return { background: colours.fill, color: colours.text };
}

function DayCell({ day, selected, onTap }: { day: CalendarDay; selected: boolean; onTap: (entry: DayEntry) => void }) {
  const { entry, circle } = day;
  const scheme = useRx(colorScheme);
  const today = day.isToday ? " today" : "";
  const mark = (
    <span className={circle ? `entries-day-mark ${circle}` : "entries-day-mark"} style={circle === "filled" && entry ? scaleStyle(entry.scale, scheme) : undefined}>
      {day.day}
    </span>
  );
  if (!entry) {
    return (
      <span className={`entries-day${today}`} aria-current={day.isToday ? "date" : undefined}>
        {mark}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`entries-day${today}${selected ? " selected" : ""}`}
      aria-label={describeEntry(entry)}
      aria-pressed={selected}
      aria-current={day.isToday ? "date" : undefined}
      onClick={() => onTap(entry)}
    >
      {mark}
    </button>
  );
}

function MonthCalendar({ page, selected, controller }: { page: MonthPage; selected: DayEntry | undefined; controller: YourEntriesController }) {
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
                <td key={j}>{day && <DayCell day={day} selected={day.entry !== undefined && day.entry === selected} onTap={(entry) => controller.selectDay(entry)} />}</td>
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

/** The entry of the day tapped on the calendar. */
function DayShown({ entry }: { entry: DayEntry | undefined }) {
  return (
    <section className="entries-shown" aria-live="polite" aria-label="Day shown">
      {entry && (
        <>
          {LabelText.normalText(18, dayLabel(entry.date), { fontWeight: 600 })}
          <span className="entries-shown-line">
            {LabelText.normalText(16, `Scale ${entry.scale}`)}
            <Mood mood={entry.mood} />
          </span>
        </>
      )}
    </section>
  );
}

function MonthEntries({ page }: { page: MonthPage }) {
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
          return (
            <tr key={entry.dateAt}>
              <th scope="row">{dayLabel(entry.date)}</th>
              <td>
                <span className="entries-scale" style={scaleStyle(entry.scale, scheme)}>
                  {entry.scale}
                </span>
              </td>
              <td>
                <Mood mood={entry.mood} />
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/** "Your Entries", pushed on the Profile tab: the whole history a month at a time, and its files. */
export function YourEntriesView() {
  const controller = useController(() => new YourEntriesController());
  const shown = useContext(ScreenShownContext);
  // Read again whenever the screen comes into view: a mood may have been logged on another tab.
  useEffect(() => {
    if (shown) void controller.load();
  }, [controller, shown]);
  useLeave(controller, () => registry.delete(YourEntriesController));
  const page = useRx(controller.page);
  const selected = useRx(controller.selected);
  const note = useRx(controller.note);
  // The buttons sit below the month's list: bring what the last one came to into view.
  const notes = useRef<HTMLDivElement>(null);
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
              <MonthCalendar page={page} selected={selected} controller={controller} />
              <CalendarLegend />
              <DayShown entry={selected} />
              <MonthEntries page={page} />
            </>
          )}
          {Utils.line()}
          {Button.primaryElevatedButton({ onTap: () => void controller.exportEntries("json"), height: 45, width: 250, text: "Export as JSON" })}
          {Button.primaryElevatedButton({ onTap: () => void controller.exportEntries("csv"), height: 45, width: 250, text: "Export as CSV" })}
          {Button.primaryElevatedButton({ onTap: () => void controller.importEntries(), height: 45, width: 250, text: "Import from file" })}
          <div className="entries-notes" ref={notes}>
            <p className="entries-note" role="status">
              {note && !note.isProblem ? note.text : ""}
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
