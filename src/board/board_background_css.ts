// The board's background as a CSS value: the loading gradient, the theme's glass gradient or its
// solid colour; null for a painted scene.
import { themeAt } from "../app/theme/colour_themes";
import { css } from "../app/theme/hv_brand";

export const LOADING_GRADIENT = "linear-gradient(to bottom right, #013F6A, #011F36, #012B4A)";

export function backgroundCss(face: string | null, theme: number): string | null {
  if (face === null) return LOADING_GRADIENT;
  const t = themeAt(theme);
  if (face === "plain") return css(t.background);
  if (face === "glass") {
    const middle = theme === 0 ? "#011F36" : "#070A10";
    return `linear-gradient(to bottom right, ${css(t.background)}, ${middle}, ${css(t.backgroundDeep)})`;
  }
  return null;
}
