// The top bar's icons as path data, for the React top bar and the page's first paint alike.
// The Material icons' outlines (Apache License 2.0), as the other screens show them.
import type { Art } from "./artwork";

export const NOTE =
  "M19 3H4.99C3.89 3 3 3.9 3 5l.01 14c0 1.1.89 2 1.99 2h10l6-6V5c0-1.1-.9-2-2-2M7 8h10v2H7zm5 6H7v-2h5zm2 5.5V14h5.5z";
export const NOTE_OUTLINED =
  "M19 5v9h-5v5H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h10l6-6V5c0-1.1-.9-2-2-2m-7 11H7v-2h5zm5-4H7V8h10z";
export const REFRESH =
  "M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z";
/** Two clocks side by side, the second behind the first, inside a 24 × 24 icon. */
export const TWO_CLOCKS_ART: Art = [
  [
    "g",
    {
      fill: "none",
      stroke: "currentColor",
      "stroke-width": "1.9",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    },
    [
      ["circle", { cx: "8.5", cy: "12", r: "6" }],
      ["path", { d: "M8.5 8.8V12l2.2 1.6" }],
      ["path", { d: "M13.2 6.6A6 6 0 1 1 13.2 17.4" }],
      ["path", { d: "M16 9.4V12h2.1" }],
    ],
  ],
];
export const TUNE =
  "M3 17v2h6v-2zM3 5v2h10V5zm10 16v-2h8v-2h-8v-2h-2v6zM7 9v2H3v2h4v2h2V9zm14 4v-2H11v2zm-6-4h2V7h4V5h-4V3h-2z";
