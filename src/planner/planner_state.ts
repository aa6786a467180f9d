// The planner page's state: the chosen day, the cursor in 15-minute steps, the working hours,
// and the page's actions. The view only shows it and forwards the user's input.
import { ScreenState } from "../app/screens/screen_state";
import { clockText, momentText } from "../board/time_format";
import { zoneAbbreviation } from "../places/zone_abbreviations";
import { type Clock, deviceLocal } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import type { Timers } from "../platform/timers";
import type { City } from "../settings/settings";
import { cityWallAt } from "../time/city_time";
import {
  copyText,
  DEFAULT_WORK_HOURS,
  dayStartMs,
  dayText,
  icsEvent,
  minutesText,
  offsetFromDevice,
  type PlannerDay,
  plannerDay,
  readWorkHours,
  STEP_MS,
  STEPS,
  spokenCell,
  type WorkHours,
  writeWorkHours,
} from "./planner";

export interface PlannerDeps {
  clock: Clock;
  prefs: Prefs;
  timers: Timers;
  /** The board's cities, in board order, and its time format. */
  cities: readonly City[];
  format: string;
  /** The name of the phone's own place when the board shows it, for the first row. */
  here?: string | null;
  writeClipboard(text: string): Promise<void>;
  /** A brief message at the bottom of the screen. */
  tell(text: string): void;
}

export interface CursorRow {
  name: string;
  offset: string;
  /** The zone's abbreviation at the cursor ("JST"), or null. */
  abbr: string | null;
  time: string;
  spoken: string;
}

export class PlannerState extends ScreenState {
  day: string;
  /** Cursor position from the day's start, in 15-minute steps. */
  step: number;
  hours: WorkHours = DEFAULT_WORK_HOURS;
  /** The row the keyboard is on. */
  row = 0;
  private cache: { key: string; day: PlannerDay } | null = null;

  constructor(private readonly deps: PlannerDeps) {
    super(deps.timers);
    const now = deps.clock.nowMs();
    this.day = dayText(deviceLocal(deps.clock, now));
    const start = dayStartMs(deps.clock, this.day) ?? now;
    this.step = clampStep(Math.floor((now - start) / STEP_MS));
  }

  async load(): Promise<void> {
    const hours = await readWorkHours(this.deps.prefs);
    if (!this.mounted) return;
    this.hours = hours;
    this.notify();
  }

  get cities(): readonly City[] {
    return this.deps.cities;
  }

  get format(): string {
    return this.deps.format;
  }

  /** The first row's name: "Here", or "Here: Berlin" while the board shows the phone's own place. */
  get hereLabel(): string {
    return this.deps.here ? `Here: ${this.deps.here}` : "Here";
  }

  get startMs(): number {
    return dayStartMs(this.deps.clock, this.day) ?? this.deps.clock.nowMs();
  }

  get cursorMs(): number {
    return this.startMs + this.step * STEP_MS;
  }

  /** The day's grid; the same object while day, hours and cities stay, so the view can keep it. */
  get grid(): PlannerDay {
    const { cities, format } = this.deps;
    const key = [this.day, this.hours.fromMinutes, this.hours.toMinutes, format]
      .concat(cities.flatMap((c) => [c.name, String(c.zone), String(c.off)]))
      .join("|");
    if (this.cache?.key !== key) {
      this.cache = { key, day: plannerDay(cities, this.deps.clock, this.startMs, this.hours, format) };
    }
    return this.cache.day;
  }

  /** "Tue 16 Dec 15:00" on the device's clock at the cursor. */
  get hereText(): string {
    return momentText(deviceLocal(this.deps.clock, this.cursorMs), this.deps.format);
  }

  /** Each city at the cursor. */
  get cursorRows(): CursorRow[] {
    const at = this.cursorMs;
    return this.deps.cities.map((c) => {
      const wall = cityWallAt(c, at);
      return {
        name: c.name,
        offset: offsetFromDevice(c, this.deps.clock, at),
        abbr: zoneAbbreviation(c.zone, at),
        time: clockText(wall, this.deps.format),
        spoken: spokenCell(c.name, wall, this.hours, this.deps.format),
      };
    });
  }

  setDay(text: string): void {
    if (text === this.day || dayStartMs(this.deps.clock, text) === null) return;
    this.day = text;
    this.notify();
  }

  /** The day before (-1) or after (+1), the cursor at the same place in it. */
  shiftDay(by: number): void {
    const [y, m, d] = this.day.split("-").map(Number) as [number, number, number];
    this.setDay(dayText(new Date(Date.UTC(y, m - 1, d + by))));
  }

  setStep(step: number): void {
    const next = clampStep(step);
    if (next === this.step) return;
    this.step = next;
    this.notify();
  }

  moveCursor(by: number): void {
    this.setStep(this.step + by);
  }

  moveRow(by: number): void {
    const next = Math.min(this.deps.cities.length - 1, Math.max(0, this.row + by));
    if (next === this.row) return;
    this.row = next;
    this.notify();
  }

  /** New working hours for every city, in minutes; a span that is empty or reversed is refused. */
  setHours(fromMinutes: number, toMinutes: number): void {
    if (fromMinutes >= toMinutes || fromMinutes < 0 || toMinutes > 24 * 60) return;
    this.hours = { fromMinutes, toMinutes };
    this.notify();
    writeWorkHours(this.deps.prefs, this.hours).catch(() => {});
  }

  async copy(): Promise<void> {
    const text = copyText(this.deps.cities, this.deps.clock, this.cursorMs, this.deps.format);
    try {
      await this.deps.writeClipboard(text);
      if (this.mounted) this.deps.tell("Copied the times.");
    } catch {
      if (this.mounted) this.deps.tell("The times could not be copied.");
    }
  }

  /** The calendar file of a one-hour event at the cursor. */
  calendarFile(): { name: string; text: string } {
    const at = this.cursorMs;
    const here = deviceLocal(this.deps.clock, at);
    const names = this.deps.cities.map((c) => c.name).join(", ");
    const text = icsEvent({
      atMs: at,
      nowMs: this.deps.clock.nowMs(),
      uid: `${at}-${this.deps.clock.nowMs()}@horavista`,
      summary: names ? `Meeting: ${names}` : "Meeting",
      description: copyText(this.deps.cities, this.deps.clock, at, this.deps.format),
    });
    const stamp = `${dayText(here)}-${minutesText(here.getUTCHours() * 60 + here.getUTCMinutes()).replace(":", "")}`;
    return { name: `horavista-${stamp}.ics`, text };
  }
}

function clampStep(step: number): number {
  return Math.min(STEPS - 1, Math.max(0, Math.round(step)));
}
