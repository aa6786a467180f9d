/*
 * Checks version order, suffixes and odd pieces included.
 */
import { describe, expect, it } from "vitest";
import { compareVersions } from "./versions";

describe("compareVersions", () => {
  // `x.5` counts as 0.5, later than 0.4.4 by its second piece.
  it.each([
    ["0.4.5", "0.4.4", ">"],
    ["0.4.4+7", "0.4.4", "="],
    ["0.4.4-beta.2", "0.4.4", "="],
    ["0.4", "0.4.0", "="],
    ["0.4.10", "0.4.9", ">"],
    ["1", "0.9.9", ">"],
    ["x.5", "0.4.4", ">"],
    ["0.4.3", "0.4.4", "<"],
    [" 0.4.5 ", "0.4.4", ">"],
    ["0.4.99999999999999999999", "0.4.99999999999999999998", ">"],
  ])("%s against %s is %s", (a, b, order) => {
    // Just the sign counts, since the size of the difference varies.
    const c = compareVersions(a, b);
    expect(order === ">" ? c > 0 : order === "<" ? c < 0 : c === 0).toBe(true);
  });
});
