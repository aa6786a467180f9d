// The web alarm host: answers the alarm channel while the page is open (a tab or the installed
// app). It schedules the rules handed over by "set", rings them with the alarm card, a sound made
// with Web Audio and vibration, and shows a system notification when the page is hidden.
// A browser cannot ring a closed page: that needs a native shell's own host.

import { ALARM_CHANNEL } from "../alarms/alarm_bridge";
import { hhmmOfMinutes } from "../alarms/alarms";
import type { AppDeps } from "../app/deps";
import { type Clock, deviceLocal } from "../platform/clock";
import { setMethodCallHandler } from "../platform/method_channel";
import type { Prefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";
import { AlarmScheduler, type Ringing } from "./alarm_scheduler";
import { type AlarmSoundPlayer, WebAudioSounds } from "./alarm_sounds";
import { openWebAddress } from "./open_url";

/** A ringing alarm gives up by itself after this long. */
export const RING_MS = 60_000;
/** How much of a sound "preview" plays. */
export const PREVIEW_MS = 4_000;
/** Long buzzes with pauses, repeated while the alarm rings. */
export const VIBRATION = [800, 400, 800, 400, 800, 1600];
const VIBRATION_CYCLE_MS = VIBRATION.reduce((a, b) => a + b, 0);

export type NotificationState = "default" | "granted" | "denied" | "unsupported";

/** What the host asks of the device beyond sound. */
export interface AlarmDevice {
  /** Vibrates in the pattern (on, off, on, ... ms); an empty pattern stops. No-op without a motor. */
  vibrate(pattern: number[]): void;
  pageHidden(): boolean;
  notificationState(): NotificationState;
  requestNotifications(): void;
  /** Shows a system notification; the returned function takes it away again. */
  showNotification(title: string, body: string, tag: string): () => void;
  openUrl(url: string): void;
}

export interface WebAlarmHostDeps {
  clock: Clock;
  timers: Timers;
  prefs: Prefs;
  sounds: AlarmSoundPlayer;
  device: AlarmDevice;
}

function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
}

function soundOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error("sound must be a number");
  return Math.min(19, Math.max(0, Math.trunc(v)));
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

  constructor(private readonly deps: WebAlarmHostDeps) {
    this.scheduler = new AlarmScheduler({
      clock: deps.clock,
      timers: deps.timers,
      prefs: deps.prefs,
      ring: (r) => this.ring(r),
    });
  }

  /** The last list of an earlier run rings again from here on. */
  start(): Promise<void> {
    return this.scheduler.start();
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
    this.ringTimers.push(this.deps.timers.once(RING_MS, () => this.stop()));
    if (this.deps.device.pageHidden() && this.deps.device.notificationState() === "granted") {
      this.closeNotifications.push(
        this.deps.device.showNotification(r.label, r.time, `hv-alarm-${r.id ?? "test"}`),
      );
    }
    this.changed();
  }

  /** The card's "Stop": stops every alarm on it. */
  stop(): void {
    if (this.ringing.length === 0) return;
    this.silence({ keepNotifications: false });
    this.ringing = [];
    this.changed();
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

/** The browser's vibration motor, notifications and new tabs. */
export function webAlarmDevice(): AlarmDevice {
  const hasNotifications = () => typeof Notification !== "undefined";
  return {
    vibrate(pattern) {
      try {
        navigator.vibrate?.(pattern);
      } catch {
        // no motor, or no user gesture yet on this page
      }
    },
    pageHidden: () => document.visibilityState === "hidden",
    notificationState: () => (hasNotifications() ? Notification.permission : "unsupported"),
    requestNotifications() {
      if (hasNotifications()) void Notification.requestPermission().catch(() => {});
    },
    showNotification(title, body, tag) {
      let closed = false;
      let close = () => {};
      const options: NotificationOptions = {
        body,
        tag,
        requireInteraction: true,
        icon: "icons/icon-192.png",
      };
      // Phones only show notifications through the service worker; desktops also take them directly.
      const direct = () => {
        try {
          const n = new Notification(title, options);
          n.onclick = () => window.focus();
          close = () => n.close();
          if (closed) n.close();
        } catch {
          // notifications refused after all: the card still rings
        }
      };
      const sw = navigator.serviceWorker;
      if (sw) {
        void sw
          .getRegistration()
          .then(async (reg) => {
            if (!reg) return direct();
            await reg.showNotification(title, options);
            close = () => {
              void reg.getNotifications({ tag }).then((list) => {
                for (const n of list) n.close();
              });
            };
            if (closed) close();
          })
          .catch(direct);
      } else direct();
      return () => {
        closed = true;
        close();
      };
    },
    openUrl: (url) => {
      openWebAddress(url);
    },
  };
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
  }),
): WebAlarmHost {
  setMethodCallHandler(ALARM_CHANNEL, (method, args) => host.handle(method, args));
  void host.start();
  if (typeof document !== "undefined") {
    // The card's code is fetched when an alarm first rings, not at every start.
    let card: Promise<unknown> | null = null;
    const mountCard = () => {
      if (card || host.getSnapshot().length === 0) return;
      card = import("./alarm_card").then(
        (m) => m.mountAlarmCard(host),
        () => {
          card = null;
        },
      );
    };
    host.subscribe(mountCard);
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
