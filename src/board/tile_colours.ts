// A tile's colours and sizes as the CSS variables its style sheet reads, for the React tile and
// the page's first paint alike.
import { themeAt } from "../app/theme/colour_themes";
import { css, cssAlpha } from "../app/theme/hv_brand";
import { faceShade, panelFloor } from "../faces/faces";

export interface TileColours {
  /** The accent as ARGB, for the dial. */
  accent: number;
  vars: Record<string, string>;
}

export function tileColours(
  theme: number,
  night: boolean,
  fontScale: number,
  opacity: number,
  face: string,
): TileColours {
  const row = themeAt(theme);
  const accent = night ? row.nightAccent : row.dayAccent;
  return {
    accent,
    vars: {
      "--hv-accent": css(accent),
      "--hv-glow": cssAlpha(accent, 0.12),
      "--hv-text": css(row.text),
      "--hv-fs": String(fontScale),
      "--hv-op": String(opacity),
      "--hv-shade": String(faceShade(face)),
      "--hv-floor": String(panelFloor(face)),
    },
  };
}
