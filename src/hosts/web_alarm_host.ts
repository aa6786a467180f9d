// The web alarm host: answers the alarm channel while the page is open (a tab or the installed
// app) and rings what its scheduler finds due, with the alarm card, a Web Audio sound and
// vibration, and a system notification when the page is hidden.

import { ALARM_CHANNEL } from "../alarms/alarm_bridge";
import { clampSound } from "../alarms/alarm_sounds";
import { hhmmOfMinutes } from "../alarms/alarms";
import type { AppDeps } from "../app/deps";
import { holdReloadsWhile } from "../app/pwa/stale_build";
import { type Clock, deviceLocal } from "../platform/clock";
import { setMethodCallHandler } from "../platform/method_channel";
import type { Prefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";
import { type AlarmCardDoor, AlarmCardLoader, webAlarmCard } from "./alarm_card_loader";
import { AlarmScheduler, type Ringing, ringTitle } from "./alarm_scheduler";
import { type AlarmDevice, webAlarmDevice } from "./web_alarm_device";
import { type AlarmSoundPlayer, WebAudioSounds } from "./web_audio_sounds";

export type { AlarmCardDoor } from "./alarm_card_loader";
export { CARD_RETRY_MS, PLAIN_CARD_AFTER_MS } from "./alarm_card_loader";
export type { AlarmDevice, NotificationState } from "./web_alarm_device";

/** A ringing alarm gives up by itself after this long. */
export const RING_MS = 60_000;
/** How much of a sound "preview" plays. */
export const PREVIEW_MS = 4_000;
/** Long buzzes with pauses, repeated while the alarm rings. */
export const VIBRATION = [800, 400, 800, 400, 800, 1600];
const VIBRATION_CYCLE_MS = VIBRATION.reduce((a, b) => a + b, 0);
export interface WebAlarmHostDeps {
  clock: Clock;
  timers: Timers;
  prefs: Prefs;
  sounds: AlarmSoundPlayer;
  device: AlarmDevice;
  /** None where there is no page to show a card on. */
  card?: AlarmCardDoor;
}

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
}

function soundOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error("sound must be a number");
  return clampSound(v);
}

export class WebAlarmHost {
  readonly scheduler: AlarmScheduler;
  /** The alarms on the card, each once, in the order they began to ring; empty when none rings. */
  ringing: readonly Ringing[] = [];
  private stopSound: (() => void) | null = null;
  private stopPreview: (() => void) | null = null;
  private closeNotifications: (() => void)[] = [];
  private readonly ringTimers: TimerHandle[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly card: AlarmCardLoader;

  constructor(private readonly deps: WebAlarmHostDeps) {
    this.card = new AlarmCardLoader(this, deps.timers, deps.card);
    this.scheduler = new AlarmScheduler({
      clock: deps.clock,
      timers: deps.timers,
      prefs: deps.prefs,
      ring: (r) => this.ring(r),
    });
  }

  /** The last list of an earlier run rings again from here on. */
  async start(): Promise<void> {
    await this.scheduler.start();
    this.prepare();
  }

  get alarmsText(): string {
    return JSON.stringify(this.scheduler.alarms.map((a) => a.toJson()));
  }

  get quiet(): boolean {
    return this.scheduler.quiet;
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    const a = argsOf(args);
    switch (method) {
      case "set":
        if (typeof a.alarms !== "string") throw new Error("alarms must be a JSON text");
        await this.scheduler.set(a.alarms, a.quiet === true);
        this.prepare();
        return null;
      case "preview": {
        const sound = soundOf(a.sound);
        this.stopPreview?.();
        this.stopPreview = this.deps.sounds.play(sound, PREVIEW_MS);
        return null;
      }
      case "test": {
        const label = typeof a.label === "string" && a.label.trim() ? a.label.trim() : "Alarm";
        const local = deviceLocal(this.deps.clock);
        this.ring({
          id: null,
          label,
          sound: soundOf(a.sound),
          silent: a.silent === true,
          time: hhmmOfMinutes(local.getUTCHours() * 60 + local.getUTCMinutes()),
        });
        return null;
      }
      case "askNotifications":
        // Asking again after an answer would do nothing in a browser but nag.
        if (this.deps.device.notificationState() === "default") this.deps.device.requestNotifications();
        return null;
      case "openUrl":
        if (typeof a.url === "string") this.deps.device.openUrl(a.url);
        return null;
      default:
        throw new Error(`unknown method ${method}`);
    }
  }

  /** Shows the card and sounds (or only vibrates) until stopped or a minute has passed. An alarm
   * that rings while others still do joins them on the card (alarms due in the same minute ring
   * one after another), and its sound takes over; the minute starts again from it. */
  ring(r: Ringing): void {
    this.silence({ keepNotifications: true });
    // An alarm rung again (a second test) moves to the end rather than showing twice.
    this.ringing = [...this.ringing.filter((a) => a.id !== r.id), r];
    this.stopPreview?.();
    this.stopPreview = null;
    const sounding = this.ringing.findLast((a) => !a.silent);
    if (sounding) this.stopSound = this.deps.sounds.play(sounding.sound);
    this.vibrate();
    // Left ringing, it gives up as if stopped.
    this.ringTimers.push(this.deps.timers.once(RING_MS, () => this.stop()));
    this.card.show();
    if (this.deps.device.pageHidden() && this.deps.device.notificationState() === "granted") {
      this.closeNotifications.push(
        this.deps.device.showNotification(ringTitle(r), r.time, `hv-alarm-${r.id ?? "test"}`),
      );
    }
    this.changed();
  }

  /** A due note's reminder, rung like an alarm; its card offers "Done". */
  remind(noteId: string, label: string, time: string): void {
    this.ring({ id: `note:${noteId}`, label, sound: 1, silent: this.scheduler.quiet, time, noteId });
  }

  /** The card's "Snooze 10 min": every alarm on it rings again ten minutes from now. */
  snooze(): void {
    if (this.ringing.length === 0) return;
    void this.scheduler.snooze(this.ringing).catch(() => {});
    this.end();
  }

  /** The card's "Done" for a due note on it (all of them without `noteId`): marked done, the rest
   * keep ringing. */
  done(noteId?: string): void {
    const notes = this.ringing.filter((r) => r.noteId && (noteId === undefined || r.noteId === noteId));
    if (notes.length === 0) return;
    for (const r of notes) this.onNoteDone?.(r.noteId as string);
    void this.scheduler.clearSnoozes(notes).catch(() => {});
    if (notes.length === this.ringing.length) {
      this.end();
      return;
    }
    this.ringing = this.ringing.filter((r) => !notes.includes(r));
    this.changed();
  }

  /** Called with a note's id when its reminder's "Done" is pressed. */
  onNoteDone: ((noteId: string) => void) | null = null;

  /** The card's "Stop": stops every alarm on it, and takes back their snoozes. */
  stop(): void {
    if (this.ringing.length === 0) return;
    void this.scheduler.clearSnoozes(this.ringing).catch(() => {});
    this.end();
  }

  private end(): void {
    if (this.ringing.length === 0) return;
    this.silence({ keepNotifications: false });
    this.ringing = [];
    this.changed();
    this.card.stopped();
  }

  /** Called on the user's touches: the browser lets sound start only after one. */
  unlockSound(): void {
    this.deps.sounds.unlock();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getSnapshot = (): readonly Ringing[] => this.ringing;

  /** Keeps the card's code from the moment an alarm (or, with `due`, a note) may ring, so that
   * ringing needs no network (offline, or a new version deployed since the page was loaded). */
  prepare(due = false): void {
    if (due || this.scheduler.alarms.some((a) => a.enabled)) void this.card.load();
  }

  private vibrate(): void {
    this.deps.device.vibrate(VIBRATION);
    this.ringTimers.push(this.deps.timers.once(VIBRATION_CYCLE_MS, () => this.vibrate()));
  }

  private silence({ keepNotifications }: { keepNotifications: boolean }): void {
    for (const t of this.ringTimers.splice(0)) t.cancel();
    this.stopSound?.();
    this.stopSound = null;
    if (!keepNotifications) for (const close of this.closeNotifications.splice(0)) close();
    if (this.ringing.length > 0) this.deps.device.vibrate([]);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** Answers the alarm channel, rings the stored alarms of the last run, and mounts the alarm card. */
export function registerWebAlarmHost(
  deps: AppDeps,
  host = new WebAlarmHost({
    clock: deps.clock,
    timers: deps.timers,
    prefs: deps.prefs,
    sounds: new WebAudioSounds(deps.timers),
    device: webAlarmDevice(),
    card: typeof document === "undefined" ? undefined : webAlarmCard(deps.layers),
  }),
): WebAlarmHost {
  setMethodCallHandler(ALARM_CHANNEL, (method, args) => host.handle(method, args));
  void host.start();
  if (typeof document !== "undefined") {
    // A new build found while an alarm rings (its card's code gone) waits until it has stopped.
    holdReloadsWhile(() => host.ringing.length > 0);
    // A hidden page's timers may be held back: look again the moment it is shown.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "visible") host.scheduler.check();
    });
    // Browsers only let a page make sound after the user has touched it; every touch keeps the
    // audio output ready for an alarm later.
    const unlock = () => host.unlockSound();
    window.addEventListener("pointerdown", unlock, { capture: true, passive: true });
    window.addEventListener("keydown", unlock, { capture: true, passive: true });
  }
  return host;
}
