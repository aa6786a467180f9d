/*
 * Checks the scene painter without a browser canvas: outline builders are called directly and
 * their step arrays compared with numbers worked out by hand, while whole scenes go through a
 * recorder that keeps each call and fill. The recorder stores arguments as passed and applies no
 * transform, so recorded coordinates stay in design units whatever size is painted. Seeded parts
 * are tested either by replaying the generator in the same draw order or by bounds on the results.
 */
import { describe, expect, it } from "vitest";
import {
  _c,
  _hills,
  _jagged,
  _pines,
  _v,
  _wave,
  FacePainter,
  fitDesign,
  type PathStep,
} from "./face_painter";
import { seeded } from "./prng";
import { RecordingCanvas } from "./recording_canvas";

const SCENES = ["ocean", "valley", "forest", "mountains", "aurora", "desert"];

function paint(face: string, size = { width: 1600, height: 1000 }): RecordingCanvas {
  const rec = new RecordingCanvas();
  new FacePainter(face).paint(rec.asCanvas(), size);
  return rec;
}

/**
 * Curve and rectangle steps carry x and y too, so this gives a curve's end point or a rectangle's
 * corner. A missing step or a "Z" throws, which fails the test with the step in its message.
 */
const point = (s: PathStep | undefined): [number, number] => {
  if (!s || !("x" in s)) throw new Error(`no point in ${JSON.stringify(s)}`);
  return [s.x, s.y];
};

describe("colours and paints", () => {
  it("reads six digits as opaque and eight as alpha first", () => {
    const sun = _c("#FFE9B8");
    expect(sun.a).toBe(1);
    expect([sun.r, sun.g, sun.b].map((v) => Math.round(v * 255))).toEqual([0xff, 0xe9, 0xb8]);
    const band = _c("#88D9F0FF");
    expect(band.a).toBeCloseTo(136 / 255, 12);
    expect([band.r, band.g, band.b].map((v) => Math.round(v * 255))).toEqual([0xd9, 0xf0, 0xff]);
    // The check must come before parsing, because parseInt would stop at the G and return a number
    // from the digits ahead of it.
    expect(() => _c("#12345G")).toThrow();
  });

  it("spans a vertical gradient over the whole design space, not the shape", () => {
    expect(_v(["#000000", "#FFFFFF"])).toMatchObject({ x0: 800, y0: 0, x1: 800, y1: 1000 });
    // The ocean's nearest wave band lies low, yet its gradient still runs from y 0 to 1000.
    const waves = paint("ocean").calls.filter((c) => c.name === "createLinearGradient");
    // Five are the sky and the four waves; the sun is a solid colour and the glow a radial
    // gradient.
    expect(waves).toHaveLength(5);
    for (const w of waves) expect(w.args).toEqual([800, 0, 800, 1000]);
  });
});

describe("fitting", () => {
  it.each([
    ["a 400 × 800 portrait", 400, 800, 0.8, -440, 0],
    ["a 28 × 18 swatch", 28, 18, 0.018, -0.4, 0],
    ["an exact 16:10 area", 800, 500, 0.5, 0, 0],
    ["a wide 1600 × 800 area", 1600, 800, 1, 0, -100],
  ])("%s", (_label, width, height, s, dx, dy) => {
    // The larger ratio wins, so the area is covered: for 400 × 800 that is max(0.25, 0.8) = 0.8,
    // and dx = (400 − 1280) / 2 = −440.
    const fit = fitDesign({ width, height });
    expect(fit.s).toBeCloseTo(s, 12);
    expect(fit.dx).toBeCloseTo(dx, 9);
    expect(fit.dy).toBeCloseTo(dy, 9);
    const calls = paint("ocean", { width, height }).calls;
    // The clip must precede the translate and scale, since its rectangle is in the area's own
    // units.
    expect(calls.slice(0, 6).map((c) => c.name)).toEqual([
      "save",
      "beginPath",
      "rect",
      "clip",
      "translate",
      "scale",
    ]);
    expect(calls[2]?.args).toEqual([0, 0, width, height]);
    expect(calls.at(-1)?.name).toBe("restore");
  });
});

describe("outlines", () => {
  it("pines: eleven points per tree from the seed's two draws, then the ground", () => {
    const u = seeded(3);
    const u1 = u();
    const u2 = u();
    // The first tree has slot 0, so its axis is the jitter alone, from −15 up to 15.
    const x = u1 * 30 - 15;
    const h = 220 * (u2 * 0.6 + 0.7);
    const path = _pines(26, 3, 560, 220);
    const tree = path.slice(0, 12);
    expect(tree.map((s) => s.op).join("")).toBe(`M${"L".repeat(10)}Z`);
    const want: Array<[number, number]> = [
      [x, 560 - h],
      [x + 0.18 * h, 560 - 0.55 * h],
      [x + 0.108 * h, 560 - 0.55 * h],
      [x + 0.27 * h, 560 - 0.15 * h],
      [x + 0.072 * h, 560 - 0.15 * h],
      [x + 0.072 * h, 564],
      [x - 0.072 * h, 564],
      [x - 0.072 * h, 560 - 0.15 * h],
      [x - 0.27 * h, 560 - 0.15 * h],
      [x - 0.108 * h, 560 - 0.55 * h],
      [x - 0.18 * h, 560 - 0.55 * h],
    ];
    tree.slice(0, 11).forEach((s, i) => {
      const [px, py] = point(s);
      expect(px).toBeCloseTo(want[i]?.[0] as number, 9);
      expect(py).toBeCloseTo(want[i]?.[1] as number, 9);
    });
    // Each tree takes twelve steps, its eleven points and a "Z"; the last step is the shared
    // ground.
    expect(path).toHaveLength(26 * 12 + 1);
    expect(path.at(-1)).toEqual({ op: "R", x: 0, y: 560, w: 1600, h: 440 });
    // Each tree stands near its slot and between 0.7 and 1.3 of the row height.
    for (let i = 0; i < 26; i++) {
      // Every twelfth step is a tree's "M", which is its tip.
      const [tx, ty] = point(path[i * 12]);
      expect(Math.abs(tx - (1600 / 26) * i)).toBeLessThanOrEqual(15);
      expect(560 - ty).toBeGreaterThanOrEqual(0.7 * 220);
      expect(560 - ty).toBeLessThan(1.3 * 220);
    }
  });

  it("ridge: first point on the left edge, last on the right, 160 apart", () => {
    const heights = [120, 260, 180, 330, 220, 380, 250, 300, 160, 240, 120];
    const path = _jagged(heights, 620);
    expect(path[0]).toEqual({ op: "M", x: 0, y: 1000 });
    // 620 − 120 = 500: heights are measured upwards from the base while y grows downwards.
    expect(point(path[1])).toEqual([0, 500]);
    expect(point(path[2])).toEqual([160, 360]);
    expect(point(path[11])).toEqual([1600, 500]);
    expect(path.slice(12)).toEqual([{ op: "L", x: 1600, y: 1000 }, { op: "Z" }]);
  });

  it("hills: each hump returns to the base line with its controls at b · height above it", () => {
    const path = _hills([0.8, 0.4], 560, 160);
    // Two bumps make each 800 wide, so the controls sit at 0.35 × 800 = 280 and 0.65 × 800 = 520,
    // at y 560 − 0.8 × 160 = 432. The curve itself peaks at three quarters of that rise, y 464.
    expect(path[2]).toEqual({ op: "C", x1: 280, y1: 432, x2: 520, y2: 432, x: 800, y: 560 });
    expect(path[3]).toEqual({ op: "C", x1: 1080, y1: 496, x2: 1320, y2: 496, x: 1600, y: 560 });
  });

  it("wave: 81 points from x 0 to 1600 on the sine of its period and phase", () => {
    const path = _wave(680, 16, 520, 0.3);
    // The slice drops the bottom-left corner and the edge point at the base line, leaving one
    // point per 20 units.
    const crest = path.slice(2, 83).map(point);
    expect(crest).toHaveLength(81);
    expect(crest[0]?.[0]).toBe(0);
    expect(crest[80]?.[0]).toBe(1600);
    // Point 13 is at x 260, half a period; with the phase, a fraction of a turn, the angle is 0.8
    // of a turn and y is about 664.8.
    expect(crest[13]?.[1]).toBeCloseTo(680 + 16 * Math.sin(2 * Math.PI * (260 / 520 + 0.3)), 9);
    expect(path.at(-1)).toEqual({ op: "Z" });
  });
});

describe("scenes", () => {
  it.each([
    ["ocean", 7],
    ["valley", 6],
    ["forest", 6],
    ["mountains", 5],
    ["aurora", 1 + 180 + 3 + 1],
    ["desert", 5],
  ])("%s fills its layers (%i fills) with no stroke", (face, fills) => {
    const rec = paint(face);
    expect(rec.draws.filter((d) => d.op === "fill")).toHaveLength(fills);
    expect(rec.draws.some((d) => d.op === "stroke")).toBe(false);
    // Every save is restored, so a scene never leaks a transform into whatever paints next.
    const count = (n: string) => rec.calls.filter((c) => c.name === n).length;
    // The painter saves once around the scene and each glow once more, so aurora has four pairs.
    expect(count("save")).toBe(count("restore"));
  });

  it("glows as a radial fade squashed to its ellipse", () => {
    const calls = paint("ocean").calls;
    // Looking back from the gradient finds the glow's own translate and scale, not those that fit
    // the scene.
    const i = calls.findIndex((c) => c.name === "createRadialGradient");
    expect(calls[i - 2]).toEqual({ name: "translate", args: [1152, 550] });
    expect(calls[i - 1]?.name).toBe("scale");
    expect(calls[i - 1]?.args[0]).toBe(1);
    // The radii are 0.22 × 1000 = 220 and 0.28 × 1600 = 448; a circle of 448 is squashed by their
    // ratio.
    expect(calls[i - 1]?.args[1]).toBeCloseTo(220 / 448, 12);
    expect(calls[i]?.args.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(calls[i]?.args[5]).toBeCloseTo(448, 9);
  });

  it("keeps the stars in the upper 70 % with radii 1 to 2.6", () => {
    // Draw 0 is the sky, and the 180 stars follow it.
    const stars = paint("aurora").draws.slice(1, 181);
    for (const s of stars) {
      const [x, y, r] = (s.path[0]?.args ?? []) as number[];
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1600);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThan(700);
      expect(r).toBeGreaterThanOrEqual(1);
      expect(r).toBeLessThan(2.6);
    }
  });

  it("repeats itself exactly", () => {
    for (const face of SCENES) expect(paint(face).calls).toEqual(paint(face).calls);
  });

  it.each(["glass", "plain", "Ocean", "", "sunset"])("draws nothing for %j", (face) => {
    // Only draws are empty here: the painter still saves, clips and restores for an unknown face.
    expect(paint(face).draws).toEqual([]);
  });

  it("repaints only for another face, whatever the size", () => {
    expect(new FacePainter("ocean").shouldRepaint(new FacePainter("ocean"))).toBe(false);
    expect(new FacePainter("ocean").shouldRepaint(new FacePainter("desert"))).toBe(true);
  });
});

describe("seeded", () => {
  it("gives the same stream for a seed, another for another seed, always in [0, 1)", () => {
    // One generator serves as the mapping function for all 1000 entries and ignores the arguments
    // it is given.
    const take = (seed: number) => Array.from({ length: 1000 }, seeded(seed));
    expect(take(7)).toEqual(take(7));
    expect(take(7)).not.toEqual(take(8));
    const all = [0, 3, 5, 7, 11, 19, 23, 2 ** 32 - 1].flatMap(take);
    expect(all.every((u) => u >= 0 && u < 1)).toBe(true);
    // Roughly uniform: the mean of 8000 draws lies near one half.
    expect(Math.abs(all.reduce((a, b) => a + b, 0) / all.length - 0.5)).toBeLessThan(0.02);
  });
});
