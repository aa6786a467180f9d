import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { Alarm, type AlarmFields } from "./alarm";
import { checkAlarms, checkAlarmsSoon } from "./alarms";

const day = new Date(Date.UTC(2026, 2, 9, 10, 0));
const daily = (time: string, more: Partial<AlarmFields> = {}) =>
  new Alarm({ label: "", sound: 0, time, ...more });
const every = (from: string, to: string, everyMinutes: number) =>
  new Alarm({ label: "", sound: 0, kind: "every", from, to, everyMinutes });
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;
const limitMessage = (n: number, hh: string) =>
  `${n} alarm times between ${hh}:00 and ${hh}:59. Horavista allows up to 4 in any hour; alarms at the same minute count once.`;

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
    const it = every("00:00", "23:59", 15).minutesOn(day);
    expect(it.next()).toEqual({ value: 0, done: false });
    expect(it.next()).toEqual({ value: 15, done: false });
  });
});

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
    expect(checkAlarms(alarms, day)).toBe(message);
  });

  it("checkAlarmsSoon catches a once alarm tomorrow and ignores the day after", () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 9, 22, 0), 120); // 2026-03-10 00:00 local
    const hourOf = (date: string) => [
      ...["07:00", "07:15", "07:30", "07:45"].map((t) => daily(t, { kind: "once", onceDate: date })),
      daily("07:59", { kind: "once", onceDate: date }),
    ];
    expect(checkAlarmsSoon(hourOf("2026-03-10"), clock)).toBe(limitMessage(5, "07"));
    expect(checkAlarmsSoon(hourOf("2026-03-11"), clock)).toBe(limitMessage(5, "07"));
    expect(checkAlarmsSoon(hourOf("2026-03-12"), clock)).toBeNull();
    expect(checkAlarmsSoon(hourOf("2026-03-09"), clock)).toBeNull();
  });

  it("names every minute of a full range with hhmm", () => {
    expect([...every("08:10", "08:50", 20).minutesOn(day)].map(hhmm)).toEqual(["08:10", "08:30", "08:50"]);
  });
});
