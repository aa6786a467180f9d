// One alarm rule, the settings' Alarm record: its fields, defaults and JSON form. What the rule
// means (its minutes, wording and the per-hour limit) is in alarms.ts.
import { systemClock } from "../platform/clock";
import { field, type JsonMap, UnreadableRecord } from "../settings/json_read";
import { jsonArray, jsonInt, jsonObject, jsonString } from "../settings/json_text";
import { clampSound } from "./alarm_sounds";
import { alarmMinutes, dayKey, describe, everyDay, minutesOn, type WordingOptions } from "./alarms";

let lastIdMicros = 0;

/** The current time in microseconds since 1970 in lower-case hex; strictly increasing within a run,
 * so two alarms made in the same millisecond never share an id. */
export function newAlarmId(nowMs = systemClock.nowMs()): string {
  const micros = Math.max(Math.floor(nowMs) * 1000, lastIdMicros + 1);
  lastIdMicros = micros;
  return micros.toString(16);
}

export interface AlarmFields {
  id?: string;
  enabled?: boolean;
  kind?: string;
  time?: string;
  everyMinutes?: number;
  from?: string;
  to?: string;
  label: string;
  sound: number;
  silent?: boolean;
  onceDate?: string | null;
  days?: readonly number[] | null;
  zone?: string | null;
}

export class Alarm {
  id: string;
  enabled: boolean;
  kind: string;
  time: string;
  everyMinutes: number;
  from: string;
  to: string;
  label: string;
  sound: number;
  silent: boolean;
  onceDate: string | null;
  /** The weekdays it rings on (1 Monday to 7 Sunday), or null for every day. Stored only when
   * set, so records written before read as before. */
  days: readonly number[] | null;
  /** The zone of the board city whose clock it follows, or null for the phone's. Stored only when set. */
  zone: string | null;

  constructor(f: AlarmFields) {
    this.id = f.id ?? newAlarmId();
    this.enabled = f.enabled ?? true;
    this.kind = f.kind ?? "daily";
    this.time = f.time ?? "13:00";
    this.everyMinutes = f.everyMinutes ?? 15;
    this.from = f.from ?? "08:00";
    this.to = f.to ?? "20:00";
    this.label = f.label;
    this.sound = f.sound;
    this.silent = f.silent ?? false;
    this.onceDate = f.onceDate ?? null;
    this.days = f.days && !everyDay(f.days) ? [...new Set(f.days)].sort((a, b) => a - b) : null;
    this.zone = f.zone ?? null;
  }

  static fromJson(map: JsonMap): Alarm {
    return new Alarm({
      id: field<string | undefined>(map, "id", "string", undefined),
      enabled: field(map, "enabled", "boolean", true),
      kind: field(map, "kind", "string", "daily"),
      time: field(map, "time", "string", "13:00"),
      everyMinutes: Math.trunc(field(map, "everyMinutes", "number", 15)),
      from: field(map, "from", "string", "08:00"),
      to: field(map, "to", "string", "20:00"),
      label: field(map, "label", "string", ""),
      sound: clampSound(field(map, "sound", "number", 0)),
      silent: field(map, "silent", "boolean", false),
      onceDate: field<string | null>(map, "onceDate", "string", null),
      days: readDays(map.days),
      zone: field<string | null>(map, "zone", "string", null),
    });
  }

  /** Minutes since midnight of an "HH:MM" text, or -1. */
  static minutes(text: string): number {
    return alarmMinutes(text);
  }

  /** The local date of a wall-clock moment (as `deviceLocal` gives) as year-month-day. */
  static dayKey(moment: Date): string {
    return dayKey(moment);
  }

  /** The minutes of the local day of `day` (a wall-clock moment) on which this rule rings. */
  minutesOn(day: Date): Generator<number, void, undefined> {
    return minutesOn(this, day);
  }

  describe(opts?: WordingOptions): string {
    return describe(this, opts);
  }

  /** The same rule: kind, times, days and zone (label, sound and the switch aside). */
  sameRuleAs(other: Alarm): boolean {
    const daysOf = (a: Alarm) => (a.days ?? []).join(",");
    if (this.kind !== other.kind || this.zone !== other.zone || daysOf(this) !== daysOf(other)) return false;
    if (this.kind === "every") {
      return this.from === other.from && this.to === other.to && this.everyMinutes === other.everyMinutes;
    }
    return this.time === other.time && (this.kind !== "once" || this.onceDate === other.onceDate);
  }

  /** The name it is listed and rings under: the label, or "Alarm" for none. */
  get title(): string {
    return this.label.trim() || "Alarm";
  }

  toJsonText(): string {
    return jsonObject([
      ["id", jsonString(this.id)],
      ["enabled", String(this.enabled)],
      ["kind", jsonString(this.kind)],
      ["time", jsonString(this.time)],
      ["everyMinutes", jsonInt(this.everyMinutes)],
      ["from", jsonString(this.from)],
      ["to", jsonString(this.to)],
      ["label", jsonString(this.label)],
      ["sound", jsonInt(this.sound)],
      ["silent", String(this.silent)],
      ["onceDate", this.onceDate === null ? "null" : jsonString(this.onceDate)],
      ...(this.days === null ? [] : [["days", jsonArray(this.days.map(jsonInt))] as [string, string]]),
      ...(this.zone === null ? [] : [["zone", jsonString(this.zone)] as [string, string]]),
    ]);
  }

  toJson(): JsonMap {
    return JSON.parse(this.toJsonText()) as JsonMap;
  }
}

/** "days": absent for every day; else an array of weekday numbers, those outside 1 to 7 left out. */
function readDays(v: unknown): number[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || !v.every((d) => typeof d === "number")) throw new UnreadableRecord("days");
  return v.map((d: number) => Math.trunc(d)).filter((d) => d >= 1 && d <= 7);
}
