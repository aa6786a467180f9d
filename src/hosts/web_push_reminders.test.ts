/*
 * Tests how PushReminders turns on, resends, takes over snoozes and turns off, against an
 * in-memory server and browser. setup wires one instance to a fake HTTP client that records each
 * answered request, and to a push door whose subscription and schedule are plain variables. The
 * alarm and snooze arrays are shared with the entries callback, so a test changes what rings by
 * changing them in place. Resends wait on a timer, so tests that call refresh or start must
 * advance the fake clock before looking at the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Alarm } from "../alarms/alarm";
import { FakeClock } from "../platform/clock";
import type { Http, HttpRequest } from "../platform/http";
import { memoryPrefs } from "../platform/prefs";
import { systemTimers } from "../platform/timers";
import type { PushSchedule } from "../sw/push_store";
import type { Snooze } from "./alarm_scheduler";
import { pushEntries } from "./push_schedule";
import type { NotificationState } from "./web_alarm_device";
import { PUSH_BLOCKED, PUSH_NO_SERVER, type PushDoor, PushReminders } from "./web_push_reminders";

/**
 * Thirty seconds past the minute: send rounds down, so its current minute is 12:00 UTC and the
 * 12:05 alarm is still ahead.
 */
const T0 = Date.UTC(2026, 11, 20, 12, 0, 30);
const SUB = { endpoint: "https://push.example.org/abc", keys: { p256dh: "P", auth: "A" } };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(opts: { permission?: NotificationState; serverDown?: boolean } = {}) {
  const sent: Array<{ path: string; body: unknown }> = [];
  const http: Http = {
    canSetUserAgent: false,
    async request(req: HttpRequest) {
      // Throws before recording, so an unreachable server leaves `sent` empty.
      if (opts.serverDown) throw new Error("offline");
      const path = new URL(req.url).pathname;
      sent.push({ path, body: req.body ? JSON.parse(req.body) : null });
      const body = path.endsWith("/key") ? new TextEncoder().encode('{"key":"SERVERKEY"}') : new Uint8Array();
      // Any status below 300 passes as success; only the key request has its body read, so the
      // others can answer 204 with nothing.
      return { status: path.endsWith("/key") ? 200 : 204, headers: {}, body };
    },
  };
  let subscription: typeof SUB | null = null;
  let schedule: PushSchedule | null = null;
  const door: PushDoor = {
    supported: true,
    requestPermission: async () => opts.permission ?? "granted",
    current: async () => subscription,
    // Ignores the server key and hands back the same object each time, so subscribing again in
    // start changes nothing here.
    subscribe: async () => (subscription = SUB),
    unsubscribe: async () => {
      subscription = null;
    },
    readSchedule: async () => schedule,
    writeSchedule: async (s) => {
      schedule = s;
    },
  };
  const clock = new FakeClock(T0, 60);
  const alarms = [new Alarm({ id: "a1", label: "Secret meeting", sound: 0, time: "13:05" })];
  const snoozes: Snooze[] = [];
  const push = new PushReminders({
    door,
    http,
    prefs: memoryPrefs(),
    clock,
    timers: systemTimers,
    serverBase: () => "https://hv.example.org",
    entries: () => pushEntries(alarms, snoozes, [], clock),
    adopt: async (entries) => {
      // Must fill `snoozes` before it resolves: send awaits adopt and only then reads entries,
      // which is how the snooze gets into the new schedule. Entry minutes become milliseconds.
      for (const e of entries) if (e.ring) snoozes.push({ ...e.ring, time: e.body, atMs: e.m * 60_000 });
    },
  });
  return { push, sent, alarms, schedule: () => schedule, setSchedule: (s: PushSchedule) => (schedule = s) };
}

describe("reminders when the app is closed", () => {
  it("subscribes with consent and sends the server the minutes only; the words stay on the device", async () => {
    const s = setup();
    await s.push.setEnabled(true);
    expect(s.push.enabled).toBe(true);
    const m = Date.UTC(2026, 11, 20, 12, 5) / 60_000; // 13:05 on the phone, an hour east
    // The alarm falls twice within 48 hours, 1440 minutes apart, so two minutes are sent.
    expect(s.sent).toEqual([
      { path: "/horavista/push/key", body: null },
      { path: "/horavista/push/subscribe", body: { subscription: SUB, minutes: [m, m + 1440] } },
    ]);
    expect(JSON.stringify(s.sent)).not.toContain("Secret");
    expect(s.schedule()?.entries.map((e) => [e.m, e.title, e.body])).toEqual([
      [m, "Secret meeting", "13:05"],
      [m + 1440, "Secret meeting", "13:05"],
    ]);
  });

  it("sends again once changes settle; a snooze the worker made goes over to the alarm host", async () => {
    const s = setup();
    await s.push.setEnabled(true);
    const later = Date.UTC(2026, 11, 20, 15) / 60_000;
    const ring = { id: "a9", sound: 4, silent: false, label: "Tea", noteId: null };
    s.setSchedule({
      ...(s.schedule() as PushSchedule),
      entries: [{ m: later, title: "Tea (snoozed)", body: "16:00", tag: "hv-alarm-a9", worker: true, ring }],
    });
    // Emptied in place because the entries callback holds this same array; only the adopted snooze
    // is left to send.
    s.alarms.length = 0;
    s.push.refresh();
    s.push.refresh();
    await vi.advanceTimersByTimeAsync(1000);
    // One send from turning on and one for both refresh calls, since the second cancels the first
    // one's 400 ms timer.
    expect(s.sent.filter((x) => x.path.endsWith("/subscribe"))).toHaveLength(2);
    expect(s.sent.at(-1)?.body).toEqual({ subscription: SUB, minutes: [later] });
    expect(s.schedule()?.entries.map((e) => [e.title, e.worker ?? false, e.ring?.sound])).toEqual([
      ["Tea (snoozed)", false, 4],
    ]);
  });

  it("sends the minutes again when the app opens with the switch on", async () => {
    const s = setup();
    await s.push.setEnabled(true);
    const sends = () => s.sent.filter((x) => x.path.endsWith("/subscribe")).length;
    // Reads the switch back from the preferences that setEnabled wrote, then queues a send through
    // refresh.
    await s.push.start();
    expect(s.push.enabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sends()).toBe(2);
  });

  it("turning off tells the server and the browser", async () => {
    const s = setup();
    await s.push.setEnabled(true);
    await s.push.setEnabled(false);
    expect(s.sent.at(-1)).toEqual({ path: "/horavista/push/unsubscribe", body: { endpoint: SUB.endpoint } });
    expect([s.push.enabled, s.schedule()]).toEqual([false, null]);
  });

  it.each([
    ["notifications refused", { permission: "denied" as const }, PUSH_BLOCKED],
    ["the server unreachable", { serverDown: true }, PUSH_NO_SERVER],
  ])("stays off with %s, saying why", async (_what, opts, error) => {
    const s = setup(opts);
    await s.push.setEnabled(true);
    // Refused permission returns before any request, while a dead server fails at the key request;
    // both must still clear busy.
    expect([s.push.enabled, s.push.error, s.push.busy]).toEqual([false, error, false]);
  });
});
