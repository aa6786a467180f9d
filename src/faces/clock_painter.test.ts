/*
 * Paints dials onto a recording canvas and checks the list of fills and strokes that comes back,
 * so no real 2D context is needed. The draws are picked by position: 0 is the disc, 1 the rim, 2
 * to 13 the ticks, 14 to 16 the hands and 17 the dot. The first test pins that order, and the
 * later ones rely on it. Hand directions are worked back from the recorded end points and compared
 * with fractions of a turn.
 */
import { describe, expect, it } from "vitest";
import { _ClockPainter, argbCss, DIAL_PI, handAngle } from "./clock_painter";
import { type RecordedDraw, RecordingCanvas } from "./recording_canvas";

/**
 * Built in UTC because the painter reads the UTC fields; a local time would turn the hour hand
 * with the machine's zone.
 */
const at = (h: number, m: number, s: number, day = 20) => new Date(Date.UTC(2026, 11, day, h, m, s));

function paint(time: Date, size = { width: 100, height: 100 }, color = 0xffe2c27c): RecordedDraw[] {
  const rec = new RecordingCanvas();
  new _ClockPainter(time, color).paint(rec.asCanvas(), size);
  return rec.draws;
}

/** The end point of a stroked straight line. */
function lineEnd(d: RecordedDraw): [number, number] {
  const to = d.path.find((c) => c.name === "lineTo");
  return to?.args as [number, number];
}

/** Direction of a hand as a fraction of a turn clockwise from 12 o'clock, in [0, 1). */
function turn(d: RecordedDraw, cx = 50, cy = 50): number {
  const [x, y] = lineEnd(d);
  // Passing x first and the negated y measures clockwise from straight up: an end point at (89,
  // 50) gives a quarter turn, 0.25.
  const a = Math.atan2(x - cx, -(y - cy)) / (2 * Math.PI);
  // The remainder keeps its sign, so 9 o'clock comes out as -0.25 and is lifted to 0.75.
  return ((a % 1) + 1) % 1;
}

describe("_ClockPainter.paint", () => {
  it("draws disc, rim, twelve ticks, three hands and the dot: 18 calls in that order", () => {
    const draws = paint(at(10, 8, 30));
    expect(draws).toHaveLength(18);
    const summary = draws.map((d) => [d.op, d.path.map((c) => c.name).join(",")]);
    // The rim has no path of its own; it strokes the arc the disc was filled with.
    expect(summary).toEqual([
      ["fill", "arc"],
      ["stroke", "arc"],
      ...Array.from({ length: 15 }, () => ["stroke", "moveTo,lineTo"]),
      ["fill", "arc"],
    ]);
    const [disc, rim] = draws as [RecordedDraw, RecordedDraw];
    expect(disc.fillStyle).toBe("rgb(255 255 255 / 0.06)");
    expect(disc.path[0]?.args.slice(0, 3)).toEqual([50, 50, 50]);
    expect([rim.lineWidth, rim.strokeStyle]).toEqual([1.2, argbCss(0x3dffffff)]);

    const ticks = draws.slice(2, 14);
    // Tick 0 lies at 3 o'clock, and every third one from there is wide.
    expect(ticks.map((t) => t.lineWidth)).toEqual([
      2.5, 1.2, 1.2, 2.5, 1.2, 1.2, 2.5, 1.2, 1.2, 2.5, 1.2, 1.2,
    ]);
    for (const [i, t] of ticks.entries()) {
      // The painter's own π is needed here: with Math.PI the later ticks would be off by about
      // 3e-7 px, more than nine decimals allow.
      const a = (i * DIAL_PI) / 6;
      const [from, to] = t.path.map((c) => c.args as [number, number]);
      expect(from?.[0]).toBeCloseTo(50 + 43 * Math.cos(a), 9);
      expect(from?.[1]).toBeCloseTo(50 + 43 * Math.sin(a), 9);
      expect(to?.[0]).toBeCloseTo(50 + 47.5 * Math.cos(a), 9);
      expect(to?.[1]).toBeCloseTo(50 + 47.5 * Math.sin(a), 9);
      expect([t.lineCap, t.strokeStyle]).toEqual(["round", argbCss(0x8affffff)]);
    }

    const [hour, minute, second, dot] = draws.slice(14) as RecordedDraw[];
    expect([hour?.lineWidth, hour?.strokeStyle]).toEqual([3.5, "#ffffff"]);
    expect([minute?.lineWidth, minute?.strokeStyle]).toEqual([2.5, "#ffffff"]);
    expect([second?.lineWidth, second?.strokeStyle, second?.lineCap]).toEqual([
      1.2,
      argbCss(0xffe2c27c),
      "round",
    ]);
    // With a radius of 50, the hands' 0.55, 0.78 and 0.86 give these lengths.
    for (const [hand, len] of [
      [hour, 27.5],
      [minute, 39],
      [second, 43],
    ] as const) {
      const [x, y] = lineEnd(hand as RecordedDraw);
      expect(Math.hypot(x - 50, y - 50)).toBeCloseTo(len, 9);
    }
    // The dot stays 3 px whatever the dial's size.
    expect(dot?.path[0]?.args.slice(0, 3)).toEqual([50, 50, 3]);
    expect(paint(at(1, 2, 3), { width: 400, height: 400 })[17]?.path[0]?.args[2]).toBe(3);
    expect(dot?.fillStyle).toBe(argbCss(0xffe2c27c));
  });

  it("centres a circle of half the shorter side in a wide or tall canvas", () => {
    for (const size of [
      { width: 300, height: 120 },
      { width: 80, height: 200 },
    ]) {
      const disc = paint(at(0, 0, 0), size)[0];
      expect(disc?.path[0]?.args.slice(0, 3)).toEqual([
        size.width / 2,
        size.height / 2,
        0.5 * Math.min(size.width, size.height),
      ]);
    }
  });

  // Seconds move the minute hand but not the hour hand: at 03:30:30 the hour hand stands at 3.5
  // twelfths, the minute hand at 30.5 sixtieths.
  it.each([
    ["00:00:00", at(0, 0, 0), [0, 0, 0]],
    ["12:00:00", at(12, 0, 0), [0, 0, 0]],
    ["03:30:30", at(3, 30, 30), [3.5 / 12, 30.5 / 60, 0.5]],
    ["23:59:59", at(23, 59, 59), [(11 + 59 / 60) / 12, (59 + 59 / 60) / 60, 59 / 60]],
  ])("points the hands by the reading at %s", (_label, time, expected) => {
    const hands = paint(time).slice(14, 17);
    hands.forEach((h, i) => {
      const want = expected[i] as number;
      // The angle was made with the dial's π and is read back with Math.PI, which shifts it by
      // less than 1e-9 of a turn, well inside the tolerance.
      const got = turn(h);
      // A hand straight up may read as just under a full turn.
      expect(Math.min(Math.abs(got - want), Math.abs(got - want - 1), Math.abs(got - want + 1))).toBeLessThan(
        1e-7,
      );
    });
  });

  it("uses the dial's π: a quarter turn is 1.570796325", () => {
    expect(handAngle(0)).toBe(-1.570796325);
    expect(handAngle(0.25)).toBeCloseTo(0, 12);
  });
});

describe("_ClockPainter.shouldRepaint", () => {
  const old = new _ClockPainter(at(10, 8, 30), 0xffe2c27c);
  it.each([
    ["the next second", at(10, 8, 31), 0xffe2c27c, true],
    ["a changed colour, same second", at(10, 8, 30), 0xff8fd0ff, false],
    ["a changed minute, same second", at(10, 9, 30), 0xffe2c27c, false],
    ["one hour later", at(11, 8, 30), 0xffe2c27c, false],
    ["one day later", at(10, 8, 30, 21), 0xffe2c27c, false],
    ["the same reading", at(10, 8, 30), 0xffe2c27c, false],
  ])("%s → %s", (_label, time, color, want) => {
    // Only the seconds field counts here, so a new minute or colour gives false; DialCanvas
    // compares the whole second and the colour itself to catch those.
    expect(new _ClockPainter(time, color).shouldRepaint(old)).toBe(want);
  });
});
