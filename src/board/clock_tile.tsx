// One city on the board: plain elements under a static style sheet. React builds the tile when the
// settings or the cities change, and at dawn and dusk; on the other ticks the tile itself writes
// the few texts that changed straight into their text nodes and hands its dial the new reading,
// so a second costs no reconciliation.
import {
  type CSSProperties,
  memo,
  type RefObject,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
} from "react";
import { themeAt } from "../app/theme/colour_themes";
import { css, cssAlpha } from "../app/theme/hv_brand";
import { AnalogClock, type DialHandle } from "../faces/analog_clock";
import { faceShade, isScene } from "../faces/faces";
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import type { Ticker } from "./clock_board_state";
import { reportRows } from "./tile_rows";
import { SentenceCache, type TileView, tileView } from "./tile_view";
import { h12, h24 } from "./time_format";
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
        <span className="hv-tile-time" ref={timeRef}>
          {time}
        </span>
        <span className="hv-tile-small">
          <span className={seconds ? "hv-tile-secs" : undefined} ref={smallRef}>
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
        <span className="hv-tile-name">{name}</span>
        {night ? MOON : SUN}
      </div>
      <div className="hv-tile-country" aria-hidden="true">
        {country}
      </div>
    </>
  );
});

/** Writes a text only when it differs from what the element shows, into its existing text node. */
function setText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}

interface TileNodes {
  tile: RefObject<HTMLDivElement | null>;
  time: RefObject<HTMLSpanElement | null>;
  small: RefObject<HTMLSpanElement | null>;
  h12: RefObject<HTMLDivElement | null>;
  day: RefObject<HTMLDivElement | null>;
  when: RefObject<HTMLSpanElement | null>;
  whenDay: RefObject<HTMLSpanElement | null>;
  offset: RefObject<HTMLSpanElement | null>;
  temp: RefObject<HTMLSpanElement | null>;
  notice: RefObject<HTMLDivElement | null>;
  dial: RefObject<DialHandle | null>;
  /** The bottom row's texts the split between day line and bottom row was last chosen for. */
  fitted: { current: string };
}

function writeView(nodes: TileNodes, view: TileView, sentence: string): void {
  setText(nodes.time.current, view.time);
  setText(nodes.small.current, view.small);
  setText(nodes.h12.current, view.h12);
  setText(nodes.day.current, view.day);
  setText(nodes.whenDay.current, `${view.day} · `);
  setText(nodes.offset.current, view.offset);
  setText(nodes.temp.current, view.temp);
  if (view.notice !== null) setText(nodes.notice.current, view.notice);
  nodes.dial.current?.show(view.t);
  const fitted = `${view.when}|${view.temp}`;
  if (nodes.fitted.current !== fitted) {
    nodes.fitted.current = fitted;
    fitBottom(nodes);
  }
  const tile = nodes.tile.current;
  if (tile && tile.getAttribute("aria-label") !== sentence) tile.setAttribute("aria-label", sentence);
}

// The bottom row reads "day · offset" when it fits beside the temperature. When it would be cut,
// the day moves to a line of its own above, so the offset is never the part that is lost. Both
// widths are measured whatever the current choice (the day part is only hidden, never removed),
// so the choice cannot flip back and forth. It is made again only when those texts change or the
// row is resized, never on a plain tick.
function fitBottom(nodes: TileNodes): void {
  if (toFit.size === 0) queueMicrotask(fitAll);
  toFit.add(nodes);
}

// Each choice reads the layout, and each written choice changes it. Made tile by tile, every tile
// would force a fresh layout of the page (ten at a start of ten tiles); the tiles that asked within
// one piece of work (a render, a beat) are fitted together once it is done, before the frame is
// drawn: all measuring first, then all writing, then the rows are measured and reported at once.
const toFit = new Set<TileNodes>();

function fitAll(): void {
  const all = [...toFit];
  toFit.clear();
  const splits = all.map(needsSplit);
  const tiles: HTMLElement[] = [];
  all.forEach((nodes, i) => {
    const tile = nodes.tile.current;
    const split = splits[i];
    if (!tile || split === null || split === undefined) return;
    if (split !== tile.hasAttribute("data-split")) tile.toggleAttribute("data-split", split);
    tiles.push(tile);
  });
  reportRows(...tiles);
}

/** Whether the day needs a line of its own; null for a tile that is gone. */
function needsSplit(nodes: TileNodes): boolean | null {
  const row = nodes.when.current?.parentElement;
  const day = nodes.whenDay.current;
  const offset = nodes.offset.current;
  const temp = nodes.temp.current;
  if (!nodes.tile.current || !row || !day || !offset || !temp) return null;
  // The room beside the temperature, the same with the day split off or not.
  const room = row.getBoundingClientRect().width - temp.getBoundingClientRect().width;
  const need = day.getBoundingClientRect().width + offset.getBoundingClientRect().width;
  return need > room + 0.01;
}

export interface ClockTileProps {
  city: City;
  settings: Settings;
  clock: Clock;
  /** The board's one-second beat; without it the tile shows the instant it was rendered. */
  tick?: Ticker;
  /** The moment the board is set to, or null for now. */
  shownMs?: number | null;
}

export function ClockTile({ city, settings, clock, tick, shownMs = null }: ClockTileProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const view = tileView(city, settings, clock, shownMs);
  const night = view.night;
  const colours = useTileVars(settings, night);
  const scene = isScene(settings.face);
  const withDial = settings.analog && !settings.compact;
  let cls = scene ? "hv-tile hv-tile-scene" : "hv-tile hv-tile-plain";
  if (settings.compact) cls += " hv-tile-compact";
  // A screen reader hears the tile as one sentence instead of the digits changing every second;
  // it is rebuilt with the device's minute, so the name changes at most once a minute.
  const sentences = useRef<SentenceCache | null>(null);
  sentences.current ??= new SentenceCache();
  const sentence = sentences.current.get(city, settings, clock, shownMs);
  const nodes: TileNodes = {
    tile: useRef<HTMLDivElement>(null),
    time: useRef<HTMLSpanElement>(null),
    small: useRef<HTMLSpanElement>(null),
    h12: useRef<HTMLDivElement>(null),
    day: useRef<HTMLDivElement>(null),
    when: useRef<HTMLSpanElement>(null),
    whenDay: useRef<HTMLSpanElement>(null),
    offset: useRef<HTMLSpanElement>(null),
    temp: useRef<HTMLSpanElement>(null),
    notice: useRef<HTMLDivElement>(null),
    dial: useRef<DialHandle>(null),
    fitted: useRef(""),
  };
  const noticed = view.notice !== null;
  const latest = useRef({ city, settings, clock, night, noticed, shownMs, nodes });

  // The page may hold texts newer than React's last render; after every render it is brought to
  // the view React just rendered from.
  useLayoutEffect(() => {
    latest.current = { city, settings, clock, night, noticed, shownMs, nodes };
    writeView(nodes, view, sentence);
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
      const next = tileView(city, settings, clock, shownMs);
      // Dawn and dusk change the icon, the colours and the dial, and a notice coming or going
      // adds or takes away its line: React rebuilds the tile then.
      if (next.night !== night || (next.notice !== null) !== noticed) redraw();
      else writeView(nodes, next, (sentences.current as SentenceCache).get(city, settings, clock, shownMs));
    });
  }, [tick]);

  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile is no form, and a fieldset would bring its own box and legend rules
    <div
      ref={nodes.tile}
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
        <div className="hv-tile-h12" aria-hidden="true" ref={nodes.h12}>
          {view.h12}
        </div>
      )}
      {view.notice !== null && (
        <div className="hv-tile-notice" aria-hidden="true" ref={nodes.notice}>
          {view.notice}
        </div>
      )}
      <div className="hv-tile-day" aria-hidden="true" ref={nodes.day}>
        {view.day}
      </div>
      <div className="hv-tile-bottom" aria-hidden="true">
        <span className="hv-tile-when" ref={nodes.when}>
          <span ref={nodes.whenDay}>{`${view.day} · `}</span>
          <span className="hv-tile-offset" ref={nodes.offset}>
            {view.offset}
          </span>
        </span>
        <span className="hv-tile-temp" ref={nodes.temp}>
          {view.temp}
        </span>
      </div>
    </div>
  );
}

ClockTile.h24 = h24;
ClockTile.h12 = h12;
