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
  temp: Slot<HTMLElement>;
}

// The bottom row reads "day · offset" when it fits beside the temperature. When it would be cut,
// the day moves to a line of its own above, so the offset is never the part that is lost. Both
// widths are measured whatever the current choice (the day part is only hidden, never removed),
// so the choice cannot flip back and forth. It is made again only when those texts change or the
// row is resized, never on a plain tick.
export function fitBottom(nodes: BottomNodes): void {
  if (toFit.size === 0) queueMicrotask(fitAll);
  toFit.add(nodes);
}

// Each choice reads the layout, and each written choice changes it. Made tile by tile, every tile
// would force a fresh layout of the page (ten at a start of ten tiles); the tiles that asked within
// one piece of work (a render, a beat) are fitted together once it is done, before the frame is
// drawn: all measuring first, then all writing, then the rows are measured and reported at once.
const toFit = new Set<BottomNodes>();

/** Fits at once the bottom rows that asked, instead of at the end of the piece of work. */
export function fitNow(): void {
  fitAll();
}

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
function needsSplit(nodes: BottomNodes): boolean | null {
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
