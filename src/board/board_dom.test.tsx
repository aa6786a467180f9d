// @vitest-environment happy-dom
// The page's first paint must draw exactly what the board's React views render for the same
// settings, or the app could not adopt it as it stands: every element, attribute and text.
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { AppDeps } from "../app/deps";
import { DepsContext } from "../app/deps";
import { LayerStack } from "../app/layers/layer_stack";
import { Messenger } from "../app/layers/messenger";
import { LayersContext } from "../app/layers/use_layer";
import { MemoryClipboard } from "../platform/clipboard";
import { FakeClock } from "../platform/clock";
import { FakeLifecycle } from "../platform/lifecycle";
import { MemoryNavHistory } from "../platform/nav_history";
import { memoryPrefs } from "../platform/prefs";
import { countingRandom } from "../platform/random";
import { MemorySecureStorage } from "../platform/secure_storage";
import { TimerGroup } from "../platform/timers";
import { City, Settings } from "../settings/settings";
import { drawBoard } from "./board_dom";
import { ClockBoard } from "./clock_board";

/** What the fitting of rows writes, outside React and the first paint alike, after layout. */
const FITTED_ATTRS = new Set(["data-split", "data-noabbr"]);
/**
 * drawBoard fits its rows before it returns, while the server rendering never does, so this
 * property can stand on one side only.
 */
const FITTED_STYLES = new Set(["--hv-tile-need"]);

/**
 * Reads the parsed declarations, so spacing or order in the style text cannot fail the comparison;
 * a differing property or value still does.
 */
function styleOf(el: Element): Record<string, string> {
  const style = (el as HTMLElement).style;
  const out: Record<string, string> = {};
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    if (!FITTED_STYLES.has(name)) out[name] = style.getPropertyValue(name);
  }
  return out;
}

/** The tree as plain data: tags, attributes (styles by property) and texts. */
function shape(node: Node): unknown {
  // Text nodes stay separate: two adjacent ones on one side do not equal a single joined one on
  // the other, which hydration would also stumble over.
  if (node.nodeType === 3) return (node as Text).data;
  // Other nodes count as well: a comment gives "#8", so a separator React writes between
  // neighbouring texts shows up as a difference.
  if (node.nodeType !== 1) return `#${node.nodeType}`;
  const el = node as Element;
  const attrs: Record<string, unknown> = {};
  for (const a of el.getAttributeNames().sort()) {
    if (FITTED_ATTRS.has(a)) continue;
    attrs[a] = a === "style" ? styleOf(el) : el.getAttribute(a);
  }
  return { tag: el.tagName.toLowerCase(), attrs, children: [...el.childNodes].map(shape) };
}

function appRendering(settings: Settings, clock: FakeClock): Element {
  const history = new MemoryNavHistory();
  // The settings under test enter through firstPaint alone; memoryPrefs() is given none. The cast
  // lets this partial set of services pass as AppDeps.
  const deps = {
    prefs: memoryPrefs(),
    clock,
    timers: new TimerGroup(),
    lifecycle: new FakeLifecycle(),
    random: countingRandom(),
    clipboard: new MemoryClipboard(),
    secureStorage: new MemorySecureStorage(),
    messenger: new Messenger(),
    layers: new LayerStack(history),
    hosts: "web",
    http: { send: () => Promise.reject(new Error("offline")) },
    firstPaint: { settings, adopted: () => {} },
  } as unknown as AppDeps;
  // Server rendering runs no effects, so this is the board before any fitting or canvas painting,
  // the state that hydration compares with the page.
  const html = renderToString(
    <DepsContext.Provider value={deps}>
      <LayersContext.Provider value={deps.layers}>
        <ClockBoard />
      </LayersContext.Provider>
    </DepsContext.Provider>,
  );
  // A bare div, like the test's drawnRoot, so the two trees also match at their top element.
  const holder = document.createElement("div");
  holder.innerHTML = html;
  // The server renderer adds preloads of the images for a page's head.
  for (const link of holder.querySelectorAll(":scope > link[rel=preload]")) link.remove();
  return holder;
}

const tokyo = () => new City("Tokyo", "Japan", 35.6762, 139.6503, 32400, 6.2);
/**
 * Passes null where Tokyo has 6.2, so the cases using both cities also cover a tile lacking that
 * value.
 */
const reykjavik = () => new City("Reykjavík", "Iceland", 64.1466, -21.9426, 0, null);

// A phone held upright: two columns, as the board starts with.
(window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
  width: 412,
  height: 915,
});

describe("the first paint's board", () => {
  // Settings come from a function so that each rendering gets its own object. Date.UTC counts
  // months from 0: (2026, 2, 25) is 25 March.
  it.each([
    ["the default board", () => new Settings(Settings.defaults()), Date.UTC(2026, 11, 21, 13, 5, 9)],
    [
      "a change of clocks coming, 12-hour, Fahrenheit, compact",
      () => new Settings(Settings.defaults(), { format: "12", celsius: false, compact: true }),
      Date.UTC(2026, 2, 25, 22, 59, 59),
    ],
    [
      "dials over a scene, 24-hour, night and day",
      () => new Settings([tokyo(), reykjavik()], { analog: true, face: "forest", format: "24", theme: 3 }),
      Date.UTC(2026, 11, 21, 6, 0, 0),
    ],
    [
      "a solid colour, large text",
      () => new Settings([tokyo(), reykjavik(), tokyo()], { face: "plain", fontScale: 1.6, opacity: 0.3 }),
      Date.UTC(2026, 5, 30, 23, 59, 59),
    ],
  ])("is the board the app renders: %s", (_name, make, atMs) => {
    // One clock serves both renderings, so their time texts and the grid's time-dependent style
    // come from the same instant.
    const clock = new FakeClock(atMs, 60);
    const drawnRoot = document.createElement("div");
    // Without showPictures the top bar's two images would have no src or srcset and differ from
    // React's. The root is never attached to the page, so dial slots measure 0 and their canvases
    // stay at display:none.
    drawBoard(drawnRoot, make(), clock).showPictures();
    const expected = appRendering(make(), clock);
    // toEqual ignores the order of object keys but not of arrays: attributes may be written in any
    // order, children must match one by one.
    expect(shape(drawnRoot)).toEqual(shape(expected));
  });
});
