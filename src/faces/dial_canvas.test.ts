/*
 * Drives a dial through readings, sizes and sight changes, with recording canvases standing in for
 * its surface, and checks when it paints and what it draws. Paints are counted by how often the
 * dial asks for a surface, which holds only while no face copy is given; with one, the dial may
 * reuse its canvas. The step lists run in order on a single dial, so each expectation depends on
 * what the steps before it painted or left waiting.
 */
import { describe, expect, it } from "vitest";
import { DialCanvas } from "./dial_canvas";
import { RecordingCanvas } from "./recording_canvas";

/**
 * The milliseconds give two readings within one second, which the dial floors to the same value.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(Date.UTC(2026, 11, 20, h, m, s, ms));
const GOLD = 0xffe2c27c;
const BLUE = 0xff8fd0ff;

/** A 60 px dial that paints each time onto a recording canvas of its own, kept in `painted`. */
function recordedDial(): { dial: DialCanvas; painted: RecordingCanvas[] } {
  const painted: RecordingCanvas[] = [];
  // Without a face copy the dial never keeps a context, so every paint comes through here and adds
  // one entry.
  const dial = new DialCanvas(() => {
    const canvas = new RecordingCanvas();
    painted.push(canvas);
    return canvas.asCanvas();
  });
  // A new dial has a side of 0 and would paint nothing.
  dial.resize(60, 1);
  return { dial, painted };
}

describe("DialCanvas", () => {
  it("repaints exactly when the reading's second or colour changes, or the size or density", () => {
    const { dial, painted } = recordedDial();
    // Repeats the reading and colour of the step before, so that only the size or density can
    // cause the paint.
    const resized = (side: number, ratio: number) => {
      dial.resize(side, ratio);
      return dial.show(at(10, 9, 32), BLUE);
    };
    // The jump from 10:08:31 to 18:45:31 leaves the seconds field at 31, so the painter alone
    // would skip it; the comparison of whole seconds since the epoch makes it paint.
    const steps: [string, () => boolean, boolean][] = [
      ["the first reading", () => dial.show(at(10, 8, 30), GOLD), true],
      ["later in the same second", () => dial.show(at(10, 8, 30, 600), GOLD), false],
      ["the next second", () => dial.show(at(10, 8, 31), GOLD), true],
      ["the same reading again", () => dial.show(at(10, 8, 31, 400), GOLD), false],
      ["another moment, same seconds", () => dial.show(at(18, 45, 31), GOLD), true],
      ["another colour, same moment", () => dial.show(at(18, 45, 31), BLUE), true],
      ["the second after", () => dial.show(at(10, 9, 32), BLUE), true],
      ["a new size, same seconds", () => resized(48, 1), true],
      ["a new density, same seconds", () => resized(48, 2), true],
    ];
    for (const [label, step, paints] of steps) expect(step(), label).toBe(paints);
    // Nine steps, two of which paint nothing.
    expect(painted).toHaveLength(7);
    // Eighteen fills and strokes per paint, every time.
    for (const canvas of painted) expect(canvas.draws).toHaveLength(18);
  });

  it("paints only the hands over a copied face, and the whole dial when the copy fails", () => {
    for (const copies of [true, false]) {
      const asked: [number, number][] = [];
      const canvas = new RecordingCanvas();
      const dial = new DialCanvas(
        () => canvas.asCanvas(),
        (_ctx, side, ratio) => {
          // Recorded before the answer, so a refused copy shows up too: it is asked for once, then
          // the face is painted in place.
          asked.push([side, ratio]);
          return copies;
        },
      );
      dial.resize(60, 2);
      dial.show(at(10, 8, 30), GOLD);
      expect(asked).toEqual([[60, 2]]);
      // Three hands and the centre dot, or the disc, the rim and twelve ticks besides.
      expect(canvas.draws.map((d) => d.op)).toEqual([
        ...(copies ? [] : ["fill", ...Array(13).fill("stroke")]),
        "stroke",
        "stroke",
        "stroke",
        "fill",
      ]);
      // Over a copied face nothing else has set the round cap on this context, so painting the
      // hands must set it.
      expect(canvas.draws.slice(-4).every((d) => d.lineCap === "round")).toBe(true);
    }
  });

  it("keeps the canvas it copied a face onto until the size or density changes", () => {
    let surfaces = 0;
    const copied: [number, number][] = [];
    const dial = new DialCanvas(
      () => {
        surfaces++;
        return new RecordingCanvas().asCanvas();
      },
      (_ctx, side, ratio) => {
        copied.push([side, ratio]);
        return true;
      },
    );
    dial.resize(60, 2);
    // The first reading fetches a surface and keeps it; the next two copy the face straight onto
    // the kept one.
    for (const s of [30, 31, 32]) dial.show(at(10, 8, s), GOLD);
    expect(surfaces).toBe(1);
    dial.resize(48, 2);
    dial.show(at(10, 8, 33), GOLD);
    dial.resize(48, 3);
    // Same reading as before, so the density alone makes this paint and forces a third surface.
    dial.show(at(10, 8, 33), GOLD);
    expect(surfaces).toBe(3);
    expect(copied).toEqual([
      [60, 2],
      [60, 2],
      [60, 2],
      [48, 2],
      [48, 3],
    ]);
  });

  it("paints nothing out of sight, and the latest reading when back or when asked to catch up", () => {
    // Gives the draws expected for a reading by painting it on a fresh dial that was never hidden.
    const paintOf = (time: Date) => {
      const fresh = recordedDial();
      fresh.dial.show(time, GOLD);
      return fresh.painted[0]?.draws;
    };
    // A hidden dial holds one reading, the latest: 32 replaces 31, and catching up paints 32 and
    // empties the slot, so asking again paints nothing.
    const { dial, painted } = recordedDial();
    const steps: [string, () => unknown, Date | null][] = [
      ["a reading in sight", () => dial.show(at(10, 8, 30), GOLD), at(10, 8, 30)],
      ["out of sight", () => dial.setShown(false), null],
      ["a reading out of sight", () => dial.show(at(10, 8, 31), GOLD), null],
      ["the next one", () => dial.show(at(10, 8, 32), GOLD), null],
      ["asked to catch up", () => dial.flush(), at(10, 8, 32)],
      ["asked again", () => dial.flush(), null],
      ["another reading out of sight", () => dial.show(at(10, 8, 33), GOLD), null],
      ["back in sight", () => dial.setShown(true), at(10, 8, 33)],
      ["said again", () => dial.setShown(true), null],
      ["the same second in sight", () => dial.show(at(10, 8, 33, 500), GOLD), null],
      ["the next second in sight", () => dial.show(at(10, 8, 34), GOLD), at(10, 8, 34)],
    ];
    for (const [label, step, paints] of steps) {
      const before = painted.length;
      step();
      expect(painted.length - before, label).toBe(paints ? 1 : 0);
      // Comparing the full draws proves which reading was painted, not just that a paint happened.
      if (paints) expect(painted.at(-1)?.draws, label).toEqual(paintOf(paints));
    }
  });

  it("waits for a size before it paints", () => {
    let surfaces = 0;
    const dial = new DialCanvas(() => {
      surfaces++;
      return new RecordingCanvas().asCanvas();
    });
    // With no size yet the dial gives up before asking for a surface, which is why the count below
    // is 1.
    expect(dial.show(at(10, 0, 0), GOLD)).toBe(false);
    dial.resize(40, 1);
    // The earlier attempt did not count as painted, so the same reading still paints once there is
    // a size.
    expect(dial.show(at(10, 0, 0), GOLD)).toBe(true);
    expect(surfaces).toBe(1);
  });
});
