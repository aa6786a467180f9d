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

// The least darkness of a tile's panel over the bright scenes, so that every text on the tile
// (the muted country and day lines, the accents of every theme) reads at 4.5:1 against the sky
// and the hills behind it. The darker scenes already do with their own shade.
const PANEL_FLOORS: Readonly<Record<string, number>> = {
  valley: 0.8,
  desert: 0.8,
  forest: 0.8,
  ocean: 0.74,
};

/** The least opacity of a tile's panel over this scene, 0 to 1; 0 where its shade is enough. */
export function panelFloor(face: string): number {
  return Object.hasOwn(PANEL_FLOORS, face) ? (PANEL_FLOORS[face] as number) : 0;
}
