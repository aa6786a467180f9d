// A build step: the page's first paint (src/first_paint.ts) is bundled on its own into one small
// classic script and inlined in the page after the app's root element, so it runs as soon as the
// page is parsed, with no request of its own. The server allows it by its hash (server/csp.ts).
// The app's entry script is only preloaded by the page (fetched and compiled beside the first
// paint, never blocking it); the first paint starts it once its frame is on the screen, so the
// app's code never runs ahead of the first clocks. The entry's style sheet is inlined too, so the
// first frame waits for no request but the page itself.
import { resolve } from "node:path";
import { build } from "rolldown";
import type { IndexHtmlTransformContext, Plugin } from "vite";

const ENTRY = resolve(import.meta.dirname, "../src/first_paint.ts");
const ROOT = '<div id="root"></div>';
const ENTRY_TAG = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const STYLE_TAG = /<link rel="stylesheet" crossorigin href="\/([^"]+\.css)">/;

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
  return chunk.code.trim().replace(/<\/script/gi, "<\\/script");
}

export function firstPaintInline(): Plugin {
  return {
    name: "horavista-first-paint",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (!html.includes(ROOT)) throw new Error(`index.html has no ${ROOT} for the first paint`);
        const entry = ENTRY_TAG.exec(html);
        if (!entry) throw new Error("the built page has no entry script for the first paint to start");
        return inlineStyle(html, ctx)
          .replace(entry[0], `<link rel="modulepreload" crossorigin href="${entry[1]}" data-hv-app>`)
          .replace(ROOT, `${ROOT}\n    <script>${await bundle()}</script>`);
      },
    },
  };
}

/** The page with its one style sheet's rules in a style element instead of a link. */
function inlineStyle(html: string, ctx: IndexHtmlTransformContext): string {
  const link = STYLE_TAG.exec(html);
  if (!link) throw new Error("the built page links no style sheet to inline");
  const asset = ctx.bundle?.[link[1] as string];
  if (asset?.type !== "asset") throw new Error(`the build has no ${link[1]} to inline`);
  const css = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
  // The rules carry no address of their own (a relative one would now resolve against the page).
  if (/<\/style|url\(/i.test(css))
    throw new Error(`${link[1]} holds text that cannot be inlined as it stands`);
  return html.replace(link[0], () => `<style>${css.trim()}</style>`);
}
