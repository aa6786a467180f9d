// What lies behind everything: the loading gradient, the theme's glass gradient or solid colour,
// or a painted scene under a dark veil.
import { memo } from "react";
import { isScene } from "../faces/faces";
import { backgroundCss } from "./board_background_css";
import { SceneLayer } from "./scene_layer";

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
