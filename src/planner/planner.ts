// The planner's rules: a day of 24 hour columns laid on the same instants for every city, each
// cell read on that city's clock, working hours, and what "Copy" and "Add to calendar" produce.
import { clockText, isNight, momentText, offsetText } from "../board/time_format";
import { type Clock, deviceLocal } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import { cityOffsetSeconds, cityWallAt, type Placed } from "../time/city_time";

export const HOUR_MS = 3_600_000;
export const STEP_MS = 15 * 60_000;
/** Cursor steps in a row of 24 hours. */
export const STEPS = 96;

/** Working hours, the same for every city, in minutes of the city's own day. */
export interface WorkHours {
  fromMinutes: number;
  toMinutes: number;
}

export const WORK_HOURS_KEY = "hv.workhours.v1";
export const DEFAULT_WORK_HOURS: WorkHours = { fromMinutes: 9 * 60, toMinutes: 17 * 60 };

const hhmm = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/;

/** The stored text "09:00-17:00"; anything unreadable or empty gives the defaults. */
export function parseWorkHours(text: string | null): WorkHours {
  const m = text === null ? null : hhmm.exec(text);
  if (!m) return DEFAULT_WORK_HOURS;
  const from = Number(m[1]) * 60 + Number(m[2]);
  const to = Number(m[3]) * 60 + Number(m[4]);
  if (Number(m[2]) > 59 || Number(m[4]) > 59 || from >= to || to > 24 * 60) return DEFAULT_WORK_HOURS;
  return { fromMinutes: from, toMinutes: to };
}

const two = (n: number) => String(n).padStart(2, "0");

export function minutesText(minutes: number): string {
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

export function workHoursText(h: WorkHours): string {
  return `${minutesText(h.fromMinutes)}-${minutesText(h.toMinutes)}`;
}

export async function readWorkHours(prefs: Prefs): Promise<WorkHours> {
  try {
    return parseWorkHours(await prefs.getString(WORK_HOURS_KEY));
  } catch {
    return DEFAULT_WORK_HOURS;
  }
}

export async function writeWorkHours(prefs: Prefs, h: WorkHours): Promise<void> {
  await prefs.setString(WORK_HOURS_KEY, workHoursText(h));
}

/** A device-local date as "2026-03-09". */
export function dayText(wall: Date): string {
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/** The instant the device's clock reads 00:00 on the day "2026-03-09", or null for no date. A day
 * that starts with a change of clocks starts at the first instant after it. */
export function dayStartMs(clock: Clock, day: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const wall = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(wall) || dayText(new Date(wall)) !== day) return null;
  // The offset at the instant depends on the instant: settle it in two rounds.
  let at = wall - clock.utcOffsetMinutes(wall) * 60_000;
  at = wall - clock.utcOffsetMinutes(at) * 60_000;
  // Midnight skipped by a change of clocks: the day starts where the clock jumped past it.
  for (let i = 0; i < 8 && dayText(deviceLocal(clock, at)) !== day; i++) at += STEP_MS;
  return at;
}

export interface PlannerCell {
  atMs: number;
  /** The city's wall clock at the cell's start. */
  wall: Date;
  label: string;
  working: boolean;
  night: boolean;
}

export interface PlannerRow {
  name: string;
  cells: PlannerCell[];
}

export interface PlannerDay {
  startMs: number;
  /** The device's own hour at each column. */
  here: string[];
  rows: PlannerRow[];
  /** Columns where every city is within its working hours. */
  allWorking: boolean[];
}

export function isWorking(wall: Date, hours: WorkHours): boolean {
  const m = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  return m >= hours.fromMinutes && m < hours.toMinutes;
}

export function plannerDay(
  cities: readonly (Placed & { name: string })[],
  clock: Clock,
  startMs: number,
  hours: WorkHours,
  format: string,
): PlannerDay {
  const columns = Array.from({ length: 24 }, (_, i) => startMs + i * HOUR_MS);
  const rows = cities.map((city) => ({
    name: city.name,
    cells: columns.map((atMs) => {
      const wall = cityWallAt(city, atMs);
      return {
        atMs,
        wall,
        label: clockText(wall, format),
        working: isWorking(wall, hours),
        night: isNight(wall),
      };
    }),
  }));
  return {
    startMs,
    here: columns.map((atMs) => clockText(deviceLocal(clock, atMs), format)),
    rows,
    allWorking: columns.map(
      (_, i) => rows.length > 0 && rows.every((r) => (r.cells[i] as PlannerCell).working),
    ),
  };
}

const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** What a screen reader says for a city at an instant: "London, 15:00 Tuesday, working hours". */
export function spokenCell(name: string, wall: Date, hours: WorkHours, format: string): string {
  const state = isWorking(wall, hours) ? ", working hours" : isNight(wall) ? ", night" : "";
  return `${name}, ${clockText(wall, format)} ${WEEKDAY_NAMES[wall.getUTCDay()]}${state}`;
}

/** The city's offset from the device at the instant, as the tiles write it. */
export function offsetFromDevice(city: Placed, clock: Clock, atMs: number): string {
  return offsetText(Math.trunc(cityOffsetSeconds(city, atMs) / 60) - clock.utcOffsetMinutes(atMs));
}

/** "Copy": the device's own time first, then one line per city. */
export function copyText(
  cities: readonly (Placed & { name: string })[],
  clock: Clock,
  atMs: number,
  format: string,
): string {
  const lines = [`Here: ${momentText(deviceLocal(clock, atMs), format)}`];
  for (const c of cities) lines.push(`${c.name}: ${momentText(cityWallAt(c, atMs), format)}`);
  return lines.join("\n");
}

function icsStamp(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "");
}

/** Text in an iCalendar value: backslash, semicolon, comma and line breaks of any kind escaped,
 * so a city's name (from the place search) can never start a line of its own in the file. */
function icsEscape(text: string): string {
  return text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, "\\n");
}

/** Folds a content line at 75 octets, as the calendar format asks. */
function icsFold(line: string): string {
  const bytes = new TextEncoder().encode(line);
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = "";
  let size = 0;
  for (const ch of line) {
    const n = new TextEncoder().encode(ch).length;
    if (size + n > (parts.length === 0 ? 75 : 74)) {
      parts.push(current);
      current = "";
      size = 0;
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join("\r\n ");
}

/** A one-hour event at the instant, its times in UTC. */
export function icsEvent(opts: {
  atMs: number;
  nowMs: number;
  uid: string;
  summary: string;
  description: string;
}): string {
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Lanternfield//Horavista 0.4//EN",
    "CALSCALE:GREGORIAN",
    "BEGIN:VEVENT",
    `UID:${opts.uid}`,
    `DTSTAMP:${icsStamp(opts.nowMs)}`,
    `DTSTART:${icsStamp(opts.atMs)}`,
    `DTEND:${icsStamp(opts.atMs + HOUR_MS)}`,
    `SUMMARY:${icsEscape(opts.summary)}`,
    `DESCRIPTION:${icsEscape(opts.description)}`,
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return `${lines.map(icsFold).join("\r\n")}\r\n`;
}
