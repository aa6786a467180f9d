// One city on the board. The tile is rebuilt every second, so it is plain elements under a static
// style sheet: per tile only a handful of CSS variables change (and those only with the settings
// or at dawn and dusk), and the texts are the only thing React writes to the page on a tick.
import { type CSSProperties, memo, useLayoutEffect, useMemo, useRef } from "react";
import { themeAt } from "../app/colour_themes";
import { css, cssAlpha } from "../app/hv_brand";
import { AnalogClock } from "../faces/analog_clock";
import { faceShade, isScene } from "../faces/faces";
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { tileSentence } from "./tile_sentence";
import { _day, _offset, _small, _temp, _time, cityNow, h12, h24, isNight } from "./time_format";
import "./clock_tile.css";

/** The tile's colours and sizes as CSS variables; the object stays the same between ticks, so
 * React finds nothing to write to the tile's style. */
function useTileVars(settings: Settings, night: boolean): { accent: number; vars: CSSProperties } {
  const { theme: index, opacity, face } = settings;
  const fontScale = settings.clampedFontScale;
  return useMemo(() => {
    const theme = themeAt(index);
    const accent = night ? theme.nightAccent : theme.dayAccent;
    const vars = {
      "--hv-accent": css(accent),
      "--hv-glow": cssAlpha(accent, 0.12),
      "--hv-text": css(theme.text),
      "--hv-fs": String(fontScale),
      "--hv-op": String(opacity),
      "--hv-shade": String(faceShade(face)),
    } as CSSProperties;
    return { accent, vars };
  }, [index, night, fontScale, opacity, face]);
}

const SUN = (
  <svg className="hv-tile-icon" viewBox="0 0 24 24" aria-label="day" role="img">
    <circle cx="12" cy="12" r="4.2" fill="currentColor" />
    <g stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M12 2.5v2.6M12 18.9v2.6M2.5 12h2.6M18.9 12h2.6M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8" />
    </g>
  </svg>
);

const MOON = (
  <svg className="hv-tile-icon" viewBox="0 0 24 24" aria-label="night" role="img">
    <path fill="currentColor" d="M14.5 2.8a9.3 9.3 0 1 0 6.7 13.6A7.6 7.6 0 0 1 14.5 2.8z" />
  </svg>
);

// The time row shrinks to the tile's width but never grows. Its natural width changes only when
// the text changes length or the tile is resized, so an observer does the measuring and writes
// the scale straight to the element, outside React and outside the tick.
function fitRow(row: HTMLElement, fit: HTMLElement): void {
  const natural = fit.offsetWidth;
  const room = row.clientWidth;
  const scale = natural > room && natural > 0 ? room / natural : 1;
  if (scale < 1) {
    fit.style.transform = `scale(${scale})`;
    row.style.height = `${fit.offsetHeight * scale}px`;
  } else if (fit.style.transform) {
    fit.style.transform = "";
    row.style.height = "";
  }
}

const TimeRow = memo(function TimeRow({ time, small }: { time: string; small: string }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const fitRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = rowRef.current;
    const fit = fitRef.current;
    if (!row || !fit || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => fitRow(row, fit));
    observer.observe(row);
    observer.observe(fit);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="hv-tile-timerow" ref={rowRef} aria-hidden="true">
      <div className="hv-tile-timefit" ref={fitRef}>
        <span className="hv-tile-time">{time}</span>
        <span className="hv-tile-small">{small}</span>
      </div>
    </div>
  );
});

// What changes at most at dawn and dusk stays out of the tick's reconciliation.
const Head = memo(function Head({ name, country, night }: { name: string; country: string; night: boolean }) {
  return (
    <>
      <div className="hv-tile-head" aria-hidden="true">
        <span className="hv-tile-name">{name}</span>
        {night ? MOON : SUN}
      </div>
      <div className="hv-tile-country" aria-hidden="true">
        {country}
      </div>
    </>
  );
});

export interface ClockTileProps {
  city: City;
  settings: Settings;
  clock: Clock;
}

export function ClockTile({ city, settings, clock }: ClockTileProps) {
  const t = cityNow(city, clock);
  const night = isNight(t);
  const colours = useTileVars(settings, night);
  const scene = isScene(settings.face);
  const withDial = settings.analog && !settings.compact;
  let cls = scene ? "hv-tile hv-tile-scene" : "hv-tile hv-tile-plain";
  if (settings.compact) cls += " hv-tile-compact";
  // A screen reader hears the tile as one sentence instead of the digits changing every second;
  // it is rebuilt with the city's minute, so the name changes at most once a minute.
  const minute = Math.floor(clock.nowMs() / 60_000);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the city and settings are changed in place, so their fields and the minute say when the sentence is stale
  const sentence = useMemo(
    () => tileSentence(city, settings, clock),
    [minute, city.name, city.country, city.off, city.temp, settings.format, settings.celsius, clock],
  );
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile is no form, and a fieldset would bring its own box and legend rules
    <div
      className={cls}
      style={colours.vars}
      data-night={night ? "" : undefined}
      role="group"
      aria-label={sentence}
    >
      <Head name={city.name} country={city.country} night={night} />
      <div className="hv-tile-gap" />
      {withDial && (
        <div className="hv-tile-dial" aria-hidden="true">
          <AnalogClock time={t} color={colours.accent} />
        </div>
      )}
      <TimeRow time={_time(t, settings.format)} small={_small(t, settings.format)} />
      {settings.format === "both" && (
        <div className="hv-tile-h12" aria-hidden="true">
          {h12(t)}
        </div>
      )}
      <div className="hv-tile-bottom" aria-hidden="true">
        <span className="hv-tile-when">{`${_day(t, clock)} · ${_offset(city, clock)}`}</span>
        <span className="hv-tile-temp">{_temp(city, settings)}</span>
      </div>
    </div>
  );
}

ClockTile.h24 = h24;
ClockTile.h12 = h12;
