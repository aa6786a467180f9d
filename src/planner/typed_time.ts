// A time typed as people write it ("3pm Tokyo", "Tue 10:00 CET", "tomorrow noon"): the place
// part is ours (typed_places); the day and time of day are read by chrono-node's English parser,
// asked on the place's own clock so that "tomorrow" is the place's tomorrow. The wall time is
// then placed on the zone's own offsets: a time inside a spring-forward gap does not exist, one
// in the hour the clocks go back happens twice.
import { parse as parseEnglish } from "chrono-node/en";
import { clockText, longDate, shortDate } from "../board/time_format";
import type { Clock } from "../platform/clock";
import { cityOffsetSeconds, type Placed } from "../time/city_time";
import { nextOffsetChange } from "../time/zone_changes";
import { zoneShortName } from "../time/zone_names";
import { findPlace, isAbbreviation, type PlaceChoice, type PlaceSource, plainName } from "./typed_places";

export const TYPE_HINT = "Type a time, e.g. 3 pm Tokyo or 10:00 CET";

export interface TimeChoice {
  label: string;
  atMs: number;
}

export type TypedTime =
  | { kind: "moment"; atMs: number }
  | { kind: "choose"; question: string; choices: TimeChoice[] }
  | { kind: "error"; text: string };

export interface TypedContext {
  clock: Clock;
  /** Where names are looked up, in order: the board's cities first. */
  sources: readonly PlaceSource[];
  /** The device's own zone, for a time typed without a place. */
  hereZone: string | null;
  format: string;
}

const UNREAD = "This time could not be read: try 3 pm Tokyo or Tue 10:00 CET.";
const FILLER = new Set(["in", "at", "on", "@", "time", "for", "-", ","]);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Joins choices the way a sentence does: "A", "A or B", "A, B or C". */
function orList(items: string[]): string {
  return items.length <= 1 ? (items[0] ?? "") : `${items.slice(0, -1).join(", ")} or ${items.at(-1)}`;
}

const words = (text: string) => text.split(/\s+/).filter((w) => w !== "");
const clean = (word: string) => word.replace(/^[,(@]+|[,)]+$/g, "");

function dropFiller(list: string[], fromEnd: boolean): string[] {
  const out = [...list];
  while (
    out.length > 0 &&
    FILLER.has(plainName(clean(fromEnd ? (out.at(-1) as string) : (out[0] as string))))
  ) {
    if (fromEnd) out.pop();
    else out.shift();
  }
  return out;
}

interface Split {
  rest: string;
  /** The place's words as typed, and what they may mean. */
  typed: string;
  places: PlaceChoice[];
}

/** Finds a place between the day and the time ("2:30am New York on 8 Mar"): the words outside
 * what reads as a day or a time, if they name one. */
function placeBetween(text: string, sources: readonly PlaceSource[]): Split | null {
  const found = parseEnglish(text);
  for (const [i, result] of found.entries()) {
    const next = found[i + 1];
    if (!next) break;
    const from = result.index + result.text.length;
    const between = dropFiller(dropFiller(words(text.slice(from, next.index)), true), false);
    if (between.length === 0 || between.length > 4) continue;
    const typed = between.map(clean).join(" ");
    const places = findPlace(sources, typed);
    if (places.length > 0) {
      const rest = words(`${text.slice(0, from)} ${text.slice(next.index)}`).join(" ");
      return { rest, typed, places };
    }
  }
  return null;
}

/** Finds a place in the last or first words of the text (up to four words, the longest first),
 * else between its day and its time. */
function splitPlace(text: string, sources: readonly PlaceSource[]): Split | null {
  const all = dropFiller(dropFiller(words(text), true), false);
  // "3 pm Tokyo time": the word "time" after a place says nothing more.
  const list = all.length > 1 && plainName(all.at(-1) as string) === "time" ? all.slice(0, -1) : all;
  for (let k = Math.min(4, list.length); k >= 1; k--) {
    const tail = list
      .slice(list.length - k)
      .map(clean)
      .join(" ");
    const places = findPlace(sources, tail);
    if (places.length > 0) {
      return { rest: dropFiller(list.slice(0, list.length - k), true).join(" "), typed: tail, places };
    }
    const head = list.slice(0, k).map(clean).join(" ");
    const first = findPlace(sources, head);
    if (first.length > 0)
      return { rest: dropFiller(list.slice(k), false).join(" "), typed: head, places: first };
  }
  return placeBetween(text, sources);
}

/** The wall fields of a typed day and time on the place's clock, or why there are none. */
type Wall = { y: number; mo: number; d: number; h: number; mi: number };

const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/** A weekday typed with a date must be that date's: "Sun 8 Mar" in a year whose 8 March is a
 * Monday is refused in words rather than read as another day. */
function weekdayMismatch(wall: Wall, typed: number | null): string | null {
  if (typed === null) return null;
  const date = new Date(Date.UTC(wall.y, wall.mo - 1, wall.d));
  const actual = date.getUTCDay();
  if (actual === typed) return null;
  const day = longDate(date).split(" ").slice(1).join(" ");
  return `${day} is a ${WEEKDAY_NAMES[actual]}, not a ${WEEKDAY_NAMES[typed]}.`;
}

function readWall(
  text: string,
  place: Placed,
  nowMs: number,
): Wall | { leftover: string } | { mismatch: string } | null {
  const offsetMinutes = Math.round(cityOffsetSeconds(place, nowMs) / 60);
  const found = parseEnglish(
    text,
    { instant: new Date(nowMs), timezone: offsetMinutes },
    { forwardDate: true },
  );
  const result = found[0];
  if (!result?.start.isCertain("hour")) return null;
  const before = text.slice(0, result.index);
  const after = text.slice(result.index + result.text.length);
  const leftover = [...words(before), ...words(after)]
    .map(clean)
    .filter((w) => w && !FILLER.has(plainName(w)));
  if (leftover.length > 0) return { leftover: leftover.join(" ") };
  const get = (k: "year" | "month" | "day" | "hour" | "minute") => result.start.get(k) ?? 0;
  const wall = { y: get("year"), mo: get("month"), d: get("day"), h: get("hour"), mi: get("minute") };
  const weekday =
    result.start.isCertain("weekday") && result.start.isCertain("day")
      ? (result.start.get("weekday") ?? null)
      : null;
  const mismatch = weekdayMismatch(wall, weekday);
  return mismatch ? { mismatch } : wall;
}

/** The instants at which the place's clock reads the wall time: none in a gap, two in an
 * overlap, else one. */
export function wallInstants(place: Placed, wall: Wall): number[] {
  const asUtc = Date.UTC(wall.y, wall.mo - 1, wall.d, wall.h, wall.mi);
  const offsets = new Set([-1, 0, 1].map((days) => cityOffsetSeconds(place, asUtc + days * 24 * HOUR)));
  const found: number[] = [];
  for (const off of offsets) {
    const at = asUtc - off * 1000;
    if (cityOffsetSeconds(place, at) === off) found.push(at);
  }
  return [...new Set(found)].sort((a, b) => a - b);
}

function placeName(place: PlaceChoice | null): string {
  return place ? `in ${place.name}` : "here";
}

function resolve(wall: Wall, place: PlaceChoice | null, ctx: TypedContext): TypedTime {
  const placed: Placed = place ?? {
    zone: ctx.hereZone,
    off: ctx.clock.utcOffsetMinutes(ctx.clock.nowMs()) * 60,
  };
  const instants = wallInstants(placed, wall);
  const asUtc = Date.UTC(wall.y, wall.mo - 1, wall.d, wall.h, wall.mi);
  const wallDate = new Date(asUtc);
  const time = clockText(wallDate, ctx.format);
  if (instants.length === 1) return { kind: "moment", atMs: instants[0] as number };
  if (instants.length === 0) {
    const change = placed.zone === null ? null : nextOffsetChange(placed.zone, asUtc - 30 * HOUR, 36 * HOUR);
    if (!change) return { kind: "error", text: UNREAD };
    const from = clockText(new Date(change.atMs + change.fromSeconds * 1000), ctx.format);
    const to = clockText(new Date(change.atMs + change.toSeconds * 1000), ctx.format);
    return {
      kind: "error",
      text: `There is no ${time} ${placeName(place)} on ${shortDate(wallDate)}: clocks go forward from ${from} to ${to}.`,
    };
  }
  const [first, second] = instants as [number, number];
  const names = [zoneShortName(placed, first), zoneShortName(placed, second)];
  return {
    kind: "choose",
    question: `${time} comes twice ${placeName(place)} on ${shortDate(wallDate)}, as the clocks go back: which one?`,
    choices: [
      { label: `${time} ${names[0]} (first)`, atMs: first },
      { label: `${time} ${names[1]} (second)`, atMs: second },
    ],
  };
}

/** Reads a typed time. */
export function readTypedTime(input: string, ctx: TypedContext): TypedTime {
  // "15:00 PT / 18:00 ET": the first of times written side by side.
  const text = (input.split(/\s+\/\s+|\s*;\s*/)[0] ?? "").trim();
  if (text === "") return { kind: "error", text: UNREAD };
  const nowMs = ctx.clock.nowMs();
  const split = splitPlace(text, ctx.sources);
  const here: Placed = { zone: ctx.hereZone, off: ctx.clock.utcOffsetMinutes(nowMs) * 60 };
  if (!split) {
    const wall = readWall(text, here, nowMs);
    if (wall === null) return { kind: "error", text: UNREAD };
    if ("leftover" in wall) return { kind: "error", text: `No place called “${wall.leftover}” was found.` };
    if ("mismatch" in wall) return { kind: "error", text: wall.mismatch };
    return resolve(wall, null, ctx);
  }
  if (split.rest === "")
    return { kind: "error", text: `Add a time to ${split.typed}, e.g. 3 pm ${split.typed}.` };
  const readings = split.places.map((place) => ({ place, wall: readWall(split.rest, place, nowMs) }));
  const first = readings[0]?.wall ?? null;
  if (first === null) return { kind: "error", text: UNREAD };
  if ("leftover" in first) return { kind: "error", text: `No place called “${first.leftover}” was found.` };
  if ("mismatch" in first) return { kind: "error", text: first.mismatch };
  if (readings.length === 1) return resolve(first, split.places[0] as PlaceChoice, ctx);
  // A name with more than one meaning: each meaning gives its own instant.
  const choices: TimeChoice[] = [];
  for (const { place, wall } of readings) {
    if (wall === null || "leftover" in wall || "mismatch" in wall) continue;
    const r = resolve(wall, place, ctx);
    if (r.kind === "moment") choices.push({ label: place.label, atMs: r.atMs });
    else if (r.kind === "choose") choices.push({ label: place.label, atMs: r.choices[0]?.atMs as number });
  }
  if (choices.length === 0) return resolve(first, split.places[0] as PlaceChoice, ctx);
  const asked = isAbbreviation(plainName(split.typed)) ? split.typed.toUpperCase() : split.typed;
  return { kind: "choose", question: `${asked}: ${orList(choices.map((c) => c.label))}?`, choices };
}
