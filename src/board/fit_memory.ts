// How the page's first paint last fitted the board, kept for its next start: which tiles had the
// day on a line of its own or no room for the abbreviation, what each tile added to even out its
// foot, and the tallest rows. A board drawn with these from the start, on the same screen, is
// laid out once: its fitting then measures what it already is and changes nothing. Where anything
// differs (another day's names, a new temperature), the fitting corrects it as it would anyway,
// so what is remembered never changes what is shown, only how soon.
//
// A fit is kept with the texts it was made for (`fitTexts`). Drawn again with the same texts on
// the same screen, a board comes to the same fit, so the first paint takes it as it stands and
// measures only once its first frame is on the screen, keeping whatever it then finds.
import type { City, Settings } from "../settings/settings";
import type { TileView } from "./tile_view";

export const FIT_KEY = "hv.firstFit.v1";

export interface TileFit {
  split: boolean;
  noabbr: boolean;
  /** The tile's `--hv-foot-extra`, or "" for none. */
  extra: string;
}

/** How a drawn board is fitted. */
export interface BoardFit {
  /** The grid's `--hv-tile-need`, or "" before any tile had measured itself. */
  need: string;
  tiles: TileFit[];
}

export interface RememberedFit extends BoardFit {
  /** The screen and the settings the fit was made for (`fitScreen`). */
  screen: string;
  /** The texts the fit was made for (`fitTexts`), where it was kept with them. */
  texts?: string;
  /** Whether a tile's time row had to shrink to its width, where that was kept. */
  scaled?: boolean;
}

/** The digits of the texts that move with the clock. The time's digits take one width each, and
 * the other clock texts change by a digit's width at most, never by a line. */
const DIGITS = /\d/g;

/** What a fit depends on in the tiles' texts, with the clock's digits left out: a board shows
 * the same texts a minute later, and until a tile's day, temperature or notice changes, or its
 * 12-hour line turns to AM or PM or to another number of digits. */
export function fitTexts(
  views: ReadonlyArray<Pick<TileView, "night" | "time" | "small" | "h12" | "when" | "temp" | "notice">>,
  names: ReadonlyArray<Pick<City, "name" | "country">>,
): string {
  return JSON.stringify(
    views.map((v, i) => [
      v.night,
      names[i]?.name,
      names[i]?.country,
      v.time.replace(DIGITS, "0"),
      v.small.replace(DIGITS, "0"),
      v.h12.replace(DIGITS, "0"),
      v.when,
      v.temp,
      v.notice,
    ]),
  );
}

/** Whether a board with these texts comes to the remembered fit without measuring it first. */
export function fitHolds(fit: Pick<RememberedFit, "texts" | "scaled">, texts: string): boolean {
  return fit.texts === texts && fit.scaled === false;
}

/** What a fit depends on beyond the tiles' texts: the window, and the settings that shape a tile. */
export function fitScreen(
  settings: Settings,
  win: { innerWidth: number; innerHeight: number; devicePixelRatio: number; rootFontSize: string },
): string {
  return [
    `${win.innerWidth}x${win.innerHeight}@${win.devicePixelRatio}`,
    settings.cities.length,
    settings.format,
    settings.clampedFontScale,
    settings.compact ? "compact" : "",
    settings.analog ? "dial" : "",
    // The browser's text size: every row's size follows it.
    win.rootFontSize,
  ].join("|");
}

// Lengths only: the values go into style attributes.
const EXTRA = /^(\d{1,4}(\.\d{1,2})?px)?$/;
const NEED = /^(\d{1,5}px)?$/;

/** The remembered fit for this screen and this many tiles, or null when none is kept or it is
 * not one this page wrote. */
export function parseFit(text: string | null, screen: string, tiles: number): RememberedFit | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof raw !== "object" || raw === null) return null;
  const fit = raw as Partial<RememberedFit>;
  if (fit.screen !== screen || typeof fit.need !== "string" || !NEED.test(fit.need)) return null;
  if (!Array.isArray(fit.tiles) || fit.tiles.length !== tiles) return null;
  const sound = fit.tiles.every(
    (t: Partial<TileFit> | null) =>
      typeof t === "object" &&
      t !== null &&
      typeof t.split === "boolean" &&
      typeof t.noabbr === "boolean" &&
      typeof t.extra === "string" &&
      EXTRA.test(t.extra),
  );
  if (!sound) return null;
  const found: RememberedFit = { screen, need: fit.need, tiles: fit.tiles as TileFit[] };
  if (typeof fit.texts === "string" && typeof fit.scaled === "boolean") {
    found.texts = fit.texts;
    found.scaled = fit.scaled;
  }
  return found;
}

/** A board's fit as measured, with whether a time row had to shrink. */
export interface FittedBoard extends BoardFit {
  scaled: boolean;
}

/** The fit a drawn grid and its tiles have now. */
export function fitOf(grid: HTMLElement, tiles: HTMLElement[]): FittedBoard {
  return {
    need: grid.style.getPropertyValue("--hv-tile-need"),
    scaled: tiles.some((tile) => !!tile.querySelector<HTMLElement>(".hv-tile-timefit")?.style.transform),
    tiles: tiles.map((tile) => ({
      split: tile.hasAttribute("data-split"),
      noabbr: tile.hasAttribute("data-noabbr"),
      extra: tile.style.getPropertyValue("--hv-foot-extra"),
    })),
  };
}
