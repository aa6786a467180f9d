// The planner page: one row per board city over the same 24 hours, a cursor to pick a moment,
// and what to do with it. A thin view over PlannerState; the board loads it on first use.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { memo, useEffect, useRef, useState } from "react";
import { useDeps } from "../app/deps";
import { useScreenState } from "../app/screens/use_screen_state";
import { BrandTitle } from "../app/theme/brand";
import { hereName } from "../places/here";
import type { City, Settings } from "../settings/settings";
import { minutesText, type PlannerRow, STEPS, spokenCell, type WorkHours } from "./planner";
import { PlannerState } from "./planner_state";
import "./compare.css";

const cellId = (row: number, col: number) => `hv-compare-cell-${row}-${col}`;

// A row's cells change only with the day, the working hours and the cities, never with the
// cursor, so a drag re-renders the row heads alone.
const RowCells = memo(function RowCells({
  row,
  r,
  allWorking,
  hours,
  format,
}: {
  row: PlannerRow;
  r: number;
  allWorking: boolean[];
  hours: WorkHours;
  format: string;
}) {
  return (
    <>
      {row.cells.map((cell, c) => {
        let cls = "hv-compare-cell";
        if (cell.working) cls += " hv-working";
        else if (cell.night) cls += " hv-night";
        if (allWorking[c]) cls += " hv-all";
        return (
          <td
            id={cellId(r, c)}
            key={cell.atMs}
            className={cls}
            aria-label={spokenCell(row.name, cell.wall, hours, format)}
          >
            {cell.label}
          </td>
        );
      })}
    </>
  );
});

const hourChoices = Array.from({ length: 25 }, (_, h) => h * 60);

function HoursChoice({ state }: { state: PlannerState }) {
  const { fromMinutes, toMinutes } = state.hours;
  return (
    <fieldset className="hv-compare-hours">
      <legend>Working hours</legend>
      <select
        aria-label="Working hours from"
        value={fromMinutes}
        onChange={(e) => state.setHours(Number(e.target.value), toMinutes)}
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
        onChange={(e) => state.setHours(fromMinutes, Number(e.target.value))}
      >
        {hourChoices.slice(1).map((m) => (
          <option key={m} value={m} disabled={m <= fromMinutes}>
            {minutesText(m)}
          </option>
        ))}
      </select>
    </fieldset>
  );
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/calendar" }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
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

// `day` and `hours` are what the controls show; the state is the same object throughout.
const Controls = memo(function Controls({ state }: { state: PlannerState; day: string; hours: WorkHours }) {
  return (
    <div className="hv-compare-controls">
      <div className="hv-compare-day">
        <IconButton aria-label="Day before" onClick={() => state.shiftDay(-1)}>
          <ChevronLeftIcon />
        </IconButton>
        <input
          type="date"
          aria-label="Day"
          data-testid="compare-day"
          value={state.day}
          onChange={(e) => state.setDay(e.target.value)}
        />
        <IconButton aria-label="Day after" onClick={() => state.shiftDay(1)}>
          <ChevronRightIcon />
        </IconButton>
      </div>
      <HoursChoice state={state} />
    </div>
  );
});

const HourHeads = memo(function HourHeads({
  label,
  here,
  allWorking,
}: {
  label: string;
  here: string[];
  allWorking: boolean[];
}) {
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

const Actions = memo(function Actions({
  state,
  onShow,
}: {
  state: PlannerState;
  onShow: (atMs: number) => void;
}) {
  return (
    <div className="hv-compare-actions">
      <Button variant="outlined" onClick={() => void state.copy()} data-testid="compare-copy">
        Copy
      </Button>
      <Button
        variant="outlined"
        onClick={() => {
          const file = state.calendarFile();
          download(file.name, file.text);
        }}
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

const KEY_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, PageUp: -4, PageDown: 4 };

export function ComparePage({
  settings,
  first = null,
  onClose,
  onShow,
}: {
  settings: Settings;
  /** The city to show first, from a tile's details; the others follow in board order. */
  first?: City | null;
  onClose: () => void;
  /** "Show on the board": the board takes the moment and closes the page. */
  onShow: (atMs: number) => void;
}) {
  const deps = useDeps();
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
          deps.messenger.show(text);
        },
      }),
  );
  useScreenState(state);
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  const cellsRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);

  const grid = state.grid;
  const rows = state.cursorRows;
  const col = Math.floor(state.step / 4);

  // The chosen moment stays in view as the keys move it, and is in view when the page opens.
  useEffect(() => {
    const box = scrollRef.current;
    const track = cellsRef.current;
    if (!box || !track) return;
    const name = track.offsetLeft;
    const x = name + (state.step / STEPS) * track.offsetWidth;
    const left = box.scrollLeft + name + 16;
    const right = box.scrollLeft + box.clientWidth - 16;
    if (x < left || x > right) box.scrollLeft = Math.max(0, x - name - (box.clientWidth - name) / 3);
  }, [state.step]);

  const stepAt = (clientX: number): number => {
    const el = cellsRef.current;
    if (!el) return state.step;
    const rect = el.getBoundingClientRect();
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
    e.preventDefault();
  };

  return (
    <div className="hv-page hv-compare" data-testid="compare-page">
      <TitleBar onClose={onClose} />
      <div className="hv-compare-body">
        <Controls state={state} day={state.day} hours={state.hours} />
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
                        <span className="hv-compare-city">{row.name}</span>
                        <span className="hv-compare-at">
                          {rows[r]?.time} · {rows[r]?.offset}
                          {rows[r]?.abbr ? ` · ${rows[r]?.abbr}` : ""}
                        </span>
                      </div>
                    </th>
                    <RowCells
                      row={row}
                      r={r}
                      allWorking={grid.allWorking}
                      hours={state.hours}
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
                e.currentTarget.setPointerCapture(e.pointerId);
                state.setStep(stepAt(e.clientX));
              }}
              onPointerMove={(e) => {
                if (dragging.current) state.setStep(stepAt(e.clientX));
              }}
              onPointerUp={() => {
                dragging.current = false;
              }}
              onPointerCancel={() => {
                dragging.current = false;
              }}
            >
              {/* Placed by their own styles: a moving cursor restyles these two and nothing else. */}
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
        <Actions state={state} onShow={onShow} />
      </div>
    </div>
  );
}
