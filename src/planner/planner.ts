// The planner's rules: a day of 24 hour columns laid on the same instants for every city, each
// cell read on that city's clock, working hours, and what "Copy" and "Add to calendar" produce.
import { amountText, clockText, isNight, momentText, offsetText } from "../board/time_format";
import { zoneAbbreviation } from "../places/zone_abbreviations";
import { type Clock, deviceLocal } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import { cityOffsetSeconds, cityWallAt, type Placed } from "../time/city_time";
import { offsetName, zoneShortName } from "../time/zone_names";
import { isWeekend, SAT_SUN, type Weekend } from "./week";

export const HOUR_MS = 3_600_000;
export const STEP_MS = 15 * 60_000;
/** Cursor steps in a row of 24 hours. */
export const STEPS = 96;

/** The parts of a span of `span` steps from `step` that cover an hour's cell only partly, at its
 * start and at its end, as fractions of the span: a partly covered cell keeps its text clear of
 * the span's shading, so the span's edge never crosses a digit. */
export function partCells(step: number, span: number): { head: number; tail: number } {
  const end = Math.min(step + span, STEPS);
  const width = end - step;
  if (width <= 0) return { head: 0, tail: 0 };
  const perHour = STEPS / 24;
  const firstWhole = Math.ceil(step / perHour) * perHour;
  const lastWhole = Math.floor(end / perHour) * perHour;
  if (firstWhole > lastWhole) return { head: 1, tail: 0 }; // within one cell, partly
  return { head: (firstWhole - step) / width, tail: (end - lastWhole) / width };
}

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

/** Cities with hours of their own, beside the common ones: a JSON object from a city's
 * coordinates ("51.5072,-0.1276", as the zones preference keys them) to "08:00-16:00". */
export const CITY_WORK_HOURS_KEY = "hv.workhours.cities.v1";

export type CityHours = ReadonlyMap<string, WorkHours>;

/** The stored text; entries that cannot be read are left out, an unreadable text gives none. */
export function parseCityHours(text: string | null): Map<string, WorkHours> {
  const out = new Map<string, WorkHours>();
  let map: unknown;
  try {
    map = text === null ? null : JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof map !== "object" || map === null || Array.isArray(map)) return out;
  for (const [key, value] of Object.entries(map)) {
    if (typeof value !== "string") continue;
    const hours = parseWorkHours(value);
    // An unreadable span reads as the defaults: only a span that reads back as stored counts.
    if (workHoursText(hours) === value) out.set(key, hours);
  }
  return out;
}

export function cityHoursText(hours: CityHours): string {
  const map: Record<string, string> = {};
  for (const [key, h] of hours) map[key] = workHoursText(h);
  return JSON.stringify(map);
}

export async function readCityHours(prefs: Prefs): Promise<Map<string, WorkHours>> {
  try {
    return parseCityHours(await prefs.getString(CITY_WORK_HOURS_KEY));
  } catch {
    return new Map();
  }
}

export async function writeCityHours(prefs: Prefs, hours: CityHours): Promise<void> {
  await prefs.setString(CITY_WORK_HOURS_KEY, cityHoursText(hours));
}

/** When a city works: its hours, and the days of its weekend. */
export interface CityRules {
  hours: WorkHours;
  weekend: Weekend;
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
  /** A day of the city's weekend. */
  weekend: boolean;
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

/** Inside the city's working hours on one of its working days. */
export function isWorkTime(wall: Date, rules: CityRules): boolean {
  return !isWeekend(wall, rules.weekend) && isWorking(wall, rules.hours);
}

/** One set of hours for every city, on a Saturday and Sunday weekend. */
function rulesList(rules: WorkHours | readonly CityRules[], count: number): readonly CityRules[] {
  if (Array.isArray(rules)) return rules;
  return Array.from({ length: count }, () => ({ hours: rules as WorkHours, weekend: SAT_SUN }));
}

export function plannerDay(
  cities: readonly (Placed & { name: string })[],
  clock: Clock,
  startMs: number,
  rules: WorkHours | readonly CityRules[],
  format: string,
): PlannerDay {
  const columns = Array.from({ length: 24 }, (_, i) => startMs + i * HOUR_MS);
  const each = rulesList(rules, cities.length);
  const rows = cities.map((city, i) => ({
    name: city.name,
    cells: columns.map((atMs) => {
      const wall = cityWallAt(city, atMs);
      const r = each[i] ?? { hours: DEFAULT_WORK_HOURS, weekend: SAT_SUN };
      return {
        atMs,
        wall,
        label: clockText(wall, format),
        working: isWorkTime(wall, r),
        weekend: isWeekend(wall, r.weekend),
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
export function spokenCell(name: string, wall: Date, rules: WorkHours | CityRules, format: string): string {
  const r = "hours" in rules ? rules : { hours: rules, weekend: [] };
  const state = isWorkTime(wall, r)
    ? ", working hours"
    : isWeekend(wall, r.weekend)
      ? ", weekend"
      : isNight(wall)
        ? ", night"
        : "";
  return `${name}, ${clockText(wall, format)} ${WEEKDAY_NAMES[wall.getUTCDay()]}${state}`;
}

/** How far ahead "Next time all are at work" looks. */
export const SLOT_DAYS = 14;
export const NO_SLOT = "No time in the next 14 days is inside everyone's working hours.";

/** Whether a meeting of `minutes` from the instant lies inside the city's working hours on one of
 * its working days, start and end on the same day. */
export function meetingFits(city: Placed, rules: CityRules, atMs: number, minutes: number): boolean {
  const wall = cityWallAt(city, atMs);
  if (isWeekend(wall, rules.weekend)) return false;
  const from = wall.getUTCHours() * 60 + wall.getUTCMinutes();
  return from >= rules.hours.fromMinutes && from + minutes <= rules.hours.toMinutes;
}

/** The first start, on a quarter hour from `fromMs` on and within 14 days, at which the whole
 * meeting fits every city; null when there is none. */
export function nextCommonSlot(
  cities: readonly Placed[],
  rules: readonly CityRules[],
  fromMs: number,
  minutes: number,
): number | null {
  if (cities.length === 0) return null;
  const first = Math.ceil(fromMs / STEP_MS) * STEP_MS;
  const last = fromMs + SLOT_DAYS * 24 * HOUR_MS;
  for (let at = first; at <= last; at += STEP_MS) {
    if (
      cities.every((c, i) =>
        meetingFits(c, rules[i] ?? { hours: DEFAULT_WORK_HOURS, weekend: SAT_SUN }, at, minutes),
      )
    ) {
      return at;
    }
  }
  return null;
}

/** The city's offset from the device at the instant, as the tiles write it. */
export function offsetFromDevice(city: Placed, clock: Clock, atMs: number): string {
  return offsetText(Math.trunc(cityOffsetSeconds(city, atMs) / 60) - clock.utcOffsetMinutes(atMs));
}

/** The zone's common abbreviation ("JST", "CEST"), else the platform's short name or the offset. */
export function zoneName(city: Placed, atMs: number): string {
  return zoneAbbreviation(city.zone, atMs) ?? zoneShortName(city, atMs);
}

/** What goes with a copied or shared moment besides the instant. */
export interface MomentExtras {
  /** The meeting's length in minutes; null for a bare moment. */
  minutes?: number | null;
  title?: string | null;
  /** The device's own zone, for its name on the first line. */
  hereZone?: string | null;
}

/** "Copy": a line with the title and the length when there are any, the device's own time, then
 * one line per city, each with its zone's name: "London (GMT): Mon 21 Dec 15:00". */
export function copyText(
  cities: readonly (Placed & { name: string })[],
  clock: Clock,
  atMs: number,
  format: string,
  extras: MomentExtras = {},
): string {
  const head = [extras.title?.trim(), extras.minutes ? amountText(extras.minutes) : ""].filter(Boolean);
  const lines = head.length > 0 ? [head.join(" · ")] : [];
  const hereName =
    extras.hereZone != null
      ? zoneName({ zone: extras.hereZone, off: clock.utcOffsetMinutes(atMs) * 60 }, atMs)
      : offsetName(clock.utcOffsetMinutes(atMs) * 60);
  lines.push(`Here (${hereName}): ${momentText(deviceLocal(clock, atMs), format)}`);
  for (const c of cities) {
    lines.push(`${c.name} (${zoneName(c, atMs)}): ${momentText(cityWallAt(c, atMs), format)}`);
  }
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

/** An event at the instant, an hour long unless told, its times in UTC. */
export function icsEvent(opts: {
  atMs: number;
  minutes?: number;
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
    `DTEND:${icsStamp(opts.atMs + (opts.minutes ?? 60) * 60_000)}`,
    `SUMMARY:${icsEscape(opts.summary)}`,
    `DESCRIPTION:${icsEscape(opts.description)}`,
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return `${lines.map(icsFold).join("\r\n")}\r\n`;
}

/** The calendar file of a meeting at the instant: its summary the title when there is one, its
 * description every city's local time with its zone's name. */
export function calendarFile(opts: {
  cities: readonly (Placed & { name: string })[];
  clock: Clock;
  atMs: number;
  minutes: number;
  title: string | null;
  format: string;
  hereZone: string | null;
}): { name: string; text: string } {
  const { cities, clock, atMs } = opts;
  const nowMs = clock.nowMs();
  const names = cities.map((c) => c.name).join(", ");
  const title = opts.title?.trim() || null;
  const text = icsEvent({
    atMs,
    minutes: opts.minutes,
    nowMs,
    uid: `${atMs}-${nowMs}@horavista`,
    summary: title ?? (names ? `Meeting: ${names}` : "Meeting"),
    description: copyText(cities, clock, atMs, opts.format, {
      minutes: opts.minutes,
      hereZone: opts.hereZone,
    }),
  });
  const here = deviceLocal(clock, atMs);
  const stamp = `${dayText(here)}-${minutesText(here.getUTCHours() * 60 + here.getUTCMinutes()).replace(":", "")}`;
  return { name: `horavista-${stamp}.ics`, text };
}
