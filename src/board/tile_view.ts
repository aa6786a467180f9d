// What a tile shows at one instant, as plain data: the tile renders it once and afterwards only
// writes the fields that differ from what the page already shows.
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { cityNow } from "../time/city_time";
import { tileSentence } from "./tile_sentence";
import { _day, _offset, _small, _temp, _time, h12, isNight } from "./time_format";

export interface TileView {
  /** The city's wall clock, in its UTC fields. */
  t: Date;
  night: boolean;
  time: string;
  small: string;
  h12: string;
  when: string;
  temp: string;
}

export function tileView(city: City, settings: Pick<Settings, "format" | "celsius">, clock: Clock): TileView {
  const t = cityNow(city, clock);
  return {
    t,
    night: isNight(t),
    time: _time(t, settings.format),
    small: _small(t, settings.format),
    h12: h12(t),
    when: `${_day(t, clock)} · ${_offset(city, clock)}`,
    temp: _temp(city, settings),
  };
}

/** The accessible sentence, rebuilt only when the device's minute or a field it reads changes,
 * so a screen reader hears a new name at most once a minute. */
export class SentenceCache {
  private key = "";
  private text = "";
  get(city: City, settings: Pick<Settings, "format" | "celsius">, clock: Clock): string {
    const minute = Math.floor(clock.nowMs() / 60_000);
    const key = [
      minute,
      city.name,
      city.country,
      city.off,
      city.temp,
      settings.format,
      settings.celsius,
    ].join("|");
    if (key !== this.key) {
      this.key = key;
      this.text = tileSentence(city, settings, clock);
    }
    return this.text;
  }
}
