// Turning the phone changes the grid's columns and the tiles' height; the grid then scrolls back
// to the tile that was the first in view, so the user keeps the place they were looking at.
import { type RefObject, useEffect } from "react";

/** The index of the first cell at least partly below `viewTop`, given each cell's top and bottom
 * in the grid's scrolled content; 0 when there is none. */
export function firstVisible(cells: readonly (readonly [number, number])[], viewTop: number): number {
  const i = cells.findIndex(([, bottom]) => bottom > viewTop + 0.5);
  return Math.max(0, i);
}

/** Keeps the grid's first visible cell in view across a change of the grid's size. */
export function useScrollAnchor(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const grid = ref.current;
    if (!grid || typeof ResizeObserver === "undefined") return;
    const padTop = () => Number.parseFloat(getComputedStyle(grid).paddingTop) || 0;
    const cells = () => [...grid.children] as HTMLElement[];
    let anchor = 0;
    let restoring = 0;
    // Where the grid was scrolled to keep the anchor: the scroll that follows is not the user's,
    // and the tile stays the anchor (turned back, the grid returns to it, not to the row it shared).
    let restoredTop = Number.NaN;
    const record = () => {
      if (restoring || Math.abs(grid.scrollTop - restoredTop) < 1) return;
      restoredTop = Number.NaN;
      const boxes = cells().map((c) => [c.offsetTop, c.offsetTop + c.offsetHeight] as const);
      anchor = firstVisible(boxes, grid.scrollTop + padTop());
    };
    let size = `${grid.clientWidth}x${grid.clientHeight}`;
    const observer = new ResizeObserver(() => {
      const now = `${grid.clientWidth}x${grid.clientHeight}`;
      if (now === size) return;
      size = now;
      const keep = anchor;
      cancelAnimationFrame(restoring);
      // Once the grid has its new columns and the tiles have measured their rows.
      restoring = requestAnimationFrame(() => {
        restoring = requestAnimationFrame(() => {
          restoring = 0;
          const cell = cells()[keep];
          grid.scrollTop = cell && keep > 0 ? cell.offsetTop - padTop() : 0;
          restoredTop = grid.scrollTop;
        });
      });
    });
    observer.observe(grid);
    grid.addEventListener("scroll", record, { passive: true });
    // The first paint's board may have been scrolled before the app took it over.
    record();
    return () => {
      observer.disconnect();
      cancelAnimationFrame(restoring);
      grid.removeEventListener("scroll", record);
    };
  }, [ref]);
}
