// The web alarm host: answers the alarm channel while the page is open (a tab or the installed
// app). It schedules the rules handed over by "set", rings them with the alarm card, a sound made
// with Web Audio and vibration, and shows a system notification when the page is hidden.
// A browser cannot ring a closed page: that needs a native shell's own host.

import { ALARM_CHANNEL } from "../alarms/alarm_bridge";
import { hhmmOfMinutes } from "../alarms/alarms";
import type { AppDeps } from "../app/deps";
import { holdReloadsWhile } from "../app/pwa/stale_build";
import { type Clock, deviceLocal } from "../platform/clock";
import { setMethodCallHandler } from "../platform/method_channel";
import type { Prefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";
import type { RingingSource } from "./alarm_card";
import { AlarmScheduler, type Ringing } from "./alarm_scheduler";
import { type AlarmSoundPlayer, WebAudioSounds } from "./alarm_sounds";
import { openWebAddress } from "./open_url";
import { showPlainAlarmCard } from "./plain_alarm_card";

/** A ringing alarm gives up by itself after this long. */
export const RING_MS = 60_000;
/** How much of a sound "preview" plays. */
export const PREVIEW_MS = 4_000;
/** Long buzzes with pauses, repeated while the alarm rings. */
export const VIBRATION = [800, 400, 800, 400, 800, 1600];
const VIBRATION_CYCLE_MS = VIBRATION.reduce((a, b) => a + b, 0);
/** While an alarm rings without its card's code, it is fetched again this often. */
export const CARD_RETRY_MS = 5_000;
/** How long a ring waits for its card's code before the plain card stands in (a fetch that
 * fails shows it at once). */
export const PLAIN_CARD_AFTER_MS = 1_500;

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

/** The ringing card, whose code (with MUI) is fetched on demand rather than with the board. */
export interface AlarmCardDoor {
  /** Fetches the card's code; rejects when it cannot be fetched. */
  load(): Promise<{ mountAlarmCard(source: RingingSource): void }>;
  /** A plain card with "Stop", needing no fetch, for a ring that comes before the card's code;
   * the returned function takes it away. */
  showPlain(source: RingingSource): () => void;
}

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
  private cardCode: { mountAlarmCard(source: RingingSource): void } | null = null;
  private cardLoading: Promise<void> | null = null;
  private cardMounted = false;
  private closePlainCard: (() => void) | null = null;
  private cardRetry: TimerHandle | null = null;
  private plainCardTimer: TimerHandle | null = null;

  constructor(private readonly deps: WebAlarmHostDeps) {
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
    this.prepareCard();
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
        this.prepareCard();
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
    this.showCard();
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
    this.cardRetry?.cancel();
    this.cardRetry = null;
    this.plainCardTimer?.cancel();
    this.plainCardTimer = null;
    this.changed();
    this.closePlainCard?.();
    this.closePlainCard = null;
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

  /** Keeps the card's code from the moment an alarm may ring, so that ringing needs no network
   * (offline, or a new version deployed since the page was loaded). */
  private prepareCard(): void {
    if (this.scheduler.alarms.some((a) => a.enabled)) void this.loadCard();
  }

  private loadCard(): Promise<void> {
    const door = this.deps.card;
    if (!door || this.cardCode) return Promise.resolve();
    this.cardLoading ??= door.load().then(
      (code) => {
        this.cardCode = code;
        this.cardLoading = null;
        if (this.ringing.length > 0) this.showCard();
      },
      () => {
        this.cardLoading = null;
        // While an alarm rings its card is fetched again; otherwise the next "set" or ring tries.
        if (this.ringing.length === 0) return;
        this.showPlainCard();
        if (!this.cardRetry) {
          this.cardRetry = this.deps.timers.once(CARD_RETRY_MS, () => {
            this.cardRetry = null;
            if (this.ringing.length > 0) void this.loadCard();
          });
        }
      },
    );
    return this.cardLoading;
  }

  /** The card for what rings now: the real one when its code is here, else the plain one until
   * it comes. */
  private showCard(): void {
    const door = this.deps.card;
    if (!door || this.cardMounted) return;
    if (this.cardCode) {
      this.cardCode.mountAlarmCard(this);
      this.cardMounted = true;
      this.plainCardTimer?.cancel();
      this.plainCardTimer = null;
      this.closePlainCard?.();
      this.closePlainCard = null;
      return;
    }
    if (!this.closePlainCard && !this.plainCardTimer) {
      this.plainCardTimer = this.deps.timers.once(PLAIN_CARD_AFTER_MS, () => this.showPlainCard());
    }
    void this.loadCard();
  }

  private showPlainCard(): void {
    this.plainCardTimer?.cancel();
    this.plainCardTimer = null;
    if (!this.deps.card || this.cardMounted || this.ringing.length === 0) return;
    this.closePlainCard ??= this.deps.card.showPlain(this);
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

/** The card's code comes with the first alarm that may ring, not at every start. */
function webAlarmCard(): AlarmCardDoor {
  return { load: () => import("./alarm_card"), showPlain: showPlainAlarmCard };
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
    card: typeof document === "undefined" ? undefined : webAlarmCard(),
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
