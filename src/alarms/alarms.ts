// Alarm times, their wording and the per-hour limit, on the phone's local time of day.
// A "day" or "moment" here is a wall-clock Date, as `deviceLocal` gives: its UTC fields are the
// local fields. Adding 86400 seconds to one is therefore always the next calendar day, on
// daylight-saving days too.
import { type Clock, deviceLocal } from "../platform/clock";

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

/** The one-line wording of a rule. */
export function describe(alarm: AlarmRule): string {
  const parts: string[] = [];
  if (alarm.kind === "every") parts.push(`Every ${alarm.everyMinutes} min, ${alarm.from}–${alarm.to}`);
  else if (alarm.kind === "once") parts.push(`Once at ${alarm.time}`);
  else parts.push(`Every day at ${alarm.time}`);
  const label = alarm.label.trim();
  if (label) parts.push(label);
  if (alarm.silent) parts.push("silent");
  if (!alarm.enabled) parts.push("off");
  return parts.join(" · ");
}

/** The per-hour limit on the local day of `day`: the message for the first hour over it, or null. */
export function checkAlarms(alarms: readonly AlarmRule[], day: Date): string | null {
  const hours = Array.from({ length: 24 }, () => new Set<number>());
  for (const alarm of alarms) {
    for (const m of minutesOn(alarm, day)) {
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
  return checkAlarms(alarms, now) ?? checkAlarms(alarms, new Date(now.getTime() + DAY_MS));
}
