// Writes a tile's view into the tile's elements as plain DOM: each text only where it differs
// from what the page shows, into its existing text node, and the dial's new reading. It is what
// a tick costs outside React.
import type { DialHandle } from "../faces/analog_clock";
import { type BottomNodes, fitBottom } from "./tile_fit";
import type { TileShown, TileView } from "./tile_view";

interface Slot<T> {
  current: T | null;
}

/** The elements of one tile that change with the time. */
export interface TileNodes extends BottomNodes {
  time: Slot<HTMLElement>;
  small: Slot<HTMLElement>;
  h12: Slot<HTMLElement>;
  day: Slot<HTMLElement>;
  notice: Slot<HTMLElement>;
  dial: Slot<DialHandle>;
  /** The bottom row's texts the split between day line and bottom row was last chosen for. */
  fitted: { current: string };
  /** The texts (`TileShown.texts`) last written in full. */
  written: { current: object | null };
}

/** Writes a text only when it differs from what the element shows, into its existing text node. */
export function setText(el: HTMLElement | null, text: string): void {
  if (!el) return;
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
}

/** Writes every text of a view, and takes note of what it wrote. */
export function writeShown(nodes: TileNodes, shown: TileShown): void {
  writeView(nodes, shown.view, shown.sentence);
  nodes.written.current = shown.texts;
}

/** A tick's write. Within a minute only the seconds and the dial move, so where the tile's other
 * texts are the ones last written in full, those two alone are written: a tick then reads and
 * compares none of the tile's other texts. */
export function writeTick(nodes: TileNodes, shown: TileShown): void {
  if (nodes.written.current !== shown.texts) {
    writeShown(nodes, shown);
    return;
  }
  setText(nodes.small.current, shown.view.small);
  nodes.dial.current?.show(shown.view.t);
}

function writeView(nodes: TileNodes, view: TileView, sentence: string): void {
  setText(nodes.time.current, view.time);
  setText(nodes.small.current, view.small);
  setText(nodes.h12.current, view.h12);
  setText(nodes.day.current, view.day);
  setText(nodes.whenDay.current, `${view.day} · `);
  setText(nodes.offset.current, view.offset);
  const abbr = nodes.abbr.current;
  if (abbr && abbr.getAttribute("data-abbr") !== view.abbr) abbr.setAttribute("data-abbr", view.abbr);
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
