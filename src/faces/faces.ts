// What lies behind the clocks: "glass" and "plain" are drawn from the colour theme alone;
// every other face is a painted scene.

export function isScene(face: string): boolean {
  return face !== "glass" && face !== "plain";
}

const SHADES: Readonly<Record<string, number>> = {
  valley: 0.62,
  desert: 0.58,
  forest: 0.56,
  ocean: 0.5,
  mountains: 0.4,
  aurora: 0.34,
};

/** How dark a tile's panel is over this scene, 0 to 1. */
export function faceShade(face: string): number {
  return Object.hasOwn(SHADES, face) ? (SHADES[face] as number) : 0.4;
}
