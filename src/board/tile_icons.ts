// The sun and moon of a tile's head, for the React tile and the page's first paint alike.
import type { Art } from "./artwork";

export const SUN_ART: Art = [
  ["circle", { cx: "12", cy: "12", r: "4.2", fill: "currentColor" }],
  [
    "path",
    {
      d: "M12 2.5v2.6M12 18.9v2.6M2.5 12h2.6M18.9 12h2.6M5.3 5.3l1.8 1.8M16.9 16.9l1.8 1.8M5.3 18.7l1.8-1.8M16.9 7.1l1.8-1.8",
      stroke: "currentColor",
      "stroke-width": "2",
      "stroke-linecap": "round",
    },
  ],
];

export const MOON_ART: Art = [
  ["path", { fill: "currentColor", d: "M14.5 2.8a9.3 9.3 0 1 0 6.7 13.6A7.6 7.6 0 0 1 14.5 2.8z" }],
];
