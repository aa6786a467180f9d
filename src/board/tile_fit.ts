// Fits a tile's rows to its width: the time row scales down when its text is wider than the tile,
// and the bottom row's day moves to a line of its own when "day · offset" would be cut. Both read
// the layout, so the bottom rows of all tiles that asked within one piece of work are fitted
// together in one batch.
import { reportRows } from "./tile_rows";

// The time row shrinks to the tile's width but never grows. Its natural width changes only when
// the text changes length or the tile is resized, so an observer does the measuring and writes
// the scale straight to the element, outside React and outside the tick.
export function fitRow(row: HTMLElement, fit: HTMLElement): void {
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

interface Slot<T> {
  current: T | null;
}

/** The elements of one tile that the bottom row's fitting reads and writes. */
export interface BottomNodes {
  tile: Slot<HTMLElement>;
  when: Slot<HTMLElement>;
  whenDay: Slot<HTMLElement>;
  offset: Slot<HTMLElement>;
  /** The zone's abbreviation after the offset, shown only where the row has room for it. */
  abbr: Slot<HTMLElement>;
  temp: Slot<HTMLElement>;
}

// The bottom row reads "day · offset" when it fits beside the temperature. When it would be cut,
// the day moves to a line of its own above, so the offset is never the part that is lost. Both
// widths are measured whatever the current choice (the day part is only hidden, never removed),
// so the choice cannot flip back and forth. It is made again only when those texts change or the
// row is resized, never on a plain tick.
//
// The tiles of a board keep one geometry: when one tile needs the day on its own line, every tile
// of its grid takes that layout, and the rows from the time down take the same height in every
// tile (the tallest tile's; the others leave the difference above their day and bottom rows). So
// the time rows, the bottom rows and the dials line up, and every dial has one size.
export function fitBottom(nodes: BottomNodes): void {
  if (toFit.size === 0) queueMicrotask(fitAll);
  toFit.add(nodes);
}

/** The least room, in pixels, between the offset and the temperature. */
export const TEMP_GAP = 8;

/** The CSS variable that holds the height a tile adds above its day and bottom rows. */
export const FOOT_EXTRA_VAR = "--hv-foot-extra";

// Each choice reads the layout, and each written choice changes it. Made tile by tile, every tile
// would force a fresh layout of the page (ten at a start of ten tiles); the tiles that asked within
// one piece of work (a render, a beat) are fitted together once it is done, before the frame is
// drawn: all measuring first, then all writing, then the rows are measured and reported at once.
const toFit = new Set<BottomNodes>();

/** Whether each tile on its own needs the day on a line of its own. */
const wantsSplit = new WeakMap<Element, boolean>();
/** Each tile's last widths, for the choice whether its abbreviation has room. */
const measured = new WeakMap<Element, BottomWidths>();

/** Fits at once the bottom rows that asked, instead of at the end of the piece of work. */
export function fitNow(): void {
  fitAll();
}

function fitAll(): void {
  const all = [...toFit];
  toFit.clear();
  const splits = all.map(needsSplit);
  const groups = new Map<Element | null, Set<HTMLElement>>();
  all.forEach((nodes, i) => {
    const tile = nodes.tile.current;
    const widths = splits[i];
    if (!tile || !widths) return;
    wantsSplit.set(tile, widths.need > widths.room + 0.01);
    measured.set(tile, widths);
    const grid = tile.closest(".hv-grid");
    const group = groups.get(grid) ?? new Set<HTMLElement>();
    group.add(tile);
    groups.set(grid, group);
  });
  const tiles: HTMLElement[] = [];
  for (const [grid, asked] of groups) {
    // A tile outside a grid keeps its own choice; a grid's tiles all take the one the grid needs.
    const members = grid ? [...grid.querySelectorAll<HTMLElement>(".hv-tile")] : [...asked];
    const split = members.some((t) => wantsSplit.get(t) === true);
    for (const tile of members) {
      const mine = grid ? split : wantsSplit.get(tile) === true;
      if (mine !== tile.hasAttribute("data-split")) tile.toggleAttribute("data-split", mine);
      showAbbreviation(tile, mine);
    }
    if (grid) evenFeet(members);
    tiles.push(...members);
  }
  // The widths above may be older than the row as it is now laid out (a tile that did not ask in
  // this batch keeps the widths of its last one); a row that the abbreviation still overflows
  // gives it up, so the offset is never what is cut.
  for (const tile of tiles) {
    if (tile.hasAttribute("data-noabbr")) continue;
    const when = tile.querySelector<HTMLElement>(".hv-tile-when");
    if (when && when.scrollWidth > when.clientWidth) tile.toggleAttribute("data-noabbr", true);
  }
  reportRows(...tiles);
}

/** The height of a tile's rows from the top of its time row to the end of its content, without
 * what was added to even it out. */
function footHeight(tile: HTMLElement): number | null {
  const row = tile.querySelector(".hv-tile-timerow");
  const last = tile.lastElementChild;
  if (!row || !last) return null;
  const extra = Number.parseFloat(tile.style.getPropertyValue(FOOT_EXTRA_VAR)) || 0;
  return last.getBoundingClientRect().bottom - row.getBoundingClientRect().top - extra;
}

/** Gives every tile the same height from its time row down: the most any of them needs. */
function evenFeet(tiles: HTMLElement[]): void {
  const feet = tiles.map(footHeight);
  const most = Math.max(0, ...feet.map((f) => f ?? 0));
  tiles.forEach((tile, i) => {
    const foot = feet[i];
    const extra =
      foot === null || foot === undefined ? 0 : Math.max(0, Math.round((most - foot) * 100) / 100);
    const value = extra > 0.5 ? `${extra}px` : "";
    if (tile.style.getPropertyValue(FOOT_EXTRA_VAR) !== value) {
      if (value) tile.style.setProperty(FOOT_EXTRA_VAR, value);
      else tile.style.removeProperty(FOOT_EXTRA_VAR);
    }
  });
}

/** The abbreviation is extra: it shows where the row has room for it after the offset, and never
 * makes the day move. */
function showAbbreviation(tile: HTMLElement, split: boolean): void {
  const w = measured.get(tile);
  if (!w) return;
  // A pixel to spare: the row's widths are fractions, its overflow is told in whole pixels.
  const fits = (split ? w.need - w.day : w.need) + w.abbr <= w.room - 1;
  if (fits === tile.hasAttribute("data-noabbr")) tile.toggleAttribute("data-noabbr", !fits);
}

interface BottomWidths {
  /** The day and the offset together. */
  need: number;
  day: number;
  abbr: number;
  /** The row's room beside the temperature. */
  room: number;
}

/** The bottom row's widths; null for a tile that is gone. */
function needsSplit(nodes: BottomNodes): BottomWidths | null {
  const row = nodes.when.current?.parentElement;
  const day = nodes.whenDay.current;
  const offset = nodes.offset.current;
  const temp = nodes.temp.current;
  if (!nodes.tile.current || !row || !day || !offset || !temp) return null;
  // The room beside the temperature and its gap, the same with the day split off or not. In the
  // landscape form the temperature stands at the tile's top instead, and the row has it all.
  const beside = getComputedStyle(temp).position !== "absolute";
  const room =
    row.getBoundingClientRect().width - (beside ? temp.getBoundingClientRect().width + TEMP_GAP : 0);
  const dayWidth = day.getBoundingClientRect().width;
  const need = dayWidth + offset.getBoundingClientRect().width;
  const abbr = nodes.abbr.current?.getBoundingClientRect().width ?? 0;
  return { need, day: dayWidth, abbr, room };
}
