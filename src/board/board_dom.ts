// The board's first screen as plain DOM, without React: the elements, attributes and texts the
// board's React views render for the same settings, so that the app can adopt them as they stand
// (hydration) instead of drawing them again. The page's first paint draws with it before the
// app's code has loaded; the texts are written by the tiles' own writer and the rows fitted by
// their own fitting, so both draw the same tiles.
import {
  COMPANY_MARK_SET,
  COMPANY_MARK_SRC,
  PRODUCT_MARK_SET,
  PRODUCT_MARK_SRC,
} from "../app/theme/brand_marks";
import { copyDialFace, prepareCanvas } from "../faces/canvas_surface";
import { DialCanvas } from "../faces/dial_canvas";
import { FacePainter } from "../faces/face_painter";
import { isScene } from "../faces/faces";
import type { Clock } from "../platform/clock";
import type { City, Settings } from "../settings/settings";
import { type Art, artSvg, filledPath } from "./artwork";
import { backgroundCss } from "./board_background_css";
import { type FittedBoard, fitHolds, fitOf, fitTexts, type RememberedFit, type TileFit } from "./fit_memory";
import { gridLarge, gridStyle, shownColumns } from "./grid_shape";
import { tileColours } from "./tile_colours";
import { fitBottom, fitNow, fitRow } from "./tile_fit";
import { MOON_ART, SUN_ART } from "./tile_icons";
import { followRows } from "./tile_rows";
import { TileTexts, type TileView } from "./tile_view";
import { type TileNodes, writeTick } from "./tile_writer";
import { NOTE_OUTLINED, REFRESH, TUNE, TWO_CLOCKS_ART } from "./top_bar_icons";

/** The footer's one line. */
export const FOOTER_TEXT = "Weather by open-meteo.com · Horavista by Lanternfield Ltd.";

/** The full-screen scene canvas's style, as the React scene layer gives it. */
export const SCENE_STYLE = "position:absolute;inset:0;width:100%;height:100%;display:block";

/** The dial slot's style, as the React dial gives it. */
export const DIAL_SLOT_STYLE =
  "position:relative;flex:1 1 0;align-self:stretch;min-height:0;min-width:0;display:flex;align-items:center;justify-content:center";

type Attrs = Record<string, string>;

function el(tag: string, attrs: Attrs, ...children: Array<Node | string>): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  for (const c of children) e.append(c);
  return e;
}

/** An icon: its svg element's attributes and its artwork. */
interface Icon {
  attrs: Attrs;
  art: Art;
}

// Each icon is built once, and each further copy is a clone.
const built = new Map<Icon, SVGSVGElement>();

function svg(icon: Icon): SVGSVGElement {
  let made = built.get(icon);
  if (!made) {
    made = artSvg(icon.attrs, icon.art);
    built.set(icon, made);
  }
  return made.cloneNode(true) as SVGSVGElement;
}

const BAR_ICON: Attrs = { class: "hv-icon", viewBox: "0 0 24 24", "aria-hidden": "true", focusable: "false" };

const barIcon = (art: Art): Icon => ({ attrs: BAR_ICON, art });

const NOTES_ICON = barIcon(filledPath(NOTE_OUTLINED));
const COMPARE_ICON = barIcon(TWO_CLOCKS_ART);
const REFRESH_ICON = barIcon(filledPath(REFRESH));
const SETTINGS_ICON = barIcon(filledPath(TUNE));

const tileIcon = (label: string, art: Art): Icon => ({
  attrs: { class: "hv-tile-icon", viewBox: "0 0 24 24", "aria-label": label, role: "img" },
  art,
});

const DAY_ICON = tileIcon("day", SUN_ART);
const NIGHT_ICON = tileIcon("night", MOON_ART);

function styleText(vars: Record<string, string>): string {
  return Object.entries(vars)
    .map(([k, v]) => `${k}:${v}`)
    .join(";");
}

/** A round button with an icon. */
function iconButton(title: string, icon: Icon, attrs: Attrs = {}): HTMLElement {
  return el(
    "span",
    { class: "hv-icon-anchor" },
    el("button", { type: "button", class: "hv-icon-button", "aria-label": title, ...attrs }, svg(icon)),
  );
}

/** A picture of the top bar, drawn without its sources until `show` gives them. */
interface Picture {
  img: HTMLElement;
  show(): void;
}

function picture(attrs: Attrs, src: string, srcset: string): Picture {
  const img = el("img", attrs);
  return {
    img,
    show: () => {
      img.setAttribute("srcset", srcset);
      img.setAttribute("src", src);
    },
  };
}

function topBar(): { bar: HTMLElement; pictures: Picture[] } {
  const product = picture(
    { class: "hv-product-mark", width: "32", height: "32", alt: "Horavista" },
    PRODUCT_MARK_SRC,
    PRODUCT_MARK_SET,
  );
  const company = picture(
    { width: "14", height: "14", alt: "", "aria-hidden": "true" },
    COMPANY_MARK_SRC,
    COMPANY_MARK_SET,
  );
  const bar = el(
    "header",
    { class: "hv-topbar" },
    product.img,
    el(
      "div",
      { class: "hv-topbar-name" },
      el("span", { class: "hv-topbar-title" }, "Horavista"),
      el("span", { class: "hv-company-tag" }, company.img, el("span", {}, "by Lanternfield")),
    ),
    el("div", { class: "hv-topbar-notice", role: "status", "aria-live": "polite" }),
    el(
      "div",
      { class: "hv-topbar-actions" },
      iconButton("Post-it notes", NOTES_ICON, { "aria-pressed": "false", "data-testid": "postit-button" }),
      iconButton("Compare times", COMPARE_ICON, { "data-testid": "compare-button" }),
      iconButton("Refresh weather", REFRESH_ICON),
      iconButton("Settings", SETTINGS_ICON, { "data-testid": "settings-button" }),
    ),
  );
  return { bar, pictures: [product, company] };
}

/** One drawn tile: its elements, and what its ticks need. */
interface DrawnTile {
  city: City;
  nodes: TileNodes;
  texts: TileTexts;
  timeRow: HTMLElement;
  timeFit: HTMLElement;
  dial: { slot: HTMLElement; canvas: HTMLCanvasElement; painting: DialCanvas; accent: number } | null;
}

function tile(
  city: City,
  settings: Settings,
  clock: Clock,
  fit: TileFit | null,
): { cell: HTMLElement; drawn: DrawnTile; view: TileView } {
  const texts = new TileTexts();
  const { view, sentence } = texts.at(city, settings, clock);
  const colours = tileColours(
    settings.theme,
    view.night,
    settings.clampedFontScale,
    settings.opacity,
    settings.face,
  );
  let cls = isScene(settings.face) ? "hv-tile hv-tile-scene" : "hv-tile hv-tile-plain";
  if (settings.compact) cls += " hv-tile-compact";
  const frame: Attrs = {
    class: cls,
    style: styleText(fit?.extra ? { ...colours.vars, "--hv-foot-extra": fit.extra } : colours.vars),
  };
  if (view.night) frame["data-night"] = "";
  // As the fitting last left it: it then finds nothing to change.
  if (fit?.split) frame["data-split"] = "";
  if (fit?.noabbr) frame["data-noabbr"] = "";
  const box = el("div", {
    ...frame,
    role: "button",
    "aria-label": sentence,
    "aria-haspopup": "dialog",
    tabindex: "0",
    "data-testid": "clock-tile",
  });
  const hidden = { "aria-hidden": "true" };
  const time = el("span", { class: "hv-tile-time" }, view.time);
  const small = el("span", settings.format !== "12" ? { class: "hv-tile-secs" } : {}, view.small);
  const timeFit = el(
    "div",
    { class: "hv-tile-timefit" },
    time,
    el("span", { class: "hv-tile-small" }, small),
  );
  const timeRow = el("div", { class: "hv-tile-timerow", ...hidden }, timeFit);
  const whenDay = el("span", {}, `${view.day} · `);
  const offset = el("span", { class: "hv-tile-offset" }, view.offset);
  const abbr = el("span", { class: "hv-tile-abbr", "data-abbr": view.abbr });
  const when = el("span", { class: "hv-tile-when" }, whenDay, offset, abbr);
  const temp = el("span", { class: "hv-tile-temp" }, view.temp);
  const day = el("div", { class: "hv-tile-day", ...hidden }, view.day);
  const icon = svg(view.night ? NIGHT_ICON : DAY_ICON);
  box.append(
    el(
      "div",
      { class: "hv-tile-head", ...hidden },
      el("span", { class: "hv-tile-name", title: city.name }, city.name),
      icon,
    ),
    el("div", { class: "hv-tile-country", ...hidden }, city.country),
    el("div", { class: "hv-tile-gap" }),
  );
  let dial: DrawnTile["dial"] = null;
  if (settings.analog && !settings.compact) {
    const canvas = el("canvas", {
      "data-testid": "analog-clock",
      style: "width:0;height:0;display:none",
    }) as HTMLCanvasElement;
    const slot = el("div", { style: DIAL_SLOT_STYLE }, canvas);
    box.append(el("div", { class: "hv-tile-dial", ...hidden }, slot));
    const painting = new DialCanvas(
      (s, r) => prepareCanvas(canvas, { width: s, height: s }, r),
      copyDialFace,
    );
    dial = { slot, canvas, painting, accent: colours.accent };
  }
  box.append(timeRow);
  let h12: HTMLElement | null = null;
  if (settings.format === "both") {
    h12 = el("div", { class: "hv-tile-h12", ...hidden }, view.h12);
    box.append(h12);
  }
  let notice: HTMLElement | null = null;
  if (view.notice !== null) {
    notice = el("div", { class: "hv-tile-notice", ...hidden }, view.notice);
    box.append(notice);
  }
  box.append(day, el("div", { class: "hv-tile-bottom", ...hidden }, when, temp));
  const painting = dial?.painting ?? null;
  const accent = dial?.accent ?? 0;
  const nodes: TileNodes = {
    tile: { current: box },
    time: { current: time },
    small: { current: small },
    h12: { current: h12 },
    day: { current: day },
    when: { current: when },
    whenDay: { current: whenDay },
    offset: { current: offset },
    abbr: { current: abbr },
    temp: { current: temp },
    notice: { current: notice },
    dial: { current: painting ? { show: (t: Date) => void painting.show(t, accent) } : null },
    // Drawn with these texts: the first fitting below is asked for by the drawing itself.
    fitted: { current: `${view.when}|${view.temp}` },
    written: { current: null },
  };
  return {
    cell: el("div", { class: "hv-grid-cell" }, box),
    drawn: { city, nodes, texts, timeRow, timeFit, dial },
    view,
  };
}

/** The board drawn by `drawBoard`: `tick` writes the clocks anew. */
export interface DrawnBoard {
  board: HTMLElement;
  tick(): void;
  /** The texts the board's fit depends on (`fitTexts`). */
  texts: string;
  /** How the board was fitted before its first frame, or null where it took the remembered fit
   * as it stood, its texts and screen being those the fit was made for. */
  fit: FittedBoard | null;
  /** Fits the board now, as its tiles' own fitting does, and tells how: for a board that took
   * the remembered fit, once its first frame is on the screen. */
  refit(): FittedBoard;
  /** Takes the window's new size, as the board's own grid and tiles do when it changes: the
   * columns for the new width, the rows fitted anew, the dials and the scene painted at their new
   * sizes. For a phone turned before the app has arrived. */
  reshape(): void;
  /** Gives the top bar's pictures their sources. They are drawn without: a picture's answer is
   * handled on the page's thread as it arrives, which on a start is in the middle of the first
   * frame's work, and never in time to be in that frame; the first paint shows them once the
   * frame is drawn. */
  showPictures(): void;
}

/**
 * Draws the board's first screen for `settings` into `root` (which it empties), lays it out once
 * and fits its rows, as the board's views do after their first commit, all before the frame is
 * drawn. Dials and the scene are painted at the size the layout gives them. Drawn with the fit
 * `remembered` from an earlier start on this screen, the rows are laid out once when it still
 * holds; when it was made for the same texts, and the board has neither dials nor a scene to size,
 * the board takes it without measuring.
 */
export function drawBoard(
  root: HTMLElement,
  settings: Settings,
  clock: Clock,
  remembered: RememberedFit | null = null,
): DrawnBoard {
  const scene = isScene(settings.face);
  const bg = el("div", { class: "hv-board-bg", "aria-hidden": "true" });
  let sceneCanvas: HTMLCanvasElement | null = null;
  if (scene) {
    sceneCanvas = el("canvas", { style: SCENE_STYLE, "data-testid": "scene-layer" }) as HTMLCanvasElement;
    bg.append(sceneCanvas, el("div", { class: "hv-board-veil" }));
  } else {
    bg.setAttribute("style", `background:${backgroundCss(settings.face, settings.theme)}`);
  }
  const made = settings.cities.map((city, i) => tile(city, settings, clock, remembered?.tiles[i] ?? null));
  const texts = fitTexts(
    made.map((m) => m.view),
    settings.cities,
  );
  const trusted =
    remembered !== null && !scene && !made.some((m) => m.drawn.dial) && fitHolds(remembered, texts);
  // The grid is as wide as the window but for the safe-area insets, which a phone held upright
  // does not have; the board's own measure corrects the columns where they differ.
  const columns = shownColumns(window.innerWidth);
  // The grid's style for a number of columns, with the tiles' measured need where there is one.
  const gridStyleText = (cols: number, need: string | undefined): string => {
    const shape = gridStyle(settings, cols, clock.nowMs());
    return need ? `${shape};--hv-tile-need:${need}` : shape;
  };
  const grid = el("div", {
    class: "hv-grid",
    "data-testid": "tile-grid",
    "data-columns": String(columns),
    ...(gridLarge(settings) ? { "data-large": "" } : {}),
    style: gridStyleText(columns, remembered?.need),
  });
  for (const { cell } of made) grid.append(cell);
  const top = topBar();
  const board = el(
    "div",
    { class: "hv-board" },
    bg,
    el(
      "div",
      { class: "hv-board-content" },
      top.bar,
      el("main", { class: "hv-clock-area" }, grid),
      el("footer", { class: "hv-footer" }, FOOTER_TEXT),
    ),
  );
  root.replaceChildren(board);
  const tiles = made.map((m) => m.drawn);

  // The grid keeps its tiles' need as they report their rows, from their first fitting on.
  followRows(grid);
  // Every row is fitted at once, as the tiles' own observers do after the app's first commit.
  const refit = (): FittedBoard => {
    for (const t of tiles) fitRow(t.timeRow, t.timeFit);
    for (const t of tiles) fitBottom(t.nodes);
    fitNow();
    return fitOf(
      grid,
      tiles.map((t) => t.nodes.tile.current as HTMLElement),
    );
  };
  const fit = trusted ? null : refit();
  const tick = () => {
    for (const t of tiles) {
      writeTick(t.nodes, t.texts.at(t.city, settings, clock));
    }
  };
  // The dials and the scene take the sizes the layout gives them once the rows are fitted.
  let sceneSize = "";
  const paintAtSize = () => {
    const ratio = window.devicePixelRatio || 1;
    const sides = tiles.map((t) =>
      t.dial ? Math.floor(Math.min(t.dial.slot.clientWidth, t.dial.slot.clientHeight)) : 0,
    );
    const sceneBox = sceneCanvas?.getBoundingClientRect() ?? null;
    tiles.forEach((t, i) => {
      const side = sides[i] ?? 0;
      if (!t.dial) return;
      t.dial.canvas.style.cssText = `width:${side}px;height:${side}px;display:${side > 0 ? "block" : "none"}`;
      t.dial.painting.resize(side, ratio);
    });
    if (tiles.some((t) => t.dial)) tick();
    const seen = sceneBox ? `${sceneBox.width}x${sceneBox.height}@${ratio}` : "";
    if (sceneCanvas && sceneBox && sceneBox.width > 0 && sceneBox.height > 0 && seen !== sceneSize) {
      sceneSize = seen;
      const size = { width: sceneBox.width, height: sceneBox.height };
      const ctx = prepareCanvas(sceneCanvas, size, ratio);
      if (ctx) new FacePainter(settings.face).paint(ctx, size);
    }
  };
  paintAtSize();
  const reshape = () => {
    const now = shownColumns(window.innerWidth);
    grid.setAttribute("data-columns", String(now));
    grid.setAttribute("style", gridStyleText(now, grid.style.getPropertyValue("--hv-tile-need")));
    refit();
    paintAtSize();
  };
  let pictured = false;
  const showPictures = () => {
    if (pictured) return;
    pictured = true;
    for (const p of top.pictures) p.show();
  };
  return { board, tick, texts, fit, refit, reshape, showPictures };
}
