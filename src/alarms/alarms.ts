// Alarm times, their wording and the per-hour limit. A rule's times are read on its own clock:
// the phone's, or a board city's when it has a zone; the limit counts the phone's minutes.
// A "day" or "moment" here is a wall-clock Date, as `deviceLocal` gives: its UTC fields are the
// local fields. Adding 86400 seconds to one is therefore always the next calendar day, on
// daylight-saving days too.
import { type Clock, deviceLocal } from "../platform/clock";
import { alarmOffset, instantOfWall, phoneOffset, wallAt } from "./alarm_zones";

/** What the times and the wording read of an alarm rule (the settings' Alarm record). */
export interface AlarmRule {
  enabled: boolean;
  kind: string;
  time: string;
  everyMinutes: number;
  from: string;
  to: string;
  label: string;
  silent: boolean;
  onceDate: string | null;
  /** The weekdays it rings on, 1 (Monday) to 7 (Sunday); null for every day. */
  days: readonly number[] | null;
  /** The zone of the board city whose clock it follows; null for the phone's own. */
  zone: string | null;
}

export const WEEKDAY_NAMES = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
export const WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5];
export const WEEKENDS: readonly number[] = [6, 7];
const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The weekday of a wall-clock day, 1 (Monday) to 7 (Sunday). */
export function isoWeekday(day: Date): number {
  return day.getUTCDay() === 0 ? 7 : day.getUTCDay();
}

/** Whether a days field stands for every day: none, or all seven. */
export function everyDay(days: readonly number[] | null): boolean {
  return days === null || WEEKDAY_NAMES.every((_n, i) => days.includes(i + 1));
}

/** "Weekdays", "Weekends", "Every day" or the days themselves ("Mon, Wed, Fri"). */
export function daysText(days: readonly number[] | null): string {
  if (everyDay(days)) return "Every day";
  const set = [...new Set(days)].sort((a, b) => a - b);
  const same = (w: readonly number[]) => set.length === w.length && w.every((d, i) => set[i] === d);
  if (same(WEEKDAYS)) return "Weekdays";
  if (same(WEEKENDS)) return "Weekends";
  if (set.length === 0) return "No day";
  return set.map((d) => WEEKDAY_NAMES[d - 1]).join(", ");
}

/** The city name a zone is shown by when no board city names it: "America/New_York" → "New York". */
export function zonePlace(zone: string): string {
  return (zone.split("/").at(-1) ?? zone).replaceAll("_", " ");
}

/** At most this many distinct alarm minutes in any clock hour. */
export const MAX_PER_HOUR = 4;
/** The shortest interval an "every" alarm rings at, whatever is stored. */
export const MIN_EVERY_MINUTES = 15;
export const DAY_MS = 86_400_000;

const WHOLE = /^[+-]?\d+$/;

/** Minutes since midnight of an "HH:MM" text, or -1 when it cannot be read. */
export function alarmMinutes(text: string): number {
  const parts = text.split(":");
  if (parts.length !== 2) return -1;
  const [h, m] = parts as [string, string];
  if (!WHOLE.test(h) || !WHOLE.test(m)) return -1;
  const hour = Number(h);
  const minute = Number(m);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return -1;
  return hour * 60 + minute;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The local date of a wall-clock moment as "2026-03-09". */
export function dayKey(moment: Date): string {
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`;
}

/** "HH:MM" of minutes since midnight. */
export function hhmmOfMinutes(minutes: number): string {
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** The minutes of the local day of `day` on which the rule rings, produced as they are asked for. */
export function* minutesOn(alarm: AlarmRule, day: Date): Generator<number, void, undefined> {
  if (!alarm.enabled) return;
  if (alarm.kind !== "once" && alarm.days !== null && !alarm.days.includes(isoWeekday(day))) return;
  if (alarm.kind === "every") {
    const f = alarmMinutes(alarm.from);
    const t = alarmMinutes(alarm.to);
    // A stored interval below the minimum (or a nonsense one) still rings at most every 15 minutes,
    // and can never stall the walk.
    const step = Math.max(MIN_EVERY_MINUTES, Number.isFinite(alarm.everyMinutes) ? alarm.everyMinutes : 0);
    if (f < 0 || t < f) return;
    for (let m = f; m <= t; m += step) yield m;
    return;
  }
  if (alarm.kind === "once" && alarm.onceDate !== dayKey(day)) return;
  const m = alarmMinutes(alarm.time);
  if (m >= 0) yield m;
}

export interface WordingOptions {
  /** The name of the board city whose zone the rule follows, when it follows one. */
  place?: string;
  /** With a clock, a zoned rule's time is also given on the phone's clock, and a next ring that a
   * daylight-saving change moves says when it rings instead. */
  clock?: Clock;
}

/** The one-line wording of a rule. */
export function describe(alarm: AlarmRule, opts: WordingOptions = {}): string {
  const parts: string[] = [];
  const place = alarm.zone === null ? null : (opts.place ?? zonePlace(alarm.zone));
  const zoned = (time: string) => (place === null ? time : `${time} ${place} time`);
  const next = opts.clock && alarm.kind !== "every" ? nextRing(alarm, opts.clock) : null;
  const aside: string[] = [];
  if (next && opts.clock) {
    const phone = new Date(wallAt(phoneOffset(opts.clock), next.atMs));
    if (next.moved) {
      const there = new Date(next.wallRungMs);
      aside.push(
        `${hhmmOfDate(there)}${place === null ? "" : " there"} on ${dateText(there)} as the clocks go forward`,
      );
    }
    if (place !== null) aside.push(`${hhmmOfDate(phone)} here`);
  }
  const timed = `${zoned(alarm.time)}${aside.length > 0 ? ` (${aside.join(", ")})` : ""}`;
  if (alarm.kind === "every") {
    parts.push(`Every ${alarm.everyMinutes} min, ${alarm.from}–${zoned(alarm.to)}`);
    if (!everyDay(alarm.days)) parts.push(daysText(alarm.days));
  } else if (alarm.kind === "once") parts.push(`Once at ${timed}`);
  else parts.push(`${daysText(alarm.days)} at ${timed}`);
  const label = alarm.label.trim();
  if (label) parts.push(label);
  if (alarm.silent) parts.push("silent");
  if (!alarm.enabled) parts.push("off");
  return parts.join(" · ");
}

const hhmmOfDate = (d: Date) => `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
const dateText = (d: Date) =>
  `${WEEKDAY_NAMES[isoWeekday(d) - 1]} ${d.getUTCDate()} ${MONTH_NAMES[d.getUTCMonth()]}`;

export interface NextRing {
  atMs: number;
  /** The rule's time does not come that day: it rings at the first minute after the change. */
  moved: boolean;
  /** The wall time of the rule's clock when it rings. */
  wallRungMs: number;
}

/** The first instant from the current minute on at which a rule rings, within eight days; null
 * for none (off, no day chosen, a date gone, a zone the platform does not know). */
export function nextRing(alarm: AlarmRule, clock: Clock, fromMs = clock.nowMs()): NextRing | null {
  const off = alarmOffset(alarm, clock);
  if (!off) return null;
  const floor = Math.floor(fromMs / 60_000) * 60_000;
  const today = Math.floor(wallAt(off, floor) / DAY_MS) * DAY_MS;
  for (let d = -1; d <= 8; d++) {
    const dayMs = today + d * DAY_MS;
    for (const m of minutesOn(alarm, new Date(dayMs))) {
      const at = instantOfWall(off, dayMs + m * 60_000);
      if (at.atMs >= floor) return { atMs: at.atMs, moved: at.moved, wallRungMs: wallAt(off, at.atMs) };
    }
  }
  return null;
}

/** The phone's minutes (0 to 1439) of the phone's wall-clock day `day` on which the rule rings. */
export function phoneMinutesOn(alarm: AlarmRule, day: Date, clock: Clock): number[] {
  if (alarm.zone === null) return [...minutesOn(alarm, day)];
  const off = alarmOffset(alarm, clock);
  if (!off) return [];
  const here = phoneOffset(clock);
  const key = dayKey(day);
  const dayStart = Math.floor(day.getTime() / DAY_MS) * DAY_MS;
  // The rule's own days that overlap the phone's day: zones lie at most 26 hours apart.
  const around = Math.floor(wallAt(off, dayStart - here(dayStart) * 1000) / DAY_MS) * DAY_MS;
  const out: number[] = [];
  for (let d = -1; d <= 2; d++) {
    const zoneDay = around + d * DAY_MS;
    for (const m of minutesOn(alarm, new Date(zoneDay))) {
      const phone = new Date(wallAt(here, instantOfWall(off, zoneDay + m * 60_000).atMs));
      if (dayKey(phone) === key) out.push(phone.getUTCHours() * 60 + phone.getUTCMinutes());
    }
  }
  return out;
}

/** A clock at UTC, for callers of the limit that give wall-clock days only. */
const UTC_CLOCK: Clock = { nowMs: () => Date.now(), utcOffsetMinutes: () => 0 };

/** The per-hour limit on the local day of `day`: the message for the first hour over it, or null. */
export function checkAlarms(
  alarms: readonly AlarmRule[],
  day: Date,
  clock: Clock = UTC_CLOCK,
): string | null {
  const hours = Array.from({ length: 24 }, () => new Set<number>());
  for (const alarm of alarms) {
    for (const m of phoneMinutesOn(alarm, day, clock)) {
      const h = Math.min(23, Math.max(0, Math.floor(m / 60)));
      hours[h]!.add(m);
    }
  }
  for (let h = 0; h < 24; h++) {
    const n = hours[h]!.size;
    if (n > MAX_PER_HOUR) {
      const hh = pad(h);
      return `${n} alarm times between ${hh}:00 and ${hh}:59. Horavista allows up to ${MAX_PER_HOUR} in any hour; alarms at the same minute count once.`;
    }
  }
  return null;
}

/** The per-hour limit for today and tomorrow, today's message first. */
export function checkAlarmsSoon(alarms: readonly AlarmRule[], clock: Clock): string | null {
  const now = deviceLocal(clock);
  return checkAlarms(alarms, now, clock) ?? checkAlarms(alarms, new Date(now.getTime() + DAY_MS), clock);
}
