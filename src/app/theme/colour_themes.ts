// The seven colour themes, indexed by Settings.theme (kept within 0 to 6 when read).
export interface ColourTheme {
  name: string;
  /**
   * Packed as 0xAARRGGBB, the layout css() takes apart: 0xffe2c27c has alpha 0xff and so comes out
   * as "#e2c27c".
   */
  dayAccent: number;
  nightAccent: number;
  text: number;
  background: number;
  /**
   * The far end of the "glass" gradient in backgroundCss; the "plain" face uses background alone.
   */
  backgroundDeep: number;
}

/**
 * A row's position is its meaning: moving one changes what an index already in use selects, and
 * backgroundCss treats index 0 specially. The freeze covers the array, not the row objects in it.
 */
export const colourThemes: readonly ColourTheme[] = Object.freeze([
  {
    name: "Lanternfield",
    dayAccent: 0xffe2c27c,
    nightAccent: 0xff8fd0ff,
    text: 0xfff6f9fc,
    background: 0xff013f6a,
    backgroundDeep: 0xff012b4a,
  },
  {
    name: "Ocean",
    dayAccent: 0xff4fd1e8,
    nightAccent: 0xff9ab8ff,
    text: 0xffeaf6ff,
    background: 0xff062132,
    backgroundDeep: 0xff041420,
  },
  {
    name: "Emerald",
    dayAccent: 0xff3dd68c,
    nightAccent: 0xff8fe3c0,
    text: 0xffecfff5,
    background: 0xff06231a,
    backgroundDeep: 0xff031410,
  },
  {
    name: "Rose",
    dayAccent: 0xffff7aa2,
    nightAccent: 0xffc9a0ff,
    text: 0xfffff0f5,
    background: 0xff2a0e1a,
    backgroundDeep: 0xff16070e,
  },
  {
    name: "Violet",
    dayAccent: 0xffb794ff,
    nightAccent: 0xff7cc4ff,
    text: 0xfff3eeff,
    background: 0xff170f2e,
    backgroundDeep: 0xff0c0818,
  },
  {
    name: "Graphite",
    dayAccent: 0xffe5e7eb,
    nightAccent: 0xff9ca3af,
    text: 0xffffffff,
    background: 0xff1a1c20,
    backgroundDeep: 0xff0e0f12,
  },
  {
    name: "Sunset",
    dayAccent: 0xffff9f45,
    nightAccent: 0xffff6b6b,
    text: 0xfffff6ec,
    background: 0xff2a1306,
    backgroundDeep: 0xff160903,
  },
]);

/** The theme row for a settings index, safe for any number. */
export function themeAt(index: number): ColourTheme {
  // NaN becomes 0 through `|| 0`, then the clamp applies: 2.9 gives row 2, -3 row 0, 9 row 6. The
  // 6 is the last row's index and must follow the array's length.
  return colourThemes[Math.min(6, Math.max(0, Math.trunc(index) || 0))] as ColourTheme;
}
