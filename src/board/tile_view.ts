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

/** The accessible sentence, rebuilt only when the device's minute or a field it reads changes,
 * so a screen reader hears a new name at most once a minute. */
export class SentenceCache {
  private key = "";
  private text = "";
  get(
    city: City,
    settings: Pick<Settings, "format" | "celsius">,
    clock: Clock,
    shownMs: number | null = null,
  ): string {
    const minute = Math.floor((shownMs ?? clock.nowMs()) / 60_000);
    const key = [
      minute,
      shownMs !== null,
      city.zone,
      abbreviationsLoaded(),
      city.name,
      city.country,
      city.off,
      city.temp,
      settings.format,
      settings.celsius,
    ].join("|");
    if (key !== this.key) {
      this.key = key;
      this.text = tileSentence(city, settings, clock, shownMs ?? clock.nowMs());
    }
    return this.text;
  }
}
