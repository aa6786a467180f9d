// A build step: the page's first paint (src/first_paint.ts) is bundled on its own into one small
// classic script, written beside the app's files under a name taken from its contents, and named
// by the page right after the app's root element, so it runs as soon as the page is parsed. A
// script of its own, unlike one written into the page, is compiled by the browser away from the
// page's thread while it arrives, and a slow phone's first clocks no longer wait for that.
// The page holds its rendering until the element after the script is parsed, that is until the
// first paint has drawn the board: the page never shows a frame of its bare background first.
// The page only names the app's entry script, which the browser does not fetch by itself; the
// first paint starts it once its frame is on the screen, so the app's code is neither fetched nor
// compiled ahead of the first clocks. A few bytes written into the page after it start the app
// where the first paint's script never arrived.
import { createHash } from "node:crypto";
import { resolve } from "node:path";
import { build } from "rolldown";
import type { Plugin } from "vite";

const ENTRY = resolve(import.meta.dirname, "../src/first_paint.ts");
const FALLBACK = resolve(import.meta.dirname, "../src/start_without_first_paint.ts");
const ROOT = '<div id="root"></div>';
/** Parsed only once the first paint's script has run; the page's rendering waits for it. */
const DRAWN_ID = "hv-drawn";
/** The engine's hint that a script's functions all run as it loads. */
const COMPILE_ALL = "//# allFunctionsCalledOnLoad";
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

async function bundle(input: string): Promise<string> {
  const out = await build({
    input,
    write: false,
    platform: "browser",
    logLevel: "warn",
    output: { format: "iife", minify: true },
  });
  return out.output[0].code.trim();
}

async function firstPaintCode(): Promise<string> {
  // Most functions of the first paint run before its frame, the more so on a start that measures
  // the board anew: told so, the engine compiles them with the script at once, instead of skimming
  // each first and compiling it again when it is first called, which on such a start on a slow
  // phone costs more than compiling them all.
  return `${COMPILE_ALL}\n${await bundle(ENTRY)}\n`;
}

/** The script's file in the build: eight characters of its digest, as the build's other files
 * have, so the service worker keeps it without a revision of its own. */
function fileName(code: string): string {
  const digest = createHash("sha256").update(code).digest("base64url").slice(0, 8);
  return `assets/first-paint-${digest}.js`;
}

export function firstPaintScript(): Plugin {
  let base = "/";
  let made: { code: string; file: string; fallback: string } | null = null;
  const script = async () => {
    if (!made) {
      const code = await firstPaintCode();
      // "</script" inside the code would end the inline script early.
      const fallback = (await bundle(FALLBACK)).replace(/<\/script/gi, "<\\/script");
      made = { code, file: fileName(code), fallback };
    }
    return made;
  };
  return {
    name: "horavista-first-paint",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      made = null;
    },
    async generateBundle() {
      const { code, file } = await script();
      this.emitFile({ type: "asset", fileName: file, source: code });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} for the first paint`);
        if (!html.includes("</head>")) throw new Error("index.html has no </head> for the first paint");
        const entry = ENTRY_TAG.exec(html);
        if (!entry) throw new Error("the built page has no entry script for the first paint to start");
        const { file, fallback } = await script();
        return (
          html
            // Named, not preloaded: fetched and compiled beside the first paint, the entry held the
            // first frame back on a slow phone; the first paint asks for it once that frame is drawn.
            .replace(entry[0], `<link rel="horavista-entry" href="${entry[1]}" data-hv-app>`)
            .replace("</head>", `<link rel="expect" href="#${DRAWN_ID}" blocking="render">\n  </head>`)
            .replace(
              ROOT,
              [
                ROOT,
                `<script src="${base}${file}"></script>`,
                `<template id="${DRAWN_ID}"></template>`,
                `<script>${fallback}</script>`,
              ].join("\n    "),
            )
        );
      },
    },
  };
}
