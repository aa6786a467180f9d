/*
 * Checks that the lift is measured from the highest box, rounded up to whole pixels and never
 * negative.
 */
import { describe, expect, it } from "vitest";
import { liftOver } from "./message_lift";

describe("liftOver", () => {
  it.each([
    [[], 915, 0],
    [[893.4], 915, 22],
    [[840, 893], 915, 75],
    [[920], 915, 0],
  ])("boxes starting at %j on a screen %i high lift the messages by %i", (tops, height, out) => {
    expect(liftOver(tops, height)).toBe(out);
  });
});
