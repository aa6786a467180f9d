// One city on the board, as a React component: plain elements under a static style sheet. React
// builds the tile when the settings or the cities change, and at dawn and dusk; on the other ticks
// the tile hands its view to the plain DOM writer (tile_writer.ts), which writes the few texts
// that changed straight into their text nodes, so a second costs no reconciliation.
import {
  type CSSProperties,
  memo,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from "react";
import { AnalogClock, type DialHandle } from "../faces/analog_clock";
import { isScene } from "../faces/faces";
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { ArtIcon } from "./art_icon";
import type { Ticker } from "./clock_board_state";
import { tileColours } from "./tile_colours";
import { fitBottom, fitRow } from "./tile_fit";
import { MOON_ART, SUN_ART } from "./tile_icons";
import { TileTexts } from "./tile_view";
import { type TileNodes, writeShown, writeTick } from "./tile_writer";
import { h12, h24 } from "./time_format";
import "./clock_tile.css";

/** The tile's colours and sizes as CSS variables; the object stays the same between ticks, so
 * React finds nothing to write to the tile's style. */
function useTileVars(settings: Settings, night: boolean): { accent: number; vars: CSSProperties } {
  const { theme, opacity, face } = settings;
  const fontScale = settings.clampedFontScale;
  return useMemo(
    () => tileColours(theme, night, fontScale, opacity, face) as { accent: number; vars: CSSProperties },
    [theme, night, fontScale, opacity, face],
  );
}

const SUN = <ArtIcon art={SUN_ART} className="hv-tile-icon" label="day" />;
const MOON = <ArtIcon art={MOON_ART} className="hv-tile-icon" label="night" />;

const TimeRow = memo(function TimeRow({
  time,
  small,
  seconds,
  timeRef,
  smallRef,
}: {
  time: string;
  small: string;
  /** Whether the small text is the seconds, which change on every tick. */
  seconds: boolean;
  timeRef: RefObject<HTMLSpanElement | null>;
  smallRef: RefObject<HTMLSpanElement | null>;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const fitRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const row = rowRef.current;
    const fit = fitRef.current;
    // The row's width is the tile's, which the head's box follows too. The row itself is not
    // watched: the fitting writes its height, and an observer that watches what it writes feeds
    // itself ("ResizeObserver loop completed with undelivered notifications").
    const head = row?.parentElement?.querySelector(".hv-tile-head");
    if (!row || !fit || !head || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => fitRow(row, fit));
    observer.observe(head);
    observer.observe(fit);
    return () => observer.disconnect();
  }, []);
  return (
    <div className="hv-tile-timerow" ref={rowRef} aria-hidden="true">
      <div className="hv-tile-timefit" ref={fitRef}>
        <span className="hv-tile-time" ref={timeRef} suppressHydrationWarning>
          {time}
        </span>
        <span className="hv-tile-small">
          <span className={seconds ? "hv-tile-secs" : undefined} ref={smallRef} suppressHydrationWarning>
            {small}
          </span>
        </span>
      </div>
    </div>
  );
});

// What changes at most at dawn and dusk stays out of the tick's reconciliation.
const Head = memo(function Head({ name, country, night }: { name: string; country: string; night: boolean }) {
  return (
    <>
      <div className="hv-tile-head" aria-hidden="true">
        {/* A long name is cut with an ellipsis; the tooltip and the tile's accessible name hold it whole. */}
        <span className="hv-tile-name" title={name}>
          {name}
        </span>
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
  /** The board's one-second beat; without it the tile shows the instant it was rendered. */
  tick?: Ticker;
  /** The moment the board is set to, or null for now. */
  shownMs?: number | null;
  /** A tap or Enter on the tile: its details. */
  onOpen?: (city: City) => void;
}

export function ClockTile({ city, settings, clock, tick, shownMs = null, onOpen }: ClockTileProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A screen reader hears the tile as one sentence instead of the digits changing every second;
  // it is rebuilt with the device's minute, so the name changes at most once a minute.
  const texts = useRef<TileTexts | null>(null);
  texts.current ??= new TileTexts();
  const shown = texts.current.at(city, settings, clock, shownMs);
  const { view, sentence } = shown;
  const night = view.night;
  const colours = useTileVars(settings, night);
  const scene = isScene(settings.face);
  const withDial = settings.analog && !settings.compact;
  let cls = scene ? "hv-tile hv-tile-scene" : "hv-tile hv-tile-plain";
  if (settings.compact) cls += " hv-tile-compact";
  const nodes = {
    tile: useRef<HTMLDivElement>(null),
    time: useRef<HTMLSpanElement>(null),
    small: useRef<HTMLSpanElement>(null),
    h12: useRef<HTMLDivElement>(null),
    day: useRef<HTMLDivElement>(null),
    when: useRef<HTMLSpanElement>(null),
    whenDay: useRef<HTMLSpanElement>(null),
    offset: useRef<HTMLSpanElement>(null),
    abbr: useRef<HTMLSpanElement>(null),
    temp: useRef<HTMLSpanElement>(null),
    notice: useRef<HTMLDivElement>(null),
    dial: useRef<DialHandle>(null),
    fitted: useRef(""),
    written: useRef<object | null>(null),
  } satisfies TileNodes;
  const noticed = view.notice !== null;
  const latest = useRef({ city, settings, clock, night, noticed, shownMs, nodes });

  // The page may hold texts newer or older than React's last render (the ticks write them, and
  // an adopted first paint drew them a moment earlier: hence the suppressed hydration warnings
  // on the texts that move with the clock); after every render it is brought to the view React
  // just rendered from.
  useLayoutEffect(() => {
    latest.current = { city, settings, clock, night, noticed, shownMs, nodes };
    writeShown(nodes, shown);
    // A rebuild may have added or removed a row, or changed the sizes.
    fitBottom(nodes);
  });

  // A new width, font scale or text size can change whether the day fits in the bottom row and how
  // tall the rows are. The head's box follows the tile's width and the text size, and the time's
  // box the time's length; neither is changed by what the fitting writes, so the observer never
  // feeds itself. (The time row's own observer runs first: it was made first, in the child.)
  useLayoutEffect(() => {
    const tile = latest.current.nodes.tile.current;
    const head = tile?.querySelector(".hv-tile-head");
    const time = tile?.querySelector(".hv-tile-timefit");
    if (!head || !time || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => fitBottom(latest.current.nodes));
    observer.observe(head);
    observer.observe(time);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (!tick) return;
    return tick.subscribe(() => {
      const { city, settings, clock, night, noticed, shownMs, nodes } = latest.current;
      const next = (texts.current as TileTexts).at(city, settings, clock, shownMs);
      // Dawn and dusk change the icon, the colours and the dial, and a notice coming or going
      // adds or takes away its line: React rebuilds the tile then.
      if (next.view.night !== night || (next.view.notice !== null) !== noticed) redraw();
      else writeTick(nodes, next);
    });
  }, [tick]);

  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile holds blocks of its own, which a button element may not
    <div
      ref={nodes.tile}
      className={cls}
      style={colours.vars}
      data-night={night ? "" : undefined}
      role="button"
      aria-label={sentence}
      aria-haspopup="dialog"
      tabIndex={0}
      onClick={() => onOpen?.(city)}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onOpen?.(city);
        }
      }}
      data-testid="clock-tile"
    >
      <Head name={city.name} country={city.country} night={night} />
      <div className="hv-tile-gap" />
      {withDial && (
        <div className="hv-tile-dial" aria-hidden="true">
          <AnalogClock time={view.t} color={colours.accent} dial={nodes.dial} />
        </div>
      )}
      <TimeRow
        time={view.time}
        small={view.small}
        seconds={settings.format !== "12"}
        timeRef={nodes.time}
        smallRef={nodes.small}
      />
      {settings.format === "both" && (
        <div className="hv-tile-h12" aria-hidden="true" ref={nodes.h12} suppressHydrationWarning>
          {view.h12}
        </div>
      )}
      {view.notice !== null && (
        <div className="hv-tile-notice" aria-hidden="true" ref={nodes.notice} suppressHydrationWarning>
          {view.notice}
        </div>
      )}
      <div className="hv-tile-day" aria-hidden="true" ref={nodes.day} suppressHydrationWarning>
        {view.day}
      </div>
      <div className="hv-tile-bottom" aria-hidden="true">
        <span className="hv-tile-when" ref={nodes.when}>
          <span ref={nodes.whenDay} suppressHydrationWarning>
            {`${view.day} · `}
          </span>
          <span className="hv-tile-offset" ref={nodes.offset} suppressHydrationWarning>
            {view.offset}
          </span>
          {/* Drawn from its attribute, so the row's text stays the day and the offset. */}
          <span className="hv-tile-abbr" ref={nodes.abbr} data-abbr={view.abbr} />
        </span>
        <span className="hv-tile-temp" ref={nodes.temp} suppressHydrationWarning>
          {view.temp}
        </span>
      </div>
    </div>
  );
}

ClockTile.h24 = h24;
ClockTile.h12 = h12;
