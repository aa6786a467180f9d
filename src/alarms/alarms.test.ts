/*
 * Checks the alarm rules from stored text to ringing: reading times and dates, the minutes a rule
 * rings on a day, its one-line wording, the per-hour limit and the next ring across
 * daylight-saving changes. The `daily` and `every` helpers build rules through the `Alarm`
 * constructor, and the cases run them through its methods or the functions of `./alarms`. Days are
 * Dates whose UTC fields stand for the local ones, and fake clocks supply the time and offset
 * wherever a case depends on them.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { zoneOffsetSeconds } from "../time/zone_offset";
import { Alarm, type AlarmFields } from "./alarm";
import { checkAlarms, checkAlarmsSoon, nextRing, phoneMinutesOn } from "./alarms";

const day = new Date(Date.UTC(2026, 2, 9, 10, 0));
/**
 * `more` is spread last, so a case can replace the time as well: `daily("09:00", { time: "02:30"
 * })` is a 02:30 rule. The cases rely on the constructor to fill in the rest, such as the daily
 * kind and being enabled.
 */
const daily = (time: string, more: Partial<AlarmFields> = {}) =>
  new Alarm({ label: "", sound: 0, time, ...more });
const every = (from: string, to: string, everyMinutes: number) =>
  new Alarm({ label: "", sound: 0, kind: "every", from, to, everyMinutes });
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
/**
 * Holds the limit as a literal 4, so changing `MAX_PER_HOUR` or a word of the message makes these
 * cases fail until both are brought into step.
 */
const limitMessage = (n: number, hh: string) =>
  `${n} alarm times between ${hh}:00 and ${hh}:59. Horavista allows up to 4 in any hour; alarms at the same minute count once.`;

// A readable text gives hour × 60 + minute, so "8:5" is 8 × 60 + 5 = 485 without padding. A part
// that is out of range, missing, fractional or one too many gives -1, which cannot be mistaken for
// midnight's 0.
describe("Alarm.minutes", () => {
  it.each([
    ["8:5", 485],
    ["00:00", 0],
    ["23:59", 1439],
    ["24:00", -1],
    ["12:60", -1],
    ["08:00:00", -1],
    ["", -1],
    ["ab:cd", -1],
    ["8.5:10", -1],
    [":30", -1],
  ])("%j gives %i", (text, minutes) => {
    expect(Alarm.minutes(text)).toBe(minutes);
  });
});

describe("Alarm.dayKey", () => {
  it("pads year, month and day of the wall-clock date", () => {
    expect(Alarm.dayKey(new Date(Date.UTC(2026, 2, 9, 23, 59)))).toBe("2026-03-09");
    const early = new Date(Date.UTC(2026, 0, 1));
    early.setUTCFullYear(987);
    expect(Alarm.dayKey(early)).toBe("0987-01-01");
  });
});

// Both ends count: 08:00 to 20:00 is 720 minutes, 48 steps of 15 and so 49 rings. A step that
// would pass the end is dropped, as 10:00 is for 09:00–09:59. A stored interval of 5 is raised to
// 15, giving 480, 495, 510, 525 and 540.
describe("minutesOn", () => {
  it.each([
    ["every 15 from 08:00 to 20:00", every("08:00", "20:00", 15), 49, 480, 1200],
    ["every 20 from 08:10 to 08:50", every("08:10", "08:50", 20), 3, 490, 530],
    ["every 60 from 09:00 to 09:59", every("09:00", "09:59", 60), 1, 540, 540],
    ["from equal to to", every("09:00", "09:00", 15), 1, 540, 540],
    ["every 5, counted as every 15", every("08:00", "09:00", 5), 5, 480, 540],
  ])("%s", (_name, alarm, count, first, last) => {
    const minutes = [...alarm.minutesOn(day)];
    expect(minutes.length).toBe(count);
    expect(minutes[0]).toBe(first);
    expect(minutes.at(-1)).toBe(last);
  });

  it.each([
    ["to before from", every("20:00", "08:00", 15)],
    ["an unreadable from", every("8h", "20:00", 15)],
    ["an unreadable time", daily("25:00")],
    ["a disabled alarm", daily("07:00", { enabled: false })],
    ["a once alarm on another date", daily("07:00", { kind: "once", onceDate: "2026-03-10" })],
  ])("%s gives nothing", (_name, alarm) => {
    expect([...alarm.minutesOn(day)]).toEqual([]);
  });

  it("gives a once alarm's time on its date and treats an unknown kind as daily", () => {
    expect([...daily("07:30", { kind: "once", onceDate: "2026-03-09" }).minutesOn(day)]).toEqual([450]);
    expect([...daily("07:30", { kind: "weekly" }).minutesOn(day)]).toEqual([450]);
  });

  it("produces minutes lazily", () => {
    // This local `it` hides the test function of the same name until the callback ends. Two calls
    // to `next()` pull only the first two of the day's 96 minutes.
    const it = every("00:00", "23:59", 15).minutesOn(day);
    expect(it.next()).toEqual({ value: 0, done: false });
    expect(it.next()).toEqual({ value: 15, done: false });
  });
});

// Parts come in a fixed order: when it rings, the trimmed label, silent, off. The stored interval
// is worded as it is, so "Every 5 min" stays although such a rule rings every 15.
describe("describe", () => {
  it.each([
    ["Every day at 13:00 · Drink juice", daily("13:00", { label: "  Drink juice " })],
    [
      "Every 15 min, 08:00–20:00 · Every 15 minutes",
      new Alarm({ label: "Every 15 minutes", sound: 6, kind: "every" }),
    ],
    ["Once at 07:30 · silent · off", daily("07:30", { kind: "once", silent: true, enabled: false })],
    ["Every 5 min, 08:00–09:00", every("08:00", "09:00", 5)],
  ])("%s", (text, alarm) => {
    expect(alarm.describe()).toBe(text);
  });
});

describe("checkAlarms", () => {
  // Fills each hour from 08 to 19 exactly to the limit: :00, :15, :30 and :45. One more distinct
  // minute such as 13:10 makes five, while 13:00 is already in the hour's set and adds nothing.
  const fullDay = every("08:00", "20:00", 15);
  it.each([
    ["the 15-minute range alone", [fullDay], null],
    ["a daily alarm sharing one of its minutes", [fullDay, daily("13:00")], null],
    ["a daily alarm at 13:10 besides it", [fullDay, daily("13:10")], limitMessage(5, "13")],
    ["five alarms at the same minute", Array.from({ length: 5 }, () => daily("07:00")), null],
    [
      "five minutes in hour 07",
      ["07:00", "07:15", "07:30", "07:45", "07:59"].map((t) => daily(t)),
      limitMessage(5, "07"),
    ],
    [
      "hours 09 and 14 both over, the first named",
      ["14:01", "14:02", "14:03", "14:04", "14:05", "14:06", "09:01", "09:02", "09:03", "09:04", "09:05"].map(
        (t) => daily(t),
      ),
      limitMessage(5, "09"),
    ],
    [
      "disabled alarms do not count",
      [...["07:00", "07:15", "07:30", "07:45"].map((t) => daily(t)), daily("07:59", { enabled: false })],
      null,
    ],
    ["every 5 minutes counts every 15", [every("08:00", "08:59", 5)], null],
  ])("%s", (_name, alarms, message) => {
    // Hours are scanned upwards, so hour 09 with five minutes is named before hour 14 with six,
    // whatever the order of the list.
    expect(checkAlarms(alarms, day)).toBe(message);
  });

  it("checkAlarmsSoon catches a once alarm tomorrow and ignores the day after", () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 9, 22, 0), 120); // 2026-03-10 00:00 local
    const hourOf = (date: string) => [
      ...["07:00", "07:15", "07:30", "07:45"].map((t) => daily(t, { kind: "once", onceDate: date })),
      daily("07:59", { kind: "once", onceDate: date }),
    ];
    // The clock's local date is the 10th, so the two days looked at are the 10th and the 11th. UTC
    // still reads the 9th at this moment, so the null for the 9th below shows that the local date
    // decides.
    expect(checkAlarmsSoon(hourOf("2026-03-10"), clock)).toBe(limitMessage(5, "07"));
    expect(checkAlarmsSoon(hourOf("2026-03-11"), clock)).toBe(limitMessage(5, "07"));
    expect(checkAlarmsSoon(hourOf("2026-03-12"), clock)).toBeNull();
    expect(checkAlarmsSoon(hourOf("2026-03-09"), clock)).toBeNull();
  });

  it("names every minute of a full range with hhmm", () => {
    expect([...every("08:10", "08:50", 20).minutesOn(day)].map(hhmm)).toEqual(["08:10", "08:30", "08:50"]);
  });
});

describe("weekdays and a city's clock", () => {
  // `zoneOffsetSeconds` answers in seconds and the clock takes minutes: Tokyo's 32,400 becomes
  // 540. The offset is worked out for each instant, so the clock follows its zone's
  // daylight-saving changes. `ms` can stay 0 where only the offset is read.
  const zoneClock = (zone: string, ms = 0) =>
    new FakeClock(ms, (at: number) => (zoneOffsetSeconds(zone, at) ?? 0) / 60);
  const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString().slice(0, 16));

  it.each([
    // zone of the alarm, its time, the phone's zone, from, when it rings (UTC), moved
    ["Asia/Tokyo", "09:00", "Europe/Berlin", "2026-12-20T12:00Z", "2026-12-21T00:00", false],
    // London's spring change: 01:30 does not come on 29 March; it rings at 02:00 BST.
    ["Europe/London", "01:30", "Europe/London", "2026-03-28T12:00Z", "2026-03-29T01:00", true],
    // London's autumn change: 01:30 comes twice on 25 October; it rings the first time.
    ["Europe/London", "01:30", "Europe/London", "2026-10-24T12:00Z", "2026-10-25T00:30", false],
    // New York's spring change, seen from Berlin: 02:30 rings at 03:00 New York time.
    ["America/New_York", "02:30", "Europe/Berlin", "2026-03-07T12:00Z", "2026-03-08T07:00", true],
    ["America/New_York", "02:30", "Europe/Berlin", "2026-03-08T12:00Z", "2026-03-09T06:30", false],
    // Lord Howe moves by half an hour: 02:15 does not come on 4 October, it rings at 02:30.
    ["Australia/Lord_Howe", "02:15", "Asia/Tokyo", "2026-10-03T00:00Z", "2026-10-03T15:30", true],
    // and back: 01:45 comes twice on 5 April; the first one rings.
    ["Australia/Lord_Howe", "01:45", "Asia/Tokyo", "2026-04-04T00:00Z", "2026-04-04T14:45", false],
  ])("%s %s seen from %s after %s rings at %s", (zone, time, phone, from, at, moved) => {
    const clock = zoneClock(phone, Date.parse(from));
    // In the first row 09:00 in Tokyo is 00:00 UTC, and at the start it is already 21:00 there on
    // the 20th, so the ring falls on the 21st.
    const next = nextRing(daily(time, { zone }), clock);
    expect([iso(next?.atMs), next?.moved]).toEqual([at, moved]);
  });

  it.each([
    [
      { zone: "Asia/Tokyo" },
      "Tokyo",
      "Europe/Berlin",
      "2026-12-20T12:00Z",
      "Every day at 09:00 Tokyo time (01:00 here)",
    ],
    [
      { zone: "America/New_York", time: "02:30" },
      "New York",
      "Europe/Berlin",
      "2026-03-07T12:00Z",
      "Every day at 02:30 New York time (03:00 there on Sun 8 Mar as the clocks go forward, 08:00 here)",
    ],
    [
      { time: "02:30", days: [7] },
      undefined,
      "America/New_York",
      "2026-03-07T12:00Z",
      "Sun at 02:30 (03:00 on Sun 8 Mar as the clocks go forward)",
    ],
    [{ days: [1, 2, 3, 4, 5] }, undefined, "UTC", "2026-12-20T12:00Z", "Weekdays at 09:00"],
    [{ days: [6, 7] }, undefined, "UTC", "2026-12-20T12:00Z", "Weekends at 09:00"],
    [{ days: [5, 1, 3] }, undefined, "UTC", "2026-12-20T12:00Z", "Mon, Wed, Fri at 09:00"],
    [{ days: [1, 2, 3, 4, 5, 6, 7] }, undefined, "UTC", "2026-12-20T12:00Z", "Every day at 09:00"],
  ] as const)("%j reads %#", (fields, place, phone, from, text) => {
    const alarm = daily("09:00", fields as Partial<AlarmFields>);
    // The clock brings in the bracketed part. 02:30 in New York is skipped on 8 March and rings at
    // 07:00 UTC, which is 03:00 there and 08:00 in Berlin, still on winter time.
    expect(alarm.describe({ place, clock: zoneClock(phone, Date.parse(from)) })).toBe(text);
  });

  it("words a repeating alarm's days and zone", () => {
    const alarm = new Alarm({
      label: "Stand",
      sound: 0,
      kind: "every",
      from: "08:00",
      to: "12:00",
      days: [6, 7],
      zone: "Asia/Tokyo",
    });
    expect(alarm.describe({ place: "Tokyo" })).toBe(
      "Every 15 min, 08:00–12:00 Tokyo time · Weekends · Stand",
    );
  });

  it("rings only on its days, a city's alarm on that city's weekday", () => {
    const monday = new Date(Date.UTC(2026, 11, 21, 12));
    const saturday = new Date(Date.UTC(2026, 11, 19, 12));
    const weekdays = daily("07:00", { days: [1, 2, 3, 4, 5] });
    expect([[...weekdays.minutesOn(monday)], [...weekdays.minutesOn(saturday)]]).toEqual([[420], []]);
    // Monday 09:00 in Tokyo is Sunday 19:00 in New York.
    const ny = zoneClock("America/New_York");
    const tokyoMonday = daily("09:00", { days: [1], zone: "Asia/Tokyo" });
    const sunday = new Date(Date.UTC(2026, 11, 20, 12));
    expect(phoneMinutesOn(tokyoMonday, sunday, ny)).toEqual([19 * 60]);
    // During New York's Monday the 09:00 that comes in Tokyo is Tuesday's, which the rule's own
    // weekday filter leaves out.
    expect(phoneMinutesOn(tokyoMonday, monday, ny)).toEqual([]);
  });

  it("holds the limit to the phone's hours, on the days an alarm rings", () => {
    const five = (more: Partial<AlarmFields>) =>
      ["07:00", "07:10", "07:20", "07:30", "07:40"].map((t) => daily(t, more));
    const monday = new Date(Date.UTC(2026, 11, 21, 12));
    const saturday = new Date(Date.UTC(2026, 11, 19, 12));
    expect(checkAlarms(five({ days: [1, 2, 3, 4, 5] }), saturday)).toBeNull();
    expect(checkAlarms(five({ days: [1, 2, 3, 4, 5] }), monday)).toBe(limitMessage(5, "07"));
    // Tokyo's 07:00 to 07:40 are 23:00 to 23:40 the evening before in Berlin.
    const berlin = zoneClock("Europe/Berlin");
    const sunday = new Date(Date.UTC(2026, 11, 20, 12));
    expect(checkAlarms(five({ zone: "Asia/Tokyo" }), sunday, berlin)).toBe(limitMessage(5, "23"));
    // Four in the phone's 23:00 hour and one Tokyo alarm in it as well.
    const mixed = [
      ...["23:00", "23:10", "23:20", "23:30"].map((t) => daily(t)),
      daily("07:50", { zone: "Asia/Tokyo" }),
    ];
    // 07:50 in Tokyo is 23:50 in Berlin, a fifth distinct minute beside four that are within the
    // limit on their own.
    expect(checkAlarms(mixed, sunday, berlin)).toBe(limitMessage(5, "23"));
  });

  it("reads records without days and zone as before, and writes them only when set", () => {
    const old = daily("07:00");
    expect(Object.keys(old.toJson())).not.toContain("days");
    const set = daily("07:00", { days: [3, 1], zone: "Asia/Tokyo" });
    const again = Alarm.fromJson(set.toJson());
    expect([again.days, again.zone]).toEqual([[1, 3], "Asia/Tokyo"]);
    // Pins the order of the keys as well as their names; `days` and `zone` come last.
    expect(Object.keys(set.toJson())).toEqual([
      "id",
      "enabled",
      "kind",
      "time",
      "everyMinutes",
      "from",
      "to",
      "label",
      "sound",
      "silent",
      "onceDate",
      "days",
      "zone",
    ]);
    // A `days` that is not a list is refused, while a list is kept with the numbers outside 1 to 7
    // dropped.
    expect(() => Alarm.fromJson({ days: "weekdays" })).toThrow();
    expect(Alarm.fromJson({ days: [0, 2, 9] }).days).toEqual([2]);
  });
});
