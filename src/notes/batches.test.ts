/*
 * Checks with short real delays that `inBatches` keeps results in item order, never exceeds the
 * batch size, and starts no batch after a failing one.
 */
import { describe, expect, it } from "vitest";
import { inBatches } from "./batches";

const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("inBatches", () => {
  it("keeps the items' order and results when later ones finish first, with at most a batch in flight", async () => {
    let inFlight = 0;
    let most = 0;
    const items = [50, 40, 30, 20, 10, 0, 5];
    const out = await inBatches(items, 3, async (ms, i) => {
      most = Math.max(most, ++inFlight);
      // The first batch waits 5, 4 and 3 ms, so its last item ends first; collecting results by
      // completion would break the order.
      await tick(ms / 10);
      inFlight--;
      return `${i}:${ms}`;
    });
    expect(out).toEqual(items.map((ms, i) => `${i}:${ms}`));
    expect(most).toBe(3);
    expect(await inBatches([], 3, async () => 1)).toEqual([]);
  });

  it("rejects when one item fails and starts no later batch", async () => {
    const started: number[] = [];
    const run = inBatches([1, 2, 3, 4], 2, async (x) => {
      started.push(x);
      if (x === 2) throw new Error("no");
      return x;
    });
    await expect(run).rejects.toThrow("no");
    expect(started).toEqual([1, 2]);
  });
});
