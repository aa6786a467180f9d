// One alarm rule, the settings' Alarm record: its fields, defaults and JSON form. What the rule
// means (its minutes, wording and the per-hour limit) is in alarms.ts.
import { systemClock } from "../platform/clock";
import { field, type JsonMap } from "../settings/json_read";
import { jsonInt, jsonObject, jsonString } from "../settings/json_text";
import { clampSound } from "./alarm_sounds";
import { alarmMinutes, dayKey, describe, minutesOn } from "./alarms";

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

  describe(): string {
    return describe(this);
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
    ]);
  }

  toJson(): JsonMap {
    return JSON.parse(this.toJsonText()) as JsonMap;
  }
}
