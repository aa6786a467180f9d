/*
 * Drives the alarm host through its channel calls and checks what reaches the device, the sounds
 * and the card. The fakes write each call as a line into an array, so the expected lists check
 * order as well as content. Time has two halves that are moved separately: the fake clock says
 * what time it is, the fake timers make the waiting callbacks run. A test that waits for a minute
 * moves the clock first, then the timers. State passes from one host to the next only through the
 * prefs handed to `setup`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Alarm } from "../alarms/alarm";
import { FakeClock } from "../platform/clock";
import { memoryPrefs, type Prefs } from "../platform/prefs";
import { TimerGroup } from "../platform/timers";
import { ALARM_HOST_KEY } from "./alarm_scheduler";
import { openWebAddress } from "./open_url";
import type { NotificationState } from "./web_alarm_host";
import { type AlarmCardDoor, CARD_RETRY_MS, RING_MS, VIBRATION, WebAlarmHost } from "./web_alarm_host";

// The card's root needs a page; the host's logic does not.
vi.mock("./alarm_card", () => ({ mountAlarmCard: () => {} }));
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a host on fakes, with a fresh log, timer group and clock for each call. Unless told
 * otherwise the page is visible, notifications are undecided and the prefs are empty.
 */
function setup(
  opts: { hidden?: boolean; permission?: NotificationState; card?: AlarmCardDoor; prefs?: Prefs } = {},
) {
  // Comes before the host is made, so that every timer it starts is under the test's control.
  vi.useFakeTimers();
  const log: string[] = [];
  const device = {
    vibrate: (p: number[]) => log.push(p.length ? "vibrate" : "vibrate off"),
    pageHidden: () => opts.hidden ?? false,
    notificationState: () => opts.permission ?? "default",
    requestNotifications: () => log.push("ask"),
    showNotification: (title: string, body: string) => {
      log.push(`notify ${title} ${body}`);
      return () => log.push("notification closed");
    },
    openUrl: (url: string) => log.push(`open ${url}`),
  };
  const sounds = {
    play: (i: number, forMs?: number) => {
      // Without a length the sound goes on until the returned function is called; with one it is a
      // preview.
      log.push(forMs === undefined ? `sound ${i}` : `sound ${i} for ${forMs}`);
      return () => log.push(`sound ${i} off`);
    },
    unlock: () => {},
  };
  const timers = new TimerGroup();
  // 06:45:10 UTC with an offset of 60 minutes reads as 07:45:10, so an alarm set for 07:46 is 50
  // seconds away. The month counts from zero: 2 is March.
  const clock = new FakeClock(Date.UTC(2026, 2, 9, 6, 45, 10), 60);
  const prefs = opts.prefs ?? memoryPrefs();
  const host = new WebAlarmHost({ clock, timers, prefs, sounds, device, card: opts.card });
  return { host, log, timers, clock, prefs };
}

describe("the web alarm host", () => {
  it("rings a test alarm at once with sound and vibration, and gives up after a minute", async () => {
    const { host, log, timers } = setup();
    await host.handle("test", { label: "  ", sound: 7, silent: false });
    expect(host.ringing).toEqual([{ id: null, label: "Alarm", sound: 7, silent: false, time: "07:45" }]);
    expect(log).toEqual(["sound 7", "vibrate"]);
    // The sum of the pattern's on and off times is one full round, after which the host has to
    // start the vibration again.
    vi.advanceTimersByTime(VIBRATION.reduce((a, b) => a + b));
    expect(log.filter((l) => l === "vibrate")).toHaveLength(2);
    vi.advanceTimersByTime(RING_MS);
    expect(host.ringing).toEqual([]);
    expect(log.slice(-2)).toEqual(["sound 7 off", "vibrate off"]);
    // No alarms were set here, so not even a minute tick may remain: the repeat and the time limit
    // must both have been cleared.
    expect(timers.size).toBe(0);
  });

  it.each([
    ["silent", { label: "Desk", sound: 2, silent: true }, {}, ["vibrate"]],
    [
      "hidden with notifications allowed",
      { label: "Desk", sound: 2 },
      { hidden: true, permission: "granted" },
      ["sound 2", "vibrate", "notify Desk 07:45"],
    ],
    [
      "hidden without permission",
      { label: "Desk", sound: 2 },
      { hidden: true, permission: "denied" },
      ["sound 2", "vibrate"],
    ],
  ] as const)("a %s alarm", async (_name, args, opts, expected) => {
    const { host, log } = setup(opts);
    await host.handle("test", args);
    // Compared before Stop, which would add its own lines to the log.
    expect(log).toEqual(expected);
    host.stop();
    expect(host.ringing).toEqual([]);
  });

  it("rings every alarm due in the same minute on one card, and Stop stops them all", async () => {
    const { host, log, timers, clock } = setup({ hidden: true, permission: "granted" });
    const alarms = [
      new Alarm({ id: "a", label: "Tea", time: "07:46", sound: 3 }),
      new Alarm({ id: "b", label: "Stretch", time: "07:46", sound: 5, silent: true }),
      new Alarm({ id: "c", label: "Later", time: "07:47", sound: 9 }),
    ];
    await host.handle("set", { alarms: JSON.stringify(alarms.map((a) => a.toJson())), quiet: false });
    // Emptied in place, because the fakes hold on to this same array.
    log.length = 0;
    // The clock goes first: the tick that runs during the next line has to read 07:46, or nothing
    // would be due.
    clock.advance(60_000);
    vi.advanceTimersByTime(60_000);
    expect(host.ringing.map((r) => r.label)).toEqual(["Tea", "Stretch"]);
    // The silent one does not silence the one ringing with sound.
    expect(log.filter((l) => !l.startsWith("vibrate"))).toEqual([
      "sound 3",
      "notify Tea 07:46",
      "sound 3 off",
      "sound 3",
      "notify Stretch 07:46",
    ]);
    // A test alarm joins them, and a second test does not show twice.
    await host.handle("test", { label: "Desk", sound: 1 });
    await host.handle("test", { label: "Desk", sound: 1 });
    expect(host.ringing.map((r) => r.label)).toEqual(["Tea", "Stretch", "Desk"]);
    log.length = 0;
    host.stop();
    expect(host.ringing).toEqual([]);
    // Desk joined last with sound, so sound 1 had taken over from sound 3, and only one sound is
    // left to turn off.
    expect(log.filter((l) => l !== "notification closed")).toEqual(["sound 1 off", "vibrate off"]);
    // Four closings for three rings on the card: Tea, Stretch, and Desk once for each of its two
    // test calls.
    expect(log.filter((l) => l === "notification closed")).toHaveLength(4);
    // Only the minute tick is left running.
    expect(timers.size).toBe(1);
  });

  it("previews a few seconds, asks for notifications only while undecided, refuses bad calls", async () => {
    const undecided = setup();
    await undecided.host.handle("preview", { sound: 19 });
    await undecided.host.handle("askNotifications", {});
    expect(undecided.log).toEqual(["sound 19 for 4000", "ask"]);
    const decided = setup({ permission: "denied" });
    await decided.host.handle("askNotifications", {});
    expect(decided.log).toEqual([]);
    // An unknown method and an alarm list that is not a string both reject, rather than being
    // passed over.
    await expect(decided.host.handle("ring", {})).rejects.toThrow();
    await expect(decided.host.handle("set", { alarms: 3 })).rejects.toThrow();
  });
});

/** A card whose code comes through or not as `fetches` says, one answer per fetch. */
function cardDoor(fetches: boolean[]) {
  const log: string[] = [];
  const door: AlarmCardDoor = {
    load: () => {
      log.push("fetch");
      // Only an explicit false fails. Once the list is used up, `shift` gives undefined and the
      // fetch succeeds, so an empty list means a card that always loads, and three times false
      // means the fourth fetch brings it.
      return fetches.shift() === false
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve({ mountAlarmCard: () => log.push("card") });
    },
    showPlain: () => {
      log.push("plain");
      return () => log.push("plain gone");
    },
  };
  return { door, log };
}

const listOf = (...alarms: Alarm[]) => JSON.stringify(alarms.map((a) => a.toJson()));

describe("the alarm card's code", () => {
  it.each([
    [
      "a set with an enabled alarm",
      listOf(new Alarm({ id: "a", label: "Tea", time: "07:50", sound: 3 })),
      ["fetch"],
    ],
    [
      "a set with only a disabled alarm",
      listOf(new Alarm({ id: "a", label: "Tea", time: "07:50", sound: 3, enabled: false })),
      [],
    ],
    ["a set of no alarms", "[]", []],
  ])("is fetched ahead of any ring after %s", async (_, alarms, fetched) => {
    const { door, log } = cardDoor([]);
    const { host } = setup({ card: door });
    await host.handle("set", { alarms, quiet: false });
    expect(log).toEqual(fetched);
  });

  it("is fetched at start when the stored list has an enabled alarm", async () => {
    // The prefs are filled before the host exists, so the fetch can only come from what `start`
    // reads back.
    const prefs = memoryPrefs();
    await prefs.setString(
      ALARM_HOST_KEY,
      `{"alarms":${listOf(new Alarm({ id: "a", label: "Tea", time: "07:50", sound: 3 }))}}`,
    );
    const { door, log } = cardDoor([]);
    await setup({ card: door, prefs }).host.start();
    expect(log).toEqual(["fetch"]);
  });

  it("rings with the card fetched ahead, needing no fetch then", async () => {
    const { door, log } = cardDoor([true]);
    const { host, clock } = setup({ card: door });
    await host.handle("set", {
      alarms: listOf(new Alarm({ id: "a", label: "Tea", time: "07:46", sound: 3 })),
      quiet: false,
    });
    // Moving by zero milliseconds lets the pending promises settle, so the card's code has arrived
    // before the alarm rings.
    await vi.advanceTimersByTimeAsync(0);
    clock.advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.ringing.map((r) => r.id)).toEqual(["a"]);
    expect(log).toEqual(["fetch", "card"]);
  });

  it("still missing when an alarm rings, stands in as a plain Stop and is fetched again until it comes", async () => {
    const { door, log } = cardDoor([false, false, false]);
    const { host, clock, timers } = setup({ card: door });
    await host.handle("set", {
      alarms: listOf(new Alarm({ id: "a", label: "Tea", time: "07:46", sound: 3 })),
      quiet: false,
    });
    clock.advance(60_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(host.ringing.map((r) => r.id)).toEqual(["a"]);
    // Fetched when the alarm was set, and again when it rang.
    expect(log.slice(0, 3)).toEqual(["fetch", "fetch", "plain"]);
    await vi.advanceTimersByTimeAsync(2 * CARD_RETRY_MS);
    expect(log).toEqual(["fetch", "fetch", "plain", "fetch", "fetch", "card", "plain gone"]);
    host.stop();
    expect(host.ringing).toEqual([]);
    // Only the minute tick is left running.
    expect(timers.size).toBe(1);
  });
});

it.each([
  ["https://lanternfield.example/horavista", true],
  ["http://127.0.0.1:8080/", true],
  ["javascript:alert(1)", false],
  ["file:///etc/passwd", false],
  ["not a url", false],
])("openUrl opens %s: %s", (url, opens) => {
  // The stub opener records its calls: a refused address must return false and also never reach
  // the opener. Text that is no URL makes the parser throw, which counts as a refusal.
  const opened: string[] = [];
  expect(openWebAddress(url, (u) => opened.push(u))).toBe(opens);
  expect(opened).toEqual(opens ? [url] : []);
});

describe("snooze", () => {
  it("snoozes everything on the card for ten minutes, across a reload and midnight, until Stop", async () => {
    const { host, clock, prefs } = setup();
    clock.ms = Date.UTC(2026, 2, 9, 22, 55, 0); // 23:55 on the phone
    await host.handle("set", {
      alarms: JSON.stringify([new Alarm({ id: "a1", label: "Late tea", sound: 2, time: "23:55" }).toJson()]),
      quiet: false,
    });
    await host.start();
    await host.handle("test", { label: "Test", sound: 7, silent: false });
    expect(host.ringing.map((r) => r.label)).toEqual(["Late tea", "Test"]);
    host.snooze();
    expect(host.ringing).toEqual([]);
    // The snoozes are saved asynchronously; this lets the write finish before the prefs are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse((await prefs.getString(ALARM_HOST_KEY)) ?? "{}").snoozes).toHaveLength(2);

    // The page is opened again at 00:05 the next day: both ring again, marked, as one card.
    clock.ms = Date.UTC(2026, 2, 9, 23, 5, 0);
    // A second host with the same prefs plays the reloaded page. Its own clock starts at 07:45:10,
    // so it must be set to the first one's time before `start`.
    const again = setup({ prefs });
    again.clock.ms = clock.ms;
    await again.host.start();
    expect(again.host.ringing.map((r) => [r.label, r.snoozed, r.time])).toEqual([
      ["Late tea", true, "00:05"],
      ["Test", true, "00:05"],
    ]);
    again.host.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.host.scheduler.snoozes).toEqual([]);
    // Stopped: nothing comes back ten minutes later.
    again.clock.ms += 10 * 60_000;
    // Looks for due rings directly, at 00:15, without waiting for a tick.
    again.host.scheduler.check();
    expect(again.host.ringing).toEqual([]);
  });

  it("drops the snooze of an alarm that is removed", async () => {
    const { host, clock } = setup();
    const list = [new Alarm({ id: "a1", label: "Tea", sound: 2, time: "07:46" }).toJson()];
    await host.handle("set", { alarms: JSON.stringify(list), quiet: false });
    await host.start();
    clock.ms += 60_000;
    host.scheduler.check();
    expect(host.ringing.map((r) => r.id)).toEqual(["a1"]);
    host.snooze();
    await vi.advanceTimersByTimeAsync(0);
    // The new list no longer holds a1, so its waiting snooze must go with it.
    await host.handle("set", { alarms: "[]", quiet: false });
    expect(host.scheduler.snoozes).toEqual([]);
  });
});
