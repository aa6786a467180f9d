// "Remind me when Horavista is closed": with the user's consent the browser subscribes to Web
// Push, and the server is sent the subscription and the minutes of the next 48 hours at which
// something rings (no label, no note text: those stay on the device for the service worker).
// The minutes are sent again on every change and every time the app opens.
import type { ClosedAppSwitch } from "../alarms/reminder_switches";
import type { Clock } from "../platform/clock";
import type { Http } from "../platform/http";
import type { Prefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";
import { PUSH_KEY_PATH, PUSH_SUBSCRIBE_PATH, PUSH_UNSUBSCRIBE_PATH } from "../protocol/paths";
import { minutesOf, type PushEntry, type PushSchedule } from "../sw/push_store";
import type { NotificationState } from "./web_alarm_device";

export const PUSH_ON_KEY = "hv.push.on";
export const PUSH_BLOCKED =
  "Notifications are blocked for Horavista: allow them in the browser's site settings.";
export const PUSH_NO_SERVER =
  "The server could not be reached, so reminders when Horavista is closed are off.";
/** Changes come in bursts (a list saved, then the notes loaded): they are sent once they settle. */
const SETTLE_MS = 400;
const TIMEOUT_MS = 10_000;

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The browser's side of it. */
export interface PushDoor {
  readonly supported: boolean;
  requestPermission(): Promise<NotificationState>;
  /** The subscription this browser has, or null. */
  current(): Promise<PushSubscriptionJson | null>;
  subscribe(serverKey: string): Promise<PushSubscriptionJson>;
  unsubscribe(): Promise<void>;
  readSchedule(): Promise<PushSchedule | null>;
  writeSchedule(schedule: PushSchedule | null): Promise<void>;
}

export interface PushRemindersDeps {
  door: PushDoor;
  http: Http;
  prefs: Prefs;
  clock: Clock;
  timers: Timers;
  serverBase(): string;
  /** What rings in the next 48 hours, with its words. */
  entries(): PushEntry[];
  /** Hands snoozes made from a notification to the alarm host. */
  adopt?(entries: readonly PushEntry[]): Promise<void>;
}

export class PushReminders implements ClosedAppSwitch {
  enabled = false;
  busy = false;
  error: string | null = null;
  private pending: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PushRemindersDeps) {}

  get supported(): boolean {
    return this.deps.door.supported;
  }

  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** The app opened: the server hears the minutes again, once the alarm list and the notes
   * have been read. */
  async start(): Promise<void> {
    if (!this.supported) return;
    this.enabled = (await this.deps.prefs.getBool(PUSH_ON_KEY).catch(() => null)) ?? false;
    this.changed();
    if (!this.enabled) return;
    // A server whose keys changed needs a new subscription; the same key keeps the old one.
    await this.serverKey()
      .then((key) => this.deps.door.subscribe(key))
      .catch(() => {});
    this.refresh();
  }

  private async serverKey(): Promise<string> {
    const answer = await this.call("GET", PUSH_KEY_PATH);
    const key = (JSON.parse(new TextDecoder().decode(answer)) as { key?: unknown }).key;
    if (typeof key !== "string") throw new Error("no key");
    return key;
  }

  async setEnabled(on: boolean): Promise<void> {
    if (!this.supported || this.busy) return;
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      if (on) await this.turnOn();
      else await this.turnOff();
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  /** Something that rings changed: the minutes go to the server once the changes settle. */
  refresh(): void {
    if (!this.enabled) return;
    this.pending?.cancel();
    this.pending = this.deps.timers.once(SETTLE_MS, () => {
      this.pending = null;
      void this.send();
    });
  }

  private async turnOn(): Promise<void> {
    const permission = await this.deps.door.requestPermission();
    if (permission !== "granted") {
      this.error = PUSH_BLOCKED;
      return;
    }
    try {
      await this.deps.door.subscribe(await this.serverKey());
      if (!(await this.send())) throw new Error("not sent");
    } catch {
      this.error = PUSH_NO_SERVER;
      await this.deps.door.unsubscribe().catch(() => {});
      return;
    }
    this.enabled = true;
    await this.deps.prefs.setBool(PUSH_ON_KEY, true).catch(() => {});
  }

  private async turnOff(): Promise<void> {
    this.enabled = false;
    this.pending?.cancel();
    await this.deps.prefs.setBool(PUSH_ON_KEY, false).catch(() => {});
    const sub = await this.deps.door.current().catch(() => null);
    if (sub) {
      // The server forgets it first; a browser that cannot reach it still stops taking pushes.
      await this.call("POST", PUSH_UNSUBSCRIBE_PATH, { endpoint: sub.endpoint }).catch(() => {});
    }
    await this.deps.door.unsubscribe().catch(() => {});
    await this.deps.door.writeSchedule(null).catch(() => {});
  }

  /** Writes the words for the worker, then sends the minutes; false when the server did not take them. */
  private async send(): Promise<boolean> {
    const sub = await this.deps.door.current().catch(() => null);
    if (!sub) {
      // The browser dropped the subscription (permission taken back): the switch shows it.
      if (this.enabled) {
        this.enabled = false;
        await this.deps.prefs.setBool(PUSH_ON_KEY, false).catch(() => {});
        this.changed();
      }
      return false;
    }
    const now = Math.floor(this.deps.clock.nowMs() / 60_000);
    const before = await this.deps.door.readSchedule().catch(() => null);
    // A snooze made from a notification while the app was closed: the alarm host takes it over,
    // and it comes back among the host's own snoozes.
    const fromWorker = (before?.entries ?? []).filter((e) => e.worker && e.m > now && e.ring);
    if (fromWorker.length > 0) await this.deps.adopt?.(fromWorker);
    const entries = [...this.deps.entries()].sort((a, b) => a.m - b.m);
    const server = this.deps.serverBase();
    await this.deps.door.writeSchedule({ server, endpoint: sub.endpoint, entries }).catch(() => {});
    try {
      await this.call("POST", PUSH_SUBSCRIBE_PATH, { subscription: sub, minutes: minutesOf(entries) });
      return true;
    } catch {
      return false;
    }
  }

  private async call(method: "GET" | "POST", path: string, body?: unknown): Promise<Uint8Array> {
    const res = await this.deps.http.request({
      method,
      url: this.deps.serverBase() + path,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: TIMEOUT_MS,
    });
    if (res.status >= 300) throw new Error(`status ${res.status}`);
    return res.body;
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The browser's Push API through the service worker's registration. */
export function webPushDoor(
  read: () => Promise<PushSchedule | null>,
  write: (s: PushSchedule | null) => Promise<void>,
): PushDoor {
  const supported =
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator &&
    typeof window !== "undefined" &&
    "PushManager" in window &&
    typeof Notification !== "undefined";
  // A worker that never comes (it failed to install) must not leave the switch waiting for ever.
  const registration = () =>
    Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error("no service worker")), 10_000)),
    ]);
  const json = (s: PushSubscription) => s.toJSON() as PushSubscriptionJson;
  return {
    supported,
    requestPermission: async () => (await Notification.requestPermission()) as NotificationState,
    current: async () => {
      const s = await (await registration()).pushManager.getSubscription();
      return s ? json(s) : null;
    },
    subscribe: async (serverKey) => {
      const manager = (await registration()).pushManager;
      const key = Uint8Array.from(atob(serverKey.replace(/-/g, "+").replace(/_/g, "/")), (c) =>
        c.charCodeAt(0),
      );
      const old = await manager.getSubscription();
      const oldKey = old?.options.applicationServerKey;
      if (old && oldKey && sameBytes(new Uint8Array(oldKey), key)) return json(old);
      // A subscription made under another server key cannot take this server's pushes.
      await old?.unsubscribe();
      return json(await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }));
    },
    unsubscribe: async () => {
      await (await (await registration()).pushManager.getSubscription())?.unsubscribe();
    },
    readSchedule: read,
    writeSchedule: write,
  };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
