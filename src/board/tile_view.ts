// What a tile shows at one instant, as plain data: the tile renders it once and afterwards only
// writes the fields that differ from what the page already shows.

import { abbreviationsLoaded, boardAbbreviation } from "../places/abbreviations_later";
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { cityWallAt } from "../time/city_time";
import { isFixedOffsetZone } from "../time/fixed_offset";
import { tileSentence } from "./tile_sentence";
import { _day, _offset, _small, _temp, _time, changeNotice, h12, isNight } from "./time_format";

export interface TileView {
  /** The city's wall clock, in its UTC fields. */
  t: Date;
  night: boolean;
  time: string;
  small: string;
  h12: string;
  /** The weekday and the day relative to the device's. */
  day: string;
  /** The offset from the device's time. */
  offset: string;
  /** The zone's abbreviation after the offset (" · JST"), or empty. */
  abbr: string;
  /** The bottom row's whole text: day, offset and abbreviation joined. */
  when: string;
  temp: string;
  /** The coming change of the city's clocks, or null. */
  notice: string | null;
}

/** The tile at an instant: now, or the moment the board was set to (`shownMs`), which shows no
 * seconds. */
export function tileView(
  city: City,
  settings: Pick<Settings, "format" | "celsius">,
  clock: Clock,
  shownMs: number | null = null,
): TileView {
  const atMs = shownMs ?? clock.nowMs();
  const t = cityWallAt(city, atMs);
  const day = _day(t, clock, atMs);
  const offset = _offset(city, clock, atMs);
  const abbreviation = boardAbbreviation(city.zone, atMs);
  const abbr = abbreviation ? ` · ${abbreviation}` : "";
  return {
    t,
    night: isNight(t),
    time: _time(t, settings.format),
    small: shownMs !== null && settings.format !== "12" ? "" : _small(t, settings.format),
    h12: h12(t),
    day,
    offset,
    abbr,
    when: `${day} · ${offset}${abbr}`,
    // A fixed-offset clock has no place, so no weather.
    temp: isFixedOffsetZone(city.zone) ? "" : _temp(city, settings),
    notice: changeNotice(city, atMs),
  };
}

/** What a tile's texts were last made from, and what they came to. */
interface Made {
  minute: number;
  deviceOffset: number;
  shownMs: number | null;
  city: City;
  zone: string | null;
  off: number;
  temp: number | null;
  name: string;
  country: string;
  format: string;
  celsius: boolean;
  abbreviations: boolean;
  /** The city's clock minus the instant, in ms. */
  cityOffsetMs: number;
  view: TileView;
  sentence: string;
}

/** A tile's view, its accessible sentence, and the texts they share with every other view of the
 * same minute: `texts` stays the same object as long as only the seconds and the instant move. */
export interface TileShown {
  view: TileView;
  sentence: string;
  texts: object;
}

/** A tile's view and its accessible sentence at an instant.
 *
 * Within one minute of the device's clock, with the device's offset and every field the texts
 * read unchanged, only the seconds and the dial's instant move: a tick then makes two digits
 * instead of every text. That holds because every offset the board meets is a whole number of
 * minutes and changes on a whole minute; a city whose offset is not gets its texts made anew
 * each time. The sentence is rebuilt with the minute, so a screen reader hears a new name at
 * most once a minute. */
export class TileTexts {
  private made: Made | null = null;

  at(
    city: City,
    settings: Pick<Settings, "format" | "celsius">,
    clock: Clock,
    shownMs: number | null = null,
  ): TileShown {
    const atMs = shownMs ?? clock.nowMs();
    const minute = Math.floor(atMs / 60_000);
    const deviceOffset = clock.utcOffsetMinutes(atMs);
    const m = this.made;
    if (
      m &&
      m.minute === minute &&
      m.deviceOffset === deviceOffset &&
      m.shownMs === shownMs &&
      m.cityOffsetMs % 60_000 === 0 &&
      // Cities and settings are changed in place (a forecast's temperature, a new offset), so
      // their fields are compared, not only the objects.
      m.city === city &&
      m.zone === city.zone &&
      m.off === city.off &&
      m.temp === city.temp &&
      m.name === city.name &&
      m.country === city.country &&
      m.format === settings.format &&
      m.celsius === settings.celsius &&
      m.abbreviations === abbreviationsLoaded()
    ) {
      if (shownMs === null) {
        const t = new Date(atMs + m.cityOffsetMs);
        m.view = { ...m.view, t, small: _small(t, settings.format) };
      }
      return { view: m.view, sentence: m.sentence, texts: m };
    }
    const view = tileView(city, settings, clock, shownMs);
    const sentence = tileSentence(city, settings, clock, atMs);
    const made: Made = {
      minute,
      deviceOffset,
      shownMs,
      city,
      zone: city.zone,
      off: city.off,
      temp: city.temp,
      name: city.name,
      country: city.country,
      format: settings.format,
      celsius: settings.celsius,
      abbreviations: abbreviationsLoaded(),
      cityOffsetMs: view.t.getTime() - atMs,
      view,
      sentence,
    };
    this.made = made;
    return { view, sentence, texts: made };
  }
}
