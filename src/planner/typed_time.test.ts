/*
 * Checks what typed phrases become once read: a single instant, a question with choices, or a
 * refusal in exact words. The phrases go through a fake clock and a fixed list of sources into
 * readTypedTime, and the whole result is compared, so wording and order count as much as the
 * instant. Expected instants are in UTC and depend on the fixed "now", since a time without a date
 * means the next one to come at its place.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { zoneOffsetSeconds } from "../time/zone_offset";
import { catalogueAbbreviations, catalogueSource } from "./catalogue_places";
import { abbreviationSource, boardSource, zoneCitySource } from "./typed_places";
import { readTypedTime, type TypedTime } from "./typed_time";

/**
 * Both Portlands are here so that one name has two meanings; they stand last so that slice(0, 3)
 * can drop them. The offsets are winter ones in seconds (-18000 is 5 h behind UTC), yet the March
 * cases expect New York's summer time, which has to come from the zone.
 */
const board = [
  { name: "London", country: "United Kingdom", zone: "Europe/London", off: 0 },
  { name: "New York", country: "New York, United States", zone: "America/New_York", off: -18000 },
  { name: "Tokyo", country: "Japan", zone: "Asia/Tokyo", off: 32400 },
  { name: "Portland", country: "Oregon, United States", zone: "America/Los_Angeles", off: -28800 },
  { name: "Portland", country: "Maine, United States", zone: "America/New_York", off: -18000 },
];

// Wednesday 4 March 2026, 10:00 on a device in London.
function read(text: string, nowIso = "2026-03-04T10:00:00Z"): TypedTime {
  // The offset is a rule rather than a number, so it follows London's summer time; the zone gives
  // seconds and the clock wants minutes, hence the division by 60.
  const clock = new FakeClock(
    Date.parse(nowIso),
    (at) => (zoneOffsetSeconds("Europe/London", at) as number) / 60,
  );
  return readOn(text, clock);
}

function readOn(text: string, clock: FakeClock, places = board): TypedTime {
  // With format "24" the messages say 02:30 even where 2:30 am was typed.
  return readTypedTime(text, {
    clock,
    // In the planner's order, once the catalogue has come.
    sources: [
      boardSource(places),
      abbreviationSource,
      catalogueAbbreviations,
      catalogueSource,
      zoneCitySource,
    ],
    hereZone: "Europe/London",
    format: "24",
  });
}

const at = (iso: string) => ({ kind: "moment", atMs: Date.parse(iso) });

describe("a typed time", () => {
  // For "3pm Tokyo", now is 19:00 in Tokyo, so 3 pm has passed and the next is on 5 March: 15:00
  // less 9 h is 06:00Z. A time equal to now still counts as to come, as "10:00 GMT" shows.
  it.each([
    // 12- and 24-hour forms, the next one to come on the place's own clock.
    ["3pm Tokyo", "2026-03-05T06:00Z"],
    ["3 pm Tokyo", "2026-03-05T06:00Z"],
    ["15:00 Tokyo", "2026-03-05T06:00Z"],
    ["3pm Tokyo time", "2026-03-05T06:00Z"],
    ["3.30 pm London", "2026-03-04T15:30Z"],
    ["11am in London", "2026-03-04T11:00Z"],
    ["New York 11am", "2026-03-04T16:00Z"],
    ["noon", "2026-03-04T12:00Z"],
    ["midnight", "2026-03-05T00:00Z"],
    ["9:15", "2026-03-05T09:15Z"],
    // Days: weekdays, "tomorrow" on the place's clock (Tokyo's tomorrow is already Friday), dates.
    ["Tue 10:00 CET", "2026-03-10T09:00Z"],
    ["tomorrow 9am Tokyo", "2026-03-05T00:00Z"],
    ["9am tomorrow in New York", "2026-03-05T14:00Z"],
    ["Fri 4:30 pm EST", "2026-03-06T21:30Z"],
    ["noon Monday Tokyo", "2026-03-09T03:00Z"],
    ["21 Dec 15:00 London", "2026-12-21T15:00Z"],
    ["Dec 21 at 3pm Tokyo", "2026-12-21T06:00Z"],
    // Zone abbreviations, and two times side by side: the first counts.
    ["15:00 PT / 18:00 ET", "2026-03-04T23:00Z"],
    ["10:00 ET", "2026-03-04T15:00Z"],
    ["15:00 UTC", "2026-03-04T15:00Z"],
    ["10:00 GMT", "2026-03-04T10:00Z"],
    ["20:00 JST", "2026-03-04T11:00Z"],
    // Places of the platform's zones and a few big cities, half and three-quarter hours.
    ["23:30 Kathmandu", "2026-03-04T17:45Z"],
    ["10:00 Mumbai", "2026-03-05T04:30Z"],
    ["3pm São Paulo", "2026-03-04T18:00Z"],
    ["3pm sao paulo", "2026-03-04T18:00Z"],
    // New York on summer time from 8 March: 4 h behind London, then 5 again from 29 March.
    ["Mon 9 Mar 11:00 New York", "2026-03-09T15:00Z"],
    ["Mon 30 Mar 11:00 New York", "2026-03-30T15:00Z"],
    // A place between the time and the day.
    ["2:30am New York on 9 Mar", "2026-03-09T06:30Z"],
    ["9 Mar 11:00 New York", "2026-03-09T15:00Z"],
    ["11:00 Tokyo Fri", "2026-03-06T02:00Z"],
    ["Fri Tokyo 11:00", "2026-03-06T02:00Z"],
  ])("%s", (text, iso) => {
    expect(read(text)).toEqual(at(iso));
  });

  // Each meaning finds its own next time, so the dates may differ: at 10:00Z it is 04:00 in US
  // Central but 18:00 in China, whose 9 am is therefore tomorrow's. Choices keep the order of the
  // meanings, not of the instants.
  it.each([
    [
      "9am CST",
      "CST: US Central, China or Cuba?",
      ["2026-03-04T15:00Z", "2026-03-05T01:00Z", "2026-03-04T14:00Z"],
    ],
    [
      "10:00 IST",
      "IST: India, Israel or Ireland?",
      ["2026-03-05T04:30Z", "2026-03-05T08:00Z", "2026-03-04T10:00Z"],
    ],
    ["10:00 BST", "BST: UK or Bangladesh?", ["2026-03-04T10:00Z", "2026-03-05T04:00Z"]],
    [
      "3pm Portland",
      "Portland: Portland (Oregon, United States) or Portland (Maine, United States)?",
      ["2026-03-04T23:00Z", "2026-03-04T20:00Z"],
    ],
  ])("%s offers its places", (text, question, instants) => {
    const r = read(text);
    // Any other kind makes the left side false, which fails the comparison.
    expect(r.kind === "choose" && r.question).toBe(question);
    expect(r.kind === "choose" && r.choices.map((c) => new Date(c.atMs).toISOString().slice(0, 16))).toEqual(
      instants.map((i) => i.slice(0, 16)),
    );
  });

  // In New York's gap neither offset fits 02:30: at -5 h it is 07:30Z, when -4 h already applies,
  // and at -4 h it is 06:30Z, when -5 h still does.
  it.each([
    [
      "Sun 8 Mar 2:30 New York",
      "There is no 02:30 in New York on Sun 8 Mar: clocks go forward from 02:00 to 03:00.",
    ],
    [
      "2:30 am 8 March in New York",
      "There is no 02:30 in New York on Sun 8 Mar: clocks go forward from 02:00 to 03:00.",
    ],
    ["29 Mar 01:30", "There is no 01:30 here on Sun 29 Mar: clocks go forward from 01:00 to 02:00."],
    [
      "2:30am New York on 8 Mar",
      "There is no 02:30 in New York on Sun 8 Mar: clocks go forward from 02:00 to 03:00.",
    ],
    // A weekday that is not the date's is refused, not read as another day.
    ["Mon 8 Mar 10:00 New York", "8 Mar 2026 is a Sunday, not a Monday."],
    ["Tue 10 Mar 2027 10:00", "10 Mar 2027 is a Wednesday, not a Tuesday."],
    ["Tokyo", "Add a time to Tokyo, e.g. 3 pm Tokyo."],
    ["3pm Narnia", "No place called “Narnia” was found."],
    ["banana", "This time could not be read: try 3 pm Tokyo or Tue 10:00 CET."],
    ["", "This time could not be read: try 3 pm Tokyo or Tue 10:00 CET."],
  ])("%s: no such moment", (text, message) => {
    expect(read(text)).toEqual({ kind: "error", text: message });
  });

  // New York's clocks change on 14 March in 2027, so 2:30 exists on this date and only the weekday
  // check refuses it.
  it("refuses a weekday that the next such date does not fall on", () => {
    // In December the next 8 March is in 2027, a Monday.
    expect(read("Sun 8 Mar 2:30am New York", "2026-12-20T12:00:00Z")).toEqual({
      kind: "error",
      text: "8 Mar 2027 is a Monday, not a Sunday.",
    });
  });

  // The change comes at 06:00Z, so 05:30Z (-4 h) and 06:30Z (-5 h) both read 01:30; the earlier is
  // offered first.
  it("offers both of a time that happens twice as the clocks go back", () => {
    expect(read("1 Nov 1:30 am New York")).toEqual({
      kind: "choose",
      question: "01:30 comes twice in New York on Sun 1 Nov, as the clocks go back: which one?",
      choices: [
        { label: "01:30 EDT (first)", atMs: Date.parse("2026-11-01T05:30Z") },
        { label: "01:30 EST (second)", atMs: Date.parse("2026-11-01T06:30Z") },
      ],
    });
  });

  it.each([
    // The catalogue's cities: the largest of a name, fixed offsets, abbreviations beyond the table.
    ["3pm Portland", "2026-03-04T23:00Z"],
    ["9am Osaka", "2026-03-05T00:00Z"],
    ["10:00 UTC+5:30", "2026-03-05T04:30Z"],
    ["10:00 UTC-03:30", "2026-03-04T13:30Z"],
    ["18:00 Kolkata", "2026-03-04T12:30Z"],
    ["12:00 HKT", "2026-03-05T04:00Z"],
  ])("%s, with the place catalogue", (text, iso) => {
    const clock = new FakeClock(Date.parse("2026-03-04T10:00:00Z"), 0);
    // Without the board's two Portlands the name falls through to the catalogue, which gives one
    // meaning and so a moment instead of a question.
    const r = readOn(text, clock, board.slice(0, 3));
    expect(r).toEqual(at(iso));
  });
});
