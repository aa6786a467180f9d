import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { City, Settings } from "../settings/settings";
import { tileSentence } from "./tile_sentence";
import { TileTexts, tileView } from "./tile_view";

// New York springs forward at 07:00 UTC on 2026-03-08; its notice of that change opens a week
// earlier, on the same minute.
const CHANGE = Date.UTC(2026, 2, 8, 7, 0);
const WEEK = 7 * 86_400_000;

function newYork(): City {
  const city = new City("New York", "United States", 40.7128, -74.006, -18000, 3.2);
  city.zone = "America/New_York";
  return city;
}

describe("TileTexts", () => {
  // Each tick's texts are those made from scratch at that instant: the minute's texts are kept
  // only for as long as they hold, and say they are kept only when nothing but the seconds and
  // the instant moved (a tick then writes those alone).
  it.each([
    ["across the zone's change", newYork(), CHANGE - 90_000],
    ["across the opening of the change's notice", newYork(), CHANGE - WEEK - 90_000],
    [
      "for an offset of whole minutes without a zone",
      new City("Kathmandu", "Nepal", 27.7, 85.3, 20700, 9),
      CHANGE,
    ],
    ["for an offset with seconds", new City("Somewhere", "", 0, 0, 20730, null), CHANGE],
  ])("%s, second by second", (_name, city, fromMs) => {
    const settings = new Settings([city]);
    const clock = new FakeClock(fromMs, 60);
    const texts = new TileTexts();
    let last: ReturnType<TileTexts["at"]> | null = null;
    for (let s = 0; s < 180; s++) {
      clock.ms = fromMs + s * 1000;
      // Partway through a minute: the device moves zone, a forecast arrives, the format changes.
      if (s === 35) clock.offsetMinutes = 120;
      if (s === 95) city.temp = -4.6;
      if (s === 155) settings.format = "12";
      const shown = texts.at(city, settings, clock);
      expect(shown).toMatchObject({
        view: tileView(city, settings, clock),
        sentence: tileSentence(city, settings, clock, clock.ms),
      });
      if (last?.texts === shown.texts) {
        const { t: _t, small: _s, ...rest } = shown.view;
        expect(last.sentence).toBe(shown.sentence);
        expect(last.view).toMatchObject(rest);
      }
      last = shown;
    }
  });

  it("shows a set moment as it stands, with no seconds", () => {
    const city = newYork();
    const settings = new Settings([city]);
    const clock = new FakeClock(CHANGE, 0);
    const texts = new TileTexts();
    for (const shown of [CHANGE - 30_000, CHANGE - 30_000, CHANGE + 3_600_000]) {
      clock.ms += 1000;
      expect(texts.at(city, settings, clock, shown).view).toEqual(tileView(city, settings, clock, shown));
    }
  });
});
