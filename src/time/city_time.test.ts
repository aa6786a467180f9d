/*
 * Checks city wall times, zone offsets and the search for the next offset change, partly against
 * known instants and partly against the platform's own answers. City times are built on the zone
 * offsets, and the change search probes the platform's offsets directly. Spans and search answers
 * stay in module-level maps from one case to the next, so the cases that count platform calls use
 * zones that no other case here asks for, and take their counts around a first call that fills
 * those maps.
 */
import { describe, expect, it, vi } from "vitest";
import { cityOffsetSeconds, cityWallAt } from "./city_time";
import { nextOffsetChange } from "./zone_changes";
import { isKnownZone, platformOffsetSeconds, zoneOffsetSeconds } from "./zone_offset";

const DAY_MS = 86_400_000;

/** Counts the formatters' answers: `format` is a getter that hands out the bound function. */
const askedPlatform = () =>
  vi.spyOn(Intl.DateTimeFormat.prototype as unknown as { format: unknown }, "format", "get");
const place = (zone: string | null, off = 0) => ({ zone, off });
/**
 * Cuts to the minute: 14:59:59Z at +11 h reads "01:59", and one second later at +10.5 h "01:30".
 */
const iso = (d: Date) => d.toISOString().slice(0, 16);

describe("a city's wall time and offset at any instant", () => {
  it.each([
    // London and New York are 4 h apart for the three weeks between their spring changes.
    ["Europe/London", "2026-03-09T15:00:00Z", 0, "2026-03-09T15:00"],
    ["America/New_York", "2026-03-09T15:00:00Z", -4 * 3600, "2026-03-09T11:00"],
    ["Europe/London", "2026-03-30T15:00:00Z", 3600, "2026-03-30T16:00"],
    ["America/New_York", "2026-03-30T15:00:00Z", -4 * 3600, "2026-03-30T11:00"],
    // Lord Howe Island moves by half an hour.
    ["Australia/Lord_Howe", "2026-04-04T14:59:59Z", 11 * 3600, "2026-04-05T01:59"],
    ["Australia/Lord_Howe", "2026-04-04T15:00:00Z", 10.5 * 3600, "2026-04-05T01:30"],
    ["Asia/Kathmandu", "2026-03-09T15:00:00Z", 5.75 * 3600, "2026-03-09T20:45"],
    ["Pacific/Chatham", "2026-07-01T00:00:00Z", 12.75 * 3600, "2026-07-01T12:45"],
  ])("%s at %s", (zone, at, offset, wall) => {
    const ms = Date.parse(at);
    // The 999 is a decoy: it would come back if the forecast's offset won over a known zone.
    expect(cityOffsetSeconds(place(zone, 999), ms)).toBe(offset);
    expect(iso(cityWallAt(place(zone), ms))).toBe(wall);
  });

  it("takes the forecast's offset without a zone, or with one the platform does not know", () => {
    const ms = Date.parse("2026-03-09T15:00:00Z");
    expect(cityOffsetSeconds(place(null, 19800), ms)).toBe(19800);
    // Building a formatter for this name throws, which is remembered as null, so the city falls
    // back to its own offset.
    expect(cityOffsetSeconds(place("Mars/Olympus_Mons", -3600), ms)).toBe(-3600);
    expect(isKnownZone("Mars/Olympus_Mons")).toBe(false);
  });
});

describe("a zone's offset second by second", () => {
  it.each([
    ["America/New_York", "2026-03-08T07:00:00Z"],
    ["Australia/Lord_Howe", "2026-04-04T15:00:00Z"],
  ])("%s ticking through its change at %s is the platform's at every second", (zone, at) => {
    const change = Date.parse(at);
    const wrong: string[] = [];
    // From seven hours before, so the change first lies beyond a steady span, then within one.
    for (let ms = change - 7 * 3_600_000; ms <= change + 5000; ms += ms < change - 10_000 ? 60_000 : 1000) {
      // The first span ends an hour before the change. The next minute's span would reach past the
      // change, so it covers just its own instant and grows with each lookup until the offset
      // differs.
      const seen = zoneOffsetSeconds(zone, ms);
      const told = platformOffsetSeconds(zone, ms);
      if (seen !== told) wrong.push(`${new Date(ms).toISOString()}: ${seen} not ${told}`);
    }
    expect(wrong).toEqual([]);
  });

  it("asks the platform only at the ends of its steady spans while it ticks far from a change", () => {
    const start = Date.parse("2026-06-01T12:00:00Z");
    // Must come before the spy: this call's two lookups learn the span from 12:00 to 18:00, which
    // covers all 600 seconds.
    zoneOffsetSeconds("Europe/Paris", start);
    const parts = askedPlatform();
    for (let s = 1; s <= 600; s++) expect(zoneOffsetSeconds("Europe/Paris", start + s * 1000)).toBe(7200);
    // An instant before the span is looked up again, then starts a span of its own.
    expect(zoneOffsetSeconds("Europe/Paris", start - 1000)).toBe(7200);
    // Both calls come from the instant before the span: one for its own offset, one for the offset
    // six hours on.
    expect(parts.mock.calls.length).toBe(2);
    parts.mockRestore();
  });
});

describe("a zone's next change of offset", () => {
  it.each([
    ["America/New_York", "2026-03-01T00:00:00Z", 30, "2026-03-08T07:00:00.000Z", -5, -4],
    ["America/New_York", "2026-03-08T07:00:00Z", 300, "2026-11-01T06:00:00.000Z", -4, -5],
    ["Europe/London", "2026-03-09T00:00:00Z", 30, "2026-03-29T01:00:00.000Z", 0, 1],
    ["Australia/Lord_Howe", "2026-03-30T00:00:00Z", 30, "2026-04-04T15:00:00.000Z", 11, 10.5],
  ])("%s after %s", (zone, after, days, at, from, to) => {
    expect(nextOffsetChange(zone, Date.parse(after), days * DAY_MS)).toEqual({
      atMs: Date.parse(at),
      fromSeconds: from * 3600,
      toSeconds: to * 3600,
    });
  });

  it.each([
    ["Asia/Tokyo", "2026-01-01T00:00:00Z", 400],
    ["America/New_York", "2026-03-01T00:00:00Z", 6], // the change lies beyond the span
    ["Mars/Olympus_Mons", "2026-03-01T00:00:00Z", 30],
  ])("%s after %s within %i days: none", (zone, after, days) => {
    // New York's six days end on 7 March at 00:00Z, and the search's extra six hours still stop
    // short of the change on 8 March.
    expect(nextOffsetChange(zone, Date.parse(after), days * DAY_MS)).toBeNull();
  });

  it("answers again from where it stands, the instant of the change itself included", () => {
    const change = Date.parse("2026-03-08T07:00:00Z");
    for (const after of [change - 3 * DAY_MS, change - 1000, change - 1]) {
      expect(nextOffsetChange("America/New_York", after, 7 * DAY_MS)?.atMs).toBe(change);
    }
    expect(nextOffsetChange("America/New_York", change, 7 * DAY_MS)).toBeNull();
    // The answer now kept starts at the change itself, so an earlier instant can't use it and is
    // searched afresh.
    expect(nextOffsetChange("America/New_York", change - 5 * DAY_MS, 7 * DAY_MS)?.atMs).toBe(change);
  });

  it("follows the seconds ticking towards a change from what it found, asking the platform once", () => {
    const change = Date.parse("2026-11-01T07:00:00Z");
    const parts = askedPlatform();
    const start = change - 7 * DAY_MS - 5000;
    const seen: (number | null)[] = [];
    // This span ends six seconds before the change, but the search looks six hours further, so the
    // change is already kept although this call returns null.
    nextOffsetChange("America/Chicago", start - 1000, 7 * DAY_MS);
    const probes = parts.mock.calls.length;
    for (let ms = start; ms <= start + 10_000; ms += 1000) {
      seen.push(nextOffsetChange("America/Chicago", ms, 7 * DAY_MS)?.atMs ?? null);
    }
    expect(parts.mock.calls.length).toBe(probes);
    parts.mockRestore();
    // The end of the span moves from five seconds before the change to five after; the sixth entry
    // ends exactly on it, and that counts as within.
    expect(seen).toEqual([null, null, null, null, null, change, change, change, change, change, change]);
  });
});
