// The tile grid's shape as the style its element carries: its columns, and the tiles' ratio and
// least height for the style sheet, for the React grid and the page's first paint alike.
import { boardCities } from "../places/here";
import type { Settings } from "../settings/settings";
import { boardColumns, SHORT_WIDE_QUERY, tileLines, tileRatio } from "./clock_board_state";
import { changeNotice } from "./time_format";

/** From this font scale on, a tile's rows keep their places in the landscape form too. */
const LARGE_FONT_SCALE = 1.4;

/** Whether the grid is marked `data-large`. */
export function gridLarge(settings: Settings): boolean {
  return settings.clampedFontScale >= LARGE_FONT_SCALE;
}

/** The columns of a grid this wide, on this screen (a short, wide one has its own). */
export function shownColumns(width: number): number {
  const shortWide = typeof matchMedia === "function" && matchMedia(SHORT_WIDE_QUERY).matches;
  return boardColumns(width, shortWide);
}

/** The grid's style properties, standard ones in camel case as React takes them. */
export function gridVars(settings: Settings, columns: number, nowMs: number): Record<string, string> {
  const notices = boardCities(settings).some((c) => changeNotice(c, nowMs) !== null);
  return {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    "--hv-cols": String(columns),
    "--hv-tile-ratio": String(tileRatio(settings)),
    "--hv-tile-lines": String(tileLines(settings, notices)),
  };
}

/** The same as a style attribute's text. */
export function gridStyle(settings: Settings, columns: number, nowMs: number): string {
  return Object.entries(gridVars(settings, columns, nowMs))
    .map(([k, v]) => `${k.startsWith("--") ? k : k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${v}`)
    .join(";");
}
