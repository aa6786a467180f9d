/*
 * Runs the alarm scheduler through hours and days of fake time and checks what rings, when and
 * how. The scheduler and its timers share one fake clock: advancing moves the clock to each due
 * timer, whose callback checks the alarms and queues the next tick. Setting the clock's `ms`
 * directly fires no timer, so tests that jump in time call `check` themselves. A page reload is
 * played by a second scheduler on the same preferences, with a clock of its own.
 */
import { describe, expect, it } from "vitest";
import { Alarm, type AlarmFields } from "../alarms/alarm";
import { FakeClock } from "../platform/clock";
import { memoryPrefs } from "../platform/prefs";
import type { TimerHandle, Timers } from "../platform/timers";
import { zoneOffsetSeconds } from "../time/zone_offset";
import { ALARM_HOST_KEY, AlarmScheduler, type Ringing } from "./alarm_scheduler";

/** One-shot timers that run on the fake clock: `advance` moves the clock and fires what falls due. */
class ClockTimers implements Timers {
  private queue: Array<{ at: number; fn: () => void; live: boolean }> = [];
  constructor(private readonly clock: FakeClock) {}
  once(ms: number, fn: () => void): TimerHandle {
    const t = { at: this.clock.ms + ms, fn, live: true };
    // advance() reads the queue afresh after each timer, so timers set meanwhile also run
    this.queue.push(t);
    // A cancelled timer is only marked, and dropped at the next pass of advance(), so a callback
    // may cancel timers while the queue is being worked through.
    return { cancel: () => (t.live = false) };
  }
  periodic(): TimerHandle {
    throw new Error("the scheduler uses one-shot timers");
  }
  get now(): number {
    return this.clock.ms;
  }
  get pending(): number {
    return this.queue.filter((t) => t.live).length;
  }
  /**
   * Fires due timers one by one, earliest first, with the clock standing at each one's instant.
   * From 12:00:30 the scheduler waits 60,000 - 30,000 + 20 ms, so its tick runs at 12:01:00.020
   * and queues the next for 12:02:00.020. The loop ends when no live timer is due by `end`, so a
   * callback that kept queueing with no delay would never let it finish.
   */
  advance(ms: number): void {
    const end = this.clock.ms + ms;
    for (;;) {
      this.queue = this.queue.filter((t) => t.live);
      const next = this.queue.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      next.live = false;
      // A timer already overdue, after the clock was moved ahead by hand, must not pull it back.
      this.clock.ms = Math.max(this.clock.ms, next.at);
      next.fn();
    }
    this.clock.ms = end;
  }
}

/**
 * Months count from zero in Date.UTC, so 2 is March and the default day is 9 March 2026.
 */
const at = (h: number, m: number, s = 0, day = 9) => Date.UTC(2026, 2, day, h, m, s);
const alarmText = (...alarms: AlarmFields[]) =>
  JSON.stringify(alarms.map((f) => new Alarm({ id: f.label, ...f }).toJson()));

/**
 * The offset is the phone's, in minutes east of UTC. Each ring also records `at`, the UTC time on
 * the clock, so a test can compare it with `time`, the wall time the scheduler reports.
 */
async function setup(startMs = at(12, 0, 30), offset: number | ((ms: number) => number) = 0) {
  const clock = new FakeClock(startMs, offset);
  const timers = new ClockTimers(clock);
  const prefs = memoryPrefs();
  const rung: Array<Ringing & { at: string }> = [];
  const scheduler = new AlarmScheduler({
    clock,
    timers,
    prefs,
    ring: (r) => rung.push({ ...r, at: new Date(clock.ms).toISOString().slice(11, 16) }),
  });
  await scheduler.start();
  return { clock, timers, prefs, rung, scheduler };
}

describe("the alarm scheduler", () => {
  it("rings each enabled rule at its minutes only, silent when the alarm is or quiet mode is on", async () => {
    const { timers, rung, scheduler } = await setup();
    await scheduler.set(
      alarmText(
        { label: "Juice", sound: 3, time: "13:00" },
        { label: "Off", sound: 1, time: "13:00", enabled: false },
        { label: "Hush", sound: 2, time: "13:30", silent: true },
        { label: "", sound: 4, kind: "every", from: "13:40", to: "14:10", everyMinutes: 15 },
      ),
      false,
    );
    // Stops at 12:59:30, half a minute short of the first alarm.
    timers.advance(59 * 60_000);
    expect(rung).toEqual([]);
    timers.advance(2 * 3600_000);
    expect(rung.map((r) => [r.at, r.label, r.sound, r.silent, r.time])).toEqual([
      ["13:00", "Juice", 3, false, "13:00"],
      ["13:30", "Hush", 2, true, "13:30"],
      ["13:40", "Alarm", 4, false, "13:40"],
      ["13:55", "Alarm", 4, false, "13:55"],
      ["14:10", "Alarm", 4, false, "14:10"],
    ]);
    await scheduler.set(alarmText({ label: "Juice", sound: 3, time: "16:00" }), true);
    timers.advance(3600_000 + 60_000);
    expect(rung.at(-1)).toMatchObject({ at: "16:00", silent: true });
    scheduler.dispose();
    expect(timers.pending).toBe(0);
  });

  it("rings a once alarm only on its date", async () => {
    const { timers, rung, scheduler } = await setup();
    await scheduler.set(
      alarmText({ label: "Train", sound: 0, kind: "once", time: "07:00", onceDate: "2026-03-11" }),
      false,
    );
    // 07:00 passes on 10, 11 and 12 March, but only the 11th may ring.
    timers.advance(3 * 86_400_000);
    expect(rung.map((r) => r.at)).toEqual(["07:00"]);
    expect(rung).toHaveLength(1);
  });

  it("replaces the earlier list with a later one and keeps the last in its preference", async () => {
    const { timers, prefs, rung, scheduler } = await setup();
    await scheduler.set(alarmText({ label: "A", sound: 0, time: "13:00" }), false);
    await scheduler.set(alarmText({ label: "B", sound: 0, time: "13:05" }), true);
    timers.advance(2 * 3600_000);
    expect(rung.map((r) => r.label)).toEqual(["B"]);
    const stored = JSON.parse(prefs.storage.map.get(ALARM_HOST_KEY) ?? "{}");
    expect(stored.quiet).toBe(true);
    expect(stored.alarms.map((a: { label: string }) => a.label)).toEqual(["B"]);

    // The page opened again the next day, within B's minute.
    const next = new AlarmScheduler({
      clock: new FakeClock(at(13, 5, 10, 10)),
      timers,
      prefs,
      ring: (r) => rung.push({ ...r, at: "restart" }),
    });
    // A first check has no earlier one to compare with, so it looks at the minute now running. The
    // stored mark is for 9 March, so B's minute on the 10th counts as new.
    await next.start();
    expect(rung.at(-1)).toMatchObject({ at: "restart", label: "B", silent: true });
  });

  it("follows the wall clock: a zone shift, a clock set back, a long sleep", async () => {
    // The device's zone moves one hour east at 12:30 UTC (a daylight-saving start at 12:30 local).
    const { clock, timers, rung, scheduler } = await setup(at(12, 0, 30), (ms) =>
      ms >= at(12, 30) ? 60 : 0,
    );
    await scheduler.set(
      alarmText({ label: "Skipped", sound: 0, time: "13:10" }, { label: "Late", sound: 0, time: "14:00" }),
      false,
    );
    timers.advance(30 * 60_000);
    // 12:30 UTC reads 13:30 local: 13:10 never showed on the wall, so it rings in the first minute after.
    expect(rung.map((r) => [r.label, r.at, r.time])).toEqual([["Skipped", "12:30", "13:10"]]);
    timers.advance(30 * 60_000);
    expect(rung.map((r) => r.label)).toEqual(["Skipped", "Late"]);
    // The clock set back an hour: the same local minutes come round again but ring only once a day.
    clock.ms -= 3600_000;
    // Queues the tick anew from the clock set back; the old timer still waits for 13:01 UTC. Noon
    // to 14:00 UTC then runs again, and only the day's marks keep both alarms quiet.
    scheduler.check();
    timers.advance(2 * 3600_000);
    expect(rung.map((r) => r.label)).toEqual(["Skipped", "Late"]);
    // Asleep from 13:00 to 15:30 local on the next day: what fell due meanwhile does not ring late.
    clock.ms = at(12, 0, 0, 10);
    scheduler.check();
    clock.ms = at(14, 30, 0, 10);
    // The gap of two and a half hours is beyond the three-minute catch-up, so only 15:30 itself is
    // looked at.
    scheduler.check();
    expect(rung.map((r) => r.label)).toEqual(["Skipped", "Late"]);
  });

  it("never rings the same alarm twice in one minute across a reload of the page", async () => {
    const { clock, timers, prefs, rung, scheduler } = await setup(at(12, 59, 50));
    await scheduler.set(alarmText({ label: "Tea", sound: 0, time: "13:00" }), false);
    timers.advance(30_000);
    expect(rung.map((r) => r.label)).toEqual(["Tea"]);
    // Disposing at once cancels the new scheduler's tick in the shared timers, leaving just the
    // check made by start(). That check looks at the running minute, so the stored marks alone
    // prevent a second ring.
    const reload = async (ms: number) => {
      const again = new AlarmScheduler({
        clock: new FakeClock(ms),
        timers,
        prefs,
        ring: (r) => rung.push({ ...r, at: "reload" }),
      });
      await again.start();
      again.dispose();
    };
    await reload(clock.ms + 10_000);
    await reload(at(13, 0, 59));
    expect(rung).toHaveLength(1);
    // The next day's 13:00 is another ringing.
    await reload(at(13, 0, 5, 10));
    expect(rung.map((r) => r.at)).toEqual(["13:00", "reload"]);
    // 780 is 13 * 60, the minute of the day; yesterday's mark is still kept.
    expect(JSON.parse(prefs.storage.map.get(ALARM_HOST_KEY) ?? "{}").rung).toEqual([
      "Tea|2026-03-09|780",
      "Tea|2026-03-10|780",
    ]);
  });

  it("does not ring an alarm for the minute already running when it is set", async () => {
    const { timers, rung, scheduler } = await setup(at(13, 0, 20));
    // start() has already checked minute 13:00, so the check after this begins at 13:01 and finds
    // nothing to walk.
    await scheduler.set(alarmText({ label: "Now", sound: 0, time: "13:00" }), false);
    timers.advance(86_400_000);
    expect(rung).toHaveLength(1);
    expect(rung[0]!.at).toBe("13:00");
  });

  // New York skips 02:30 on 8 March, so it rings at 07:00 UTC, the first minute after the jump,
  // and at 06:30 the next day. London shows 01:30 twice on 25 October and rings at the first,
  // 00:30 UTC. Lord Howe moves by half an hour, from 02:00 to 02:30, so 02:15 rings at 15:30 UTC.
  it.each([
    // the alarm's zone and time, the phone's zone, from, the instants (UTC) it rings at over two days
    [
      "America/New_York",
      "02:30",
      "Europe/Berlin",
      "2026-03-07T12:00Z",
      ["03-08T07:00 08:00", "03-09T06:30 07:30"],
    ],
    ["Europe/London", "01:30", "Asia/Tokyo", "2026-10-24T12:00Z", ["10-25T00:30 09:30", "10-26T01:30 10:30"]],
    [
      "Australia/Lord_Howe",
      "02:15",
      "Asia/Tokyo",
      "2026-10-03T00:00Z",
      ["10-03T15:30 00:30", "10-04T15:15 00:15"],
    ],
  ])("rings %s %s, seen from %s, across the change after %s", async (zone, time, phone, from, expected) => {
    const offset = (ms: number) => (zoneOffsetSeconds(phone, ms) ?? 0) / 60;
    const { timers, rung, scheduler } = await setup(Date.parse(from), offset);
    rung.length = 0;
    await scheduler.set(alarmText({ label: "City", sound: 0, time, zone }), false);
    const when: string[] = [];
    // The scheduler's ring callback looks up rung.push at each call, so replacing it after setup
    // works; the bound original still fills the array.
    const ring = rung.push.bind(rung);
    rung.push = (...r) => {
      when.push(`${new Date(timers.now).toISOString().slice(5, 16)} ${r[0]!.time}`);
      return ring(...r);
    };
    timers.advance(2 * 86_400_000);
    expect(when).toEqual(expected);
  });
});
