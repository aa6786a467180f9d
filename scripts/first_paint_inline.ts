// A build step: the page's first paint (src/first_paint.ts) is bundled on its own into one small
// classic script and inlined in the page after the app's root element, so it runs as soon as the
// page is parsed, with no request of its own. The server allows it by its hash (server/csp.ts).
// The page only names the app's entry script, which the browser does not fetch by itself; the
// first paint starts it once its frame is on the screen, so the app's code is neither fetched nor
// compiled ahead of the first clocks.
import { resolve } from "node:path";
import { build } from "rolldown";
import type { Plugin } from "vite";

const ENTRY = resolve(import.meta.dirname, "../src/first_paint.ts");
const ROOT = '<div id="root"></div>';
/** The engine's hint that a script's functions all run as it loads. */
const COMPILE_ALL = "//# allFunctionsCalledOnLoad";
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

async function bundle(): Promise<string> {
  const out = await build({
    input: ENTRY,
    write: false,
    platform: "browser",
    logLevel: "warn",
    output: { format: "iife", minify: true },
  });
  const chunk = out.output[0];
  // "</script" inside the code would end the inline script early.
  const code = chunk.code.trim().replace(/<\/script/gi, "<\\/script");
  // Most functions of the first paint run before its frame, the more so on a start that measures
  // the board anew: told so, the engine compiles them with the script at once, instead of skimming
  // each first and compiling it again when it is first called, which on such a start on a slow
  // phone costs more than compiling them all.
  return `${COMPILE_ALL}\n${code}`;
}

export function firstPaintInline(): Plugin {
  return {
    name: "horavista-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} for the first paint`);
        const entry = ENTRY_TAG.exec(html);
        if (!entry) throw new Error("the built page has no entry script for the first paint to start");
        return (
          html
            // Named, not preloaded: fetched and compiled beside the first paint, the entry held the
            // first frame back on a slow phone; the first paint asks for it once that frame is drawn.
            .replace(entry[0], `<link rel="horavista-entry" href="${entry[1]}" data-hv-app>`)
            .replace(ROOT, `${ROOT}\n    <script>${await bundle()}</script>`)
        );
      },
    },
  };
}
