// The chosen scene, full-screen in a canvas of its own under the board's veil. It is outside
// everything the one-second tick re-renders, so it paints once per face and size.
import { memo } from "react";
import { FaceCanvas } from "../faces/face_canvas";

declare global {
  interface Window {
    /** How many times the board's scene has been painted in this page; read by the board
     * benchmark and the browser tests to show that the tick never repaints it. */
    __hvScenePaints?: number;
  }
}

const LAYER_STYLE: React.CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  display: "block",
};

function countPaint(): void {
  window.__hvScenePaints = (window.__hvScenePaints ?? 0) + 1;
}

export const SceneLayer = memo(function SceneLayer({ face }: { face: string }) {
  return <FaceCanvas face={face} style={LAYER_STYLE} onPaint={countPaint} data-testid="scene-layer" />;
});
