// The alarms section's state: the "New alarm" form and the error line. It changes the settings'
// own alarm list in place and tells its owner of every change at once, so that the owner saves
// the record and the alarm host rings the new list while the page is still open.
import { ScreenState } from "../../app/screens/screen_state";
import { type Clock, deviceLocal } from "../../platform/clock";
import type { Timers } from "../../platform/timers";
import { Alarm } from "../alarm";
import { AlarmBridge } from "../alarm_bridge";
import { alarmOffset, wallAt } from "../alarm_zones";
import { checkAlarmsSoon, DAY_MS, dayKey, everyDay, hhmmOfMinutes } from "../alarms";

/** A time of day as minutes since midnight. */
export type TimeOfDay = number;
export type FormKind = "daily" | "once" | "every";
export type TimeField = "time" | "from" | "to";

export const INTERVALS: readonly number[] = [15, 20, 30, 60];
export const FROM_AFTER_TO = "Choose a From time before the To time.";
export const ALREADY_LISTED = "This alarm is already in the list.";
export const NO_DAY = "Choose at least one day.";
export const ALL_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

/** A board city the form can set an alarm in. */
export interface AlarmPlace {
  name: string;
  zone: string;
}

/** "HH:MM" of a time of day. */
export function hhmm(t: TimeOfDay): string {
  return hhmmOfMinutes(t);
}

interface Preset {
  chip: string;
  make(formSound: number): Alarm;
}

export const presets: readonly Preset[] = [
  {
    chip: "Every 15 min, 08:00–20:00",
    make: () =>
      new Alarm({
        label: "Every 15 minutes",
        sound: 6,
        kind: "every",
        everyMinutes: 15,
        from: "08:00",
        to: "20:00",
      }),
  },
  { chip: "13:00 Drink juice", make: (sound) => new Alarm({ label: "Drink juice", sound, time: "13:00" }) },
  { chip: "16:00 Walk", make: (sound) => new Alarm({ label: "Walk", sound, time: "16:00" }) },
  {
    chip: "18:00 Music practice",
    make: (sound) => new Alarm({ label: "Music practice", sound, time: "18:00" }),
  },
];

export interface AlarmsSectionOptions {
  /** The settings' very list, changed in place. */
  alarms: Alarm[];
  quietMode: boolean;
  onQuietMode(value: boolean): void;
  clock: Clock;
  timers?: Timers;
  /** The board's cities with a known zone, for "in" a city's time, read afresh each time (the
   * page may add or remove cities meanwhile). */
  places?: () => readonly AlarmPlace[];
  /** The list or the quiet flag changed: the owner saves and hands them to the host at once. */
  onChanged?(): void;
  /** A brief message with one action ("Undo"). */
  tell?(text: string, action: { label: string; run(): void }): void;
}

export class _AlarmsSectionState extends ScreenState {
  readonly alarms: Alarm[];
  kind: FormKind = "daily";
  time: TimeOfDay = 13 * 60;
  from: TimeOfDay = 8 * 60;
  to: TimeOfDay = 20 * 60;
  everyMinutes = 15;
  sound = 0;
  silent = false;
  label = "";
  /** The weekdays the form's alarm rings on; all seven for every day. */
  days: number[] = [...ALL_DAYS];
  /** The zone whose clock the form's times are read on; null for "My time". */
  zone: string | null = null;
  error: string | null = null;
  quiet: boolean;

  constructor(private readonly opts: AlarmsSectionOptions) {
    super(opts.timers);
    this.alarms = opts.alarms;
    this.quiet = opts.quietMode;
  }

  get title(): string {
    return `Alarms (${this.alarms.length})`;
  }

  /** The row's title: the label, or "Alarm" for none. */
  titleOf(alarm: Alarm): string {
    return alarm.title;
  }

  setKind(kind: FormKind): void {
    this.kind = kind;
    this.notify();
  }

  setTime(field: TimeField, t: TimeOfDay): void {
    this[field] = t;
    this.notify();
  }

  setInterval(minutes: number): void {
    this.everyMinutes = minutes;
    this.notify();
  }

  setSound(index: number): void {
    this.sound = index;
    this.notify();
  }

  setSilent(silent: boolean): void {
    this.silent = silent;
    this.notify();
  }

  setLabel(text: string): void {
    this.label = text;
    this.notify();
  }

  get places(): readonly AlarmPlace[] {
    return this.opts.places?.() ?? [];
  }

  /** The name a zoned alarm's row gives its city. */
  placeOf(alarm: Alarm): string | undefined {
    return alarm.zone === null ? undefined : this.places.find((p) => p.zone === alarm.zone)?.name;
  }

  /** The row's wording, a city's alarm with the phone's time beside. */
  wordingOf(alarm: Alarm): string {
    return alarm.describe({ place: this.placeOf(alarm), clock: this.opts.clock });
  }

  toggleDay(day: number): void {
    this.days = this.days.includes(day)
      ? this.days.filter((d) => d !== day)
      : [...this.days, day].sort((a, b) => a - b);
    this.notify();
  }

  /** "Weekdays" or "Weekends": exactly those days. */
  setDays(days: readonly number[]): void {
    this.days = [...days];
    this.notify();
  }

  isDays(days: readonly number[]): boolean {
    return this.days.length === days.length && days.every((d) => this.days.includes(d));
  }

  setZone(zone: string | null): void {
    this.zone = zone;
    this.notify();
  }

  /** Adds an alarm unless it would put more than the limit into an hour today or tomorrow. */
  _add(alarm: Alarm): boolean {
    const message = this.alarms.some((a) => a.sameRuleAs(alarm))
      ? ALREADY_LISTED
      : checkAlarmsSoon([...this.alarms, alarm], this.opts.clock);
    if (message) {
      this.error = message;
      this.notify();
      return false;
    }
    void AlarmBridge.askNotifications();
    this.alarms.push(alarm);
    this.error = null;
    this.notify();
    this.opts.onChanged?.();
    return true;
  }

  addFromForm(): boolean {
    const alarm = new Alarm({
      label: this.label.trim(),
      sound: this.sound,
      kind: this.kind,
      silent: this.silent,
      zone: this.zone,
      days: this.kind === "once" || everyDay(this.days) ? null : this.days,
    });
    if (this.kind !== "once" && this.days.length === 0) {
      this.error = NO_DAY;
      this.notify();
      return false;
    }
    if (this.kind === "every") {
      if (this.from > this.to) {
        this.error = FROM_AFTER_TO;
        this.notify();
        return false;
      }
      alarm.everyMinutes = this.everyMinutes;
      alarm.from = hhmm(this.from);
      alarm.to = hhmm(this.to);
    } else {
      alarm.time = hhmm(this.time);
      if (this.kind === "once") alarm.onceDate = this.nextDateOf(this.time, alarm);
    }
    const added = this._add(alarm);
    if (added) {
      this.label = "";
      this.notify();
    }
    return added;
  }

  /** A chip's alarm, added at once; a repeating one says what it added, with "Undo". */
  addPreset(index: number): boolean {
    const preset = presets[index];
    if (!preset) return false;
    const alarm = preset.make(this.sound);
    if (!this._add(alarm)) return false;
    if (alarm.kind === "every") {
      this.opts.tell?.(`Added ${preset.chip}.`, { label: "Undo", run: () => this.remove(alarm) });
    }
    return true;
  }

  /** Switching on counts the alarm again and is undone when that puts an hour over the limit. */
  setEnabled(alarm: Alarm, enabled: boolean): void {
    alarm.enabled = enabled;
    this.error = null;
    if (enabled) {
      const message = checkAlarmsSoon(this.alarms, this.opts.clock);
      if (message) {
        alarm.enabled = false;
        this.error = message;
      }
    }
    this.notify();
    this.opts.onChanged?.();
  }

  remove(alarm: Alarm): void {
    const i = this.alarms.indexOf(alarm);
    if (i < 0) return;
    this.alarms.splice(i, 1);
    this.notify();
    this.opts.onChanged?.();
  }

  test(alarm: Alarm): void {
    void AlarmBridge.test(this.titleOf(alarm), alarm.sound, alarm.silent || this.quiet);
  }

  preview(): void {
    void AlarmBridge.preview(this.sound);
  }

  setQuiet(value: boolean): void {
    this.quiet = value;
    this.opts.onQuietMode(value);
    this.notify();
    this.opts.onChanged?.();
  }

  /** The date of the next coming occurrence of a time on the alarm's clock: today if it is still
   * ahead, else tomorrow. */
  private nextDateOf(t: TimeOfDay, alarm: Alarm): string {
    const off = alarmOffset(alarm, this.opts.clock);
    const now = off ? wallAt(off, this.opts.clock.nowMs()) : deviceLocal(this.opts.clock).getTime();
    let at = Math.floor(now / DAY_MS) * DAY_MS + t * 60_000;
    if (at <= now) at += DAY_MS;
    return dayKey(new Date(at));
  }
}
