// The planner page: one row per board city over the same 24 hours, a cursor to pick a moment,
// and what to do with it. A thin view over PlannerState; the board loads it on first use.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type CSSProperties, memo, useEffect, useRef, useState } from "react";
import { useDeps } from "../app/deps";
import type { BriefMessage } from "../app/layers/messenger";
import { useLayer } from "../app/layers/use_layer";
import { useScreenState } from "../app/screens/use_screen_state";
import { BrandTitle } from "../app/theme/brand";
import { hereName } from "../places/here";
import type { City, Settings } from "../settings/settings";
import { DayField } from "./day_field";
import {
  type CityRules,
  minutesText,
  type PlannerRow,
  partCells,
  STEPS,
  spokenCell,
  type WorkHours,
} from "./planner";
import { LENGTHS, PlannerState } from "./planner_state";
import { deviceZone, downloadCalendarFile, systemShare } from "./share_out";
import { TYPE_HINT } from "./typed_time";
import "./compare.css";

/**
 * The grid's aria-activedescendant and the id on each cell both come from here, so they cannot
 * drift apart. Both numbers count from 0: row 2, column 9 gives "hv-compare-cell-2-9".
 */
const cellId = (row: number, col: number) => `hv-compare-cell-${row}-${col}`;

// A row's cells change only with the day, the working hours and the cities, never with the
// cursor, so a drag re-renders the row heads alone.
const RowCells = memo(function RowCells({
  row,
  r,
  allWorking,
  rules,
  format,
}: {
  /**
   * memo compares props by reference, so the saving holds only while `row`, `allWorking` and
   * `rules` stay the same objects between cursor moves. Building any of them afresh on each render
   * would render every cell at each step of a drag.
   */
  row: PlannerRow;
  r: number;
  /**
   * Shared by all rows and indexed by column, so it must run in the same order as `row.cells`.
   */
  allWorking: boolean[];
  rules: CityRules;
  format: string;
}) {
  return (
    <>
      {row.cells.map((cell, c) => {
        // Working wins over night: a cell that is both gets only hv-working. The weekend and
        // all-at-work classes are added on their own, so a cell can carry either, both or neither
        // beside the first.
        let cls = "hv-compare-cell";
        if (cell.working) cls += " hv-working";
        else if (cell.night) cls += " hv-night";
        if (cell.weekend) cls += " hv-weekend";
        if (allWorking[c]) cls += " hv-all";
        // The key is the cell's moment rather than its label, so the moments within a row must
        // differ.
        return (
          <td
            id={cellId(r, c)}
            key={cell.atMs}
            className={cls}
            aria-label={spokenCell(row.name, cell.wall, rules, format)}
          >
            {cell.label}
          </td>
        );
      })}
    </>
  );
});

/**
 * Minutes from midnight in whole hours, 0 to 1440. The "from" list leaves out the last value and
 * the "to" list the first, so a range can end at midnight but not start at the day's end.
 */
const hourChoices = Array.from({ length: 25 }, (_, h) => h * 60);

/**
 * Keeps no state of its own: the selects show `hours`, and a choice appears only once the parent
 * passes the new value back. Each list disables what would empty or reverse the range. With 540 to
 * 1020, "from" disables 1020 and later, while "to" disables 540 and earlier.
 */
function HoursChoice({
  hours,
  onChange,
  legend = "Working hours",
}: {
  hours: WorkHours;
  /**
   * Gets both ends on each change, the untouched one passed through as it was, so the receiver can
   * store the pair whole. Select values are strings, hence the Number() at both calls.
   */
  onChange: (fromMinutes: number, toMinutes: number) => void;
  legend?: string;
}) {
  const { fromMinutes, toMinutes } = hours;
  return (
    <fieldset className="hv-compare-hours">
      <legend>{legend}</legend>
      {/* The two times and their dash wrap as one, so a dash never ends a line. */}
      <span className="hv-compare-range">
        <select
          aria-label="Working hours from"
          value={fromMinutes}
          onChange={(e) => onChange(Number(e.target.value), toMinutes)}
        >
          {hourChoices.slice(0, 24).map((m) => (
            <option key={m} value={m} disabled={m >= toMinutes}>
              {minutesText(m)}
            </option>
          ))}
        </select>
        <span aria-hidden="true">–</span>
        <select
          aria-label="Working hours to"
          value={toMinutes}
          onChange={(e) => onChange(fromMinutes, Number(e.target.value))}
        >
          {hourChoices.slice(1).map((m) => (
            <option key={m} value={m} disabled={m <= fromMinutes}>
              {minutesText(m)}
            </option>
          ))}
        </select>
      </span>
    </fieldset>
  );
}

/** A city's offset from here: a signed one is kept on one line. */
function Offset({ text }: { text: string }) {
  // Accepts a plus, the true minus sign (U+2212) or a plain hyphen as the first character. Any
  // other text, the empty string included, is returned without the span.
  return /^[+\u2212-]/.test(text) ? <span className="hv-compare-off">{text}</span> : text;
}

// What does not follow the cursor is kept out of a drag's renders.
const TitleBar = memo(function TitleBar({ onClose }: { onClose: () => void }) {
  return (
    <header className="hv-compare-bar">
      <Tooltip title="Back">
        <IconButton aria-label="Back" onClick={onClose} data-testid="compare-back">
          <ArrowBackIcon />
        </IconButton>
      </Tooltip>
      <BrandTitle title="Compare times" />
    </header>
  );
});

/**
 * Below an hour the label is in minutes; from there on it is in hours, with a fraction where
 * needed: 45 gives "45 min", 60 gives "1 h" and 90 gives "1.5 h".
 */
const lengthLabel = (m: number) => (m < 60 ? `${m} min` : `${m / 60} h`);

// `day`, `hours` and `minutes` are what the controls show; the state is the same object throughout.
const Controls = memo(function Controls({
  state,
}: {
  state: PlannerState;
  /**
   * This and the next two props are not read in the body; they are there for memo. `state` keeps
   * its identity when its contents change, so without them the controls would go on showing old
   * values. A new control that reads another field of the state needs a prop for it here too.
   */
  day: string;
  hours: WorkHours;
  minutes: number;
}) {
  return (
    <div className="hv-compare-controls">
      <div className="hv-compare-day">
        <IconButton aria-label="Day before" onClick={() => state.shiftDay(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <DayField day={state.day} onDay={(day) => state.setDay(day)} />
        <IconButton aria-label="Day after" onClick={() => state.shiftDay(1)}>
          <ChevronRightIcon />
        </IconButton>
      </div>
      <HoursChoice hours={state.hours} onChange={(from, to) => state.setHours(from, to)} />
      <label className="hv-compare-length">
        <span>Length</span>
        <select
          data-testid="compare-length"
          value={state.minutes}
          onChange={(e) => state.setMinutes(Number(e.target.value))}
        >
          {LENGTHS.map((m) => (
            <option key={m} value={m}>
              {lengthLabel(m)}
            </option>
          ))}
        </select>
      </label>
    </div>
  );
});

/** The typed-time field, and what it asks or says under itself. What was typed stays. */
function TypedTime({ state }: { state: PlannerState }) {
  // The draft is local and nothing resets it after a submit, so a refused text can be corrected in
  // place. The state sees it only on submit.
  const [text, setText] = useState("");
  // Only the "error" and "choose" kinds draw something below; with no answer, or one of another
  // kind, the field stands alone.
  const answer = state.typed;
  return (
    <div className="hv-compare-typed">
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // planner's state.
          e.preventDefault();
          state.typeTime(text);
        }}
      >
        <input
          type="text"
          enterKeyHint="go"
          autoComplete="off"
          aria-label="Type a time"
          placeholder={TYPE_HINT}
          data-testid="compare-typed"
          value={text}
          onChange={(e) => {
            // An edit also drops the last answer, so an error or a set of choices does not stay
            // under a text it was not given for.
            setText(e.target.value);
            state.clearTyped();
          }}
        />
      </form>
      {answer?.kind === "error" && (
        <p className="hv-compare-typed-note" role="alert" data-testid="compare-typed-note">
          {answer.text}
        </p>
      )}
      {answer?.kind === "choose" && (
        <div className="hv-compare-typed-note">
          <p data-testid="compare-typed-note">{answer.question}</p>
          <div className="hv-compare-choices">
            {answer.choices.map((c) => (
              <Button
                key={`${c.label}-${c.atMs}`}
                size="small"
                variant="outlined"
                onClick={() => state.choose(c)}
              >
                {c.label}
              </Button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}

/** A row's menu: hours of the city's own. Back closes the menu, then the dialog. It does not
 * follow the cursor, so a drag leaves it alone. */
const RowMenu = memo(function RowMenu({
  state,
  index,
  name,
  own,
  common,
}: {
  state: PlannerState;
  /**
   * The row's position in the grid, which is also how setCityHours is told which city is meant. A
   * name would not do, as two cities may share one.
   */
  index: number;
  name: string;
  /**
   * Null means the city follows the common hours: the dialog then shows `common` and hides the
   * button that goes back to them. The first change writes a full pair for this city: from a
   * common 540 to 1020, picking 600 as the start passes 600 and 1020.
   */
  own: WorkHours | null;
  common: WorkHours;
}) {
  // The button that was pressed, kept as the menu's anchor; it doubles as the open flag, with null
  // for closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  // The dialog holds no draft. Each choice goes to the state at once, so Done, Back and a click
  // outside all just close it and undo nothing.
  const [editing, setEditing] = useState(false);
  // The conditions here match the `open` props of the Menu and the Dialog below. Change them
  // together, or Back would act on something that is not on screen.
  useLayer(menuAt !== null, () => setMenuAt(null));
  useLayer(editing, () => setEditing(false));
  return (
    <>
      <IconButton
        size="small"
        className="hv-compare-rowmenu"
        aria-label={`More for ${name}`}
        data-testid={`compare-row-menu-${index}`}
        onClick={(e) => setMenuAt(e.currentTarget)}
      >
        <MoreVertIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem
          onClick={() => {
            // The menu is closed in the same handler that opens the dialog, so the two are not
            // left open together.
            setMenuAt(null);
            setEditing(true);
          }}
        >
          Working hours of {name}…
        </MenuItem>
      </Menu>
      <Dialog open={editing} onClose={() => setEditing(false)} data-testid="compare-city-hours">
        <DialogTitle>Working hours of {name}</DialogTitle>
        <DialogContent>
          <HoursChoice
            legend={own ? `${name}'s own hours` : "The same as every city's"}
            hours={own ?? common}
            onChange={(from, to) => state.setCityHours(index, { fromMinutes: from, toMinutes: to })}
          />
        </DialogContent>
        <DialogActions>
          {own && <Button onClick={() => state.setCityHours(index, null)}>Use every city's hours</Button>}
          <Button variant="contained" onClick={() => setEditing(false)}>
            Done
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
});

const HourHeads = memo(function HourHeads({
  label,
  here,
  allWorking,
}: {
  label: string;
  /**
   * One label for each hour column, in the same order as `allWorking`, which is read by the same
   * index.
   */
  here: string[];
  allWorking: boolean[];
}) {
  // Inside the map `label` is the hour's text and hides the prop of that name; only the corner
  // cell shows the prop.
  return (
    <thead>
      <tr>
        <th scope="col" className="hv-compare-name" data-testid="compare-here">
          {label}
        </th>
        {here.map((label, c) => (
          <th
            scope="col"
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns are the day's hours in order
            key={c}
            className={allWorking[c] ? "hv-compare-hour hv-all" : "hv-compare-hour"}
          >
            {label}
          </th>
        ))}
      </tr>
    </thead>
  );
});

// `title` is what the title field shows.
const Actions = memo(function Actions({
  state,
  onShow,
}: {
  state: PlannerState;
  /**
   * Not read in the body, but needed for memo. The input is controlled by `state.title`, so if
   * this did not change with it, the component would not render again and typed letters would not
   * stay in the field.
   */
  title: string;
  onShow: (atMs: number) => void;
}) {
  // The buttons read the state when clicked, not when rendered. That is why `state.cursorMs` is
  // the current moment even though a drag does not render this component again.
  return (
    <div className="hv-compare-actions">
      <input
        type="text"
        className="hv-compare-title"
        aria-label="Title"
        placeholder="Title (optional)"
        maxLength={200}
        data-testid="compare-title"
        value={state.title}
        onChange={(e) => state.setTitle(e.target.value)}
      />
      <Button variant="outlined" onClick={() => void state.shareMoment()} data-testid="compare-share">
        Share
      </Button>
      <Button variant="outlined" onClick={() => void state.copy()} data-testid="compare-copy">
        Copy
      </Button>
      <Button
        variant="outlined"
        onClick={() => state.addToCalendar((file) => downloadCalendarFile(file.name, file.text))}
        data-testid="compare-calendar"
      >
        Add to calendar
      </Button>
      <Button variant="contained" onClick={() => onShow(state.cursorMs)} data-testid="compare-show">
        Show on the board
      </Button>
    </div>
  );
});

/**
 * Amounts in cursor steps. Four steps make one hour column, so the arrows move a quarter of an
 * hour and the Page keys a whole hour.
 */
const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, PageUp: -4, PageDown: 4 };

export function ComparePage({
  settings,
  first = null,
  opening,
  onClose,
  onShow,
}: {
  /**
   * `settings`, `first` and `opening` are read once, when the state is built. A later change to
   * them does not reach a page that is already open.
   */
  settings: Settings;
  /** The city to show first, from a tile's details; the others follow in board order. */
  first?: City | null;
  /** The moment the board shows, when not now: the page opens on it. */
  opening?: { atMs: number; minutes: number | null; title: string | null } | null;
  /**
   * Handed unchanged to the memoized title bar, as `onShow` is to the actions. When only this page
   * renders, they are the same references as before and both children are skipped; wrapping them
   * in inline functions here would undo that.
   */
  onClose: () => void;
  /** "Show on the board": the board takes the moment and closes the page. */
  onShow: (atMs: number) => void;
}) {
  const deps = useDeps();
  // The page's own last message gives way to its next, so "Calendar file saved." follows "Copied
  // the times." at once; a message of another part of the app keeps its turn.
  const told = useRef<BriefMessage | null>(null);
  // The initializer runs on the first render, so one PlannerState serves the page while it is
  // mounted. `first` is taken out of the board's list by identity: it must be the same object as
  // in `settings.cities`, since an equal copy would be listed twice.
  const [state] = useState(
    () =>
      new PlannerState({
        clock: deps.clock,
        prefs: deps.prefs,
        timers: deps.timers,
        cities: first ? [first, ...settings.cities.filter((c) => c !== first)] : settings.cities,
        here: hereName(settings),
        format: settings.format,
        writeClipboard: (text) => deps.clipboard.writeText(text),
        tell: (text) => {
          if (told.current) deps.messenger.dismiss(told.current.id);
          told.current = deps.messenger.show(text);
        },
        hereZone: deviceZone(),
        appAddress: `${window.location.origin}${window.location.pathname}`,
        share: systemShare(),
        ...(opening ? { opening } : {}),
        // The dynamic import keeps the catalogue out of this chunk until the state calls this. If
        // the load fails, the returned promise rejects and the caller receives the failure.
        loadPlaces: () =>
          import("./catalogue_places").then((m) => ({
            places: m.catalogueSource,
            abbreviations: m.catalogueAbbreviations,
          })),
      }),
  );
  // The state changes inside while its reference stays the same, which React cannot notice by
  // itself; the page relies on this hook to render again.
  useScreenState(state);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // The track lies over the hour columns only, without the name column, so its width stands for
  // the whole day. Pointer positions and the scroll sums below both depend on that.
  const cellsRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref and not state, because starting or ending a drag changes nothing that is drawn.
  const dragging = useRef(false);

  const grid = state.grid;
  // `grid.rows`, `rows` and `rules` are read with the same index below, so they must list the
  // cities in the same order. The grid holds the day's cells, `rows` what the cursor's moment
  // gives for each city.
  const rows = state.cursorRows;
  const rules = state.rules;
  // The hour column the cursor is in: steps 36 to 39 all give column 9.
  const col = Math.floor(state.step / 4);

  // The chosen moment stays in view as the keys move it, and is in view when the page opens.
  useEffect(() => {
    const box = scrollRef.current;
    const track = cellsRef.current;
    if (!box || !track) return;
    const name = track.offsetLeft;
    // The cursor's place within the scrolled content. It can be compared with scrollLeft only
    // while the track's offset parent begins at the content's left edge.
    const x = name + (state.step / STEPS) * track.offsetWidth;
    // The visible hours start to the right of the name column, hence `name` on this side only. The
    // 16 pixels at each end make the view move before the cursor touches the edge.
    const left = box.scrollLeft + name + 16;
    const right = box.scrollLeft + box.clientWidth - 16;
    // Brings the cursor to a third of the way across the visible hours. With names 120 wide, a box
    // of 400, no scroll yet and x at 600, the right limit is 384, so scrollLeft becomes 600 - 120
    // - 280 / 3, about 387. Inside the limits nothing moves, which leaves the user's own scrolling
    // alone.
    if (x < left || x > right) box.scrollLeft = Math.max(0, x - name - (box.clientWidth - name) / 3);
  }, [state.step]);

  const stepAt = (clientX: number): number => {
    const el = cellsRef.current;
    // Without a track to measure, the current step is returned, so the cursor stays where it is.
    if (!el) return state.step;
    // Measured on each call, in the same viewport coordinates as clientX, so the grid's scroll
    // position is already accounted for.
    const rect = el.getBoundingClientRect();
    // A pointer a quarter of the way across gives STEPS / 4. The result is not clamped: left of
    // the track it is negative, and at the right edge or beyond it is STEPS or more, so setStep is
    // given such values during a drag.
    return Math.floor(((clientX - rect.left) / rect.width) * STEPS);
  };

  const onKeyDown = (e: React.KeyboardEvent) => {
    const by = KEY_STEPS[e.key];
    if (by !== undefined) state.moveCursor(by);
    else if (e.key === "ArrowUp") state.moveRow(-1);
    else if (e.key === "ArrowDown") state.moveRow(1);
    else if (e.key === "Home") state.setStep(0);
    else if (e.key === "End") state.setStep(STEPS - 1);
    else return;
    // Reached only by the keys handled above, which would otherwise scroll the page or the grid as
    // well. Other keys, such as Tab, have returned by now and keep their usual effect.
    e.preventDefault();
  };

  // The marks over the grid are placed in percent of the track. The span is cut at the day's end:
  // with 4 steps left and a span of 8, it is drawn 4 wide. The focus box uses `col`, so it stays
  // on a whole hour while the cursor moves by quarters within it.
  return (
    <div className="hv-page hv-compare" data-testid="compare-page">
      <TitleBar onClose={onClose} />
      <div className="hv-compare-body">
        <TypedTime state={state} />
        <Controls state={state} day={state.day} hours={state.hours} minutes={state.minutes} />
        <div className="hv-compare-slot">
          <Button
            variant="outlined"
            size="small"
            onClick={() => state.nextSlot()}
            data-testid="compare-next-slot"
          >
            Next time all are at work
          </Button>
        </div>
        <p className="hv-compare-readout" data-testid="compare-readout">
          Here: {state.hereText}
        </p>
        <p className="hv-visually-hidden" aria-live="polite">
          {rows[state.row]?.spoken}
        </p>
        <div className="hv-compare-scroll" data-testid="compare-scroll" ref={scrollRef}>
          <div className="hv-compare-wrap" style={{ ["--hv-rows" as string]: String(rows.length) }}>
            <table
              className="hv-compare-grid"
              // biome-ignore lint/a11y/noNoninteractiveElementToInteractiveRole: the table is one composite widget: the arrow keys move the chosen moment and aria-activedescendant names the cell
              role="grid"
              aria-label="Times of the board's cities; arrow keys move the chosen moment"
              aria-activedescendant={rows.length > 0 ? cellId(state.row, col) : undefined}
              tabIndex={0}
              data-testid="compare-grid"
              onKeyDown={onKeyDown}
            >
              <HourHeads label={state.hereLabel} here={grid.here} allWorking={grid.allWorking} />
              <tbody>
                {grid.rows.map((row, r) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: two cities may share a name; the position is their identity here
                  <tr key={r}>
                    <th
                      scope="row"
                      className={r === state.row ? "hv-compare-name hv-current" : "hv-compare-name"}
                    >
                      <div className="hv-compare-namebox">
                        <span className="hv-compare-city" title={row.name}>
                          {row.name}
                        </span>
                        <span className="hv-compare-at">
                          {rows[r]?.time} · <Offset text={rows[r]?.offset ?? ""} />
                          {rows[r]?.abbr ? ` · ${rows[r]?.abbr}` : ""}
                        </span>
                        <RowMenu
                          state={state}
                          index={r}
                          name={row.name}
                          own={rows[r]?.ownHours ?? null}
                          common={state.hours}
                        />
                      </div>
                    </th>
                    <RowCells
                      row={row}
                      r={r}
                      allWorking={grid.allWorking}
                      rules={rules[r] as CityRules}
                      format={state.format}
                    />
                  </tr>
                ))}
              </tbody>
            </table>
            <div
              className="hv-compare-track"
              ref={cellsRef}
              aria-hidden="true"
              onPointerDown={(e) => {
                dragging.current = true;
                // With the pointer captured, moves and the release still arrive here when the
                // finger or mouse leaves the track, so a drag does not break off at its edge.
                e.currentTarget.setPointerCapture(e.pointerId);
                // The press itself moves the cursor, so a tap without any movement is enough to
                // pick a moment.
                state.setStep(stepAt(e.clientX));
              }}
              onPointerMove={(e) => {
                // Moves also arrive from a mouse that is merely passing over; without the flag,
                // hovering would drag the cursor along.
                if (dragging.current) state.setStep(stepAt(e.clientX));
              }}
              onPointerUp={() => {
                dragging.current = false;
              }}
              onPointerCancel={() => {
                // The browser cancels the pointer when it takes the gesture over, for example to
                // scroll, and no pointerup follows. Without this reset the next hover would count
                // as a drag. The cursor keeps the last step it reached.
                dragging.current = false;
              }}
            >
              {/* Placed by their own styles: a moving cursor restyles these two and nothing else. */}
              <div
                className="hv-compare-span"
                data-testid="compare-span"
                style={
                  {
                    left: `${(state.step / STEPS) * 100}%`,
                    width: `${(Math.min(state.span, STEPS - state.step) / STEPS) * 100}%`,
                    "--hv-span-head": `${partCells(state.step, state.span).head * 100}%`,
                    "--hv-span-tail": `${partCells(state.step, state.span).tail * 100}%`,
                  } as CSSProperties
                }
              />
              <div
                className="hv-compare-cursor"
                data-testid="compare-cursor"
                style={{ left: `${(state.step / STEPS) * 100}%` }}
              />
              <div
                className="hv-compare-focus"
                style={{ top: `calc(${state.row} * var(--hv-row-h))`, left: `${(col / 24) * 100}%` }}
              />
            </div>
          </div>
        </div>
        <Actions state={state} title={state.title} onShow={onShow} />
      </div>
    </div>
  );
}
