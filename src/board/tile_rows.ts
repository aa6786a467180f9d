// How tall a tile must be to hold its rows. The tiles of a grid share one height: the shape their
// column width gives them, or the height of the tallest tile's rows when that is more (a large
// text size, a high font scale, a narrow screen). Each tile measures itself when its rows may have
// changed and tells the grid with a bubbling event; the grid keeps the largest.

export const TILE_ROWS_EVENT = "hv-tile-rows";

/** The boxes that take what height is left and so give way: the free space and the dial. */
const FLEXIBLE = ["hv-tile-gap", "hv-tile-dial"];

/** The least share of the free height a shown dial takes: with the gap above it (1 : 3), it is
 * then at least 48 px high, so a tile with many rows grows rather than shrink its dial to a dot. */
export const DIAL_LEAST = 64;

/** The height, in pixels, of the tile's padding, border and every row that does not give way, and
 * the least room of a shown dial. */
export function rowsHeight(tile: HTMLElement): number {
  const px = (v: string) => Number.parseFloat(v) || 0;
  const frame = getComputedStyle(tile);
  let height =
    px(frame.paddingTop) + px(frame.paddingBottom) + px(frame.borderTopWidth) + px(frame.borderBottomWidth);
  for (const row of tile.children) {
    if (FLEXIBLE.some((c) => row.classList.contains(c))) {
      if (row.classList.contains("hv-tile-dial") && getComputedStyle(row).display !== "none")
        height += DIAL_LEAST;
      continue;
    }
    const style = getComputedStyle(row);
    if (style.display === "none" || style.position === "absolute") continue;
    height += row.getBoundingClientRect().height + px(style.marginTop) + px(style.marginBottom);
  }
  return height;
}

const measured = new WeakMap<Element, number>();

/** Measures the tiles' rows and tells their grid of those whose height has changed. All are
 * measured before any is told, since the grid's answer changes the layout the next would read. */
export function reportRows(...tiles: HTMLElement[]): void {
  const changed = tiles.filter((tile) => {
    const height = rowsHeight(tile);
    if (measured.get(tile) === height) return false;
    measured.set(tile, height);
    return true;
  });
  for (const tile of changed) tile.dispatchEvent(new Event(TILE_ROWS_EVENT, { bubbles: true }));
}

/** The tallest rows among the grid's tiles, in whole pixels (rounded up), or null before any was measured. */
export function tallestRows(grid: HTMLElement): number | null {
  let most: number | null = null;
  for (const tile of grid.querySelectorAll(".hv-tile")) {
    const h = measured.get(tile);
    if (h !== undefined) most = Math.max(most ?? 0, h);
  }
  return most === null ? null : Math.ceil(most);
}

/** Sets the grid's `--hv-tile-need` to the tallest rows of the tiles it holds now. Before any of
 * them has been measured here it is left as it is: a grid adopted from the page's first paint
 * holds the need its tiles were drawn with until they measure themselves again. */
export function updateNeed(grid: HTMLElement): void {
  const most = tallestRows(grid);
  if (most === null) return;
  const value = `${most}px`;
  if (grid.style.getPropertyValue("--hv-tile-need") !== value)
    grid.style.setProperty("--hv-tile-need", value);
}

/** Keeps the grid's `--hv-tile-need` up to date as its tiles report. */
export function followRows(grid: HTMLElement): () => void {
  const update = () => updateNeed(grid);
  grid.addEventListener(TILE_ROWS_EVENT, update);
  update();
  return () => grid.removeEventListener(TILE_ROWS_EVENT, update);
}
