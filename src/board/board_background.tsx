// What lies behind everything: the loading gradient, the theme's glass gradient or solid colour,
// or a painted scene under a dark veil.
import { memo } from "react";
import { themeAt } from "../app/theme/colour_themes";
import { css } from "../app/theme/hv_brand";
import { isScene } from "../faces/faces";
import { SceneLayer } from "./scene_layer";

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

export const BoardBackground = memo(function BoardBackground({
  face,
  theme,
}: {
  face: string | null;
  theme: number;
}) {
  const scene = face !== null && isScene(face);
  return (
    <div
      className="hv-board-bg"
      aria-hidden="true"
      style={scene ? undefined : { background: backgroundCss(face, theme) ?? undefined }}
    >
      {scene && (
        <>
          <SceneLayer face={face} />
          <div className="hv-board-veil" />
        </>
      )}
    </div>
  );
});
