/*
 * Checks which cell counts as first in view, at row boundaries above all.
 */
import { describe, expect, it } from "vitest";
import { firstVisible } from "./scroll_anchor";

describe("firstVisible", () => {
  const rows = [
    [6, 206],
    [6, 206],
    [218, 418],
    [218, 418],
    [430, 630],
  ] as const;
  // At 206 the first row's bottom no longer exceeds 206.5, so index 2 wins; 700 lies past every
  // cell.
  it.each([
    [0, 0],
    [6, 0],
    [205, 0],
    [206, 2],
    [300, 2],
    [629, 4],
    [700, 0],
  ])("scrolled to %i, the first visible cell is %i", (top, out) => {
    expect(firstVisible(rows, top)).toBe(out);
  });
});
