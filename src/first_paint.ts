// The page's first paint: a small script of its own, run as the page is parsed, that draws the
// stored board as plain DOM (board/board_dom.ts) before the app's code has arrived, and keeps its
// clocks ticking until the app adopts what it drew. It reads the stored settings and zones the way
// the app reads them, so both draw the same board; when it cannot (storage refused, a fault), it
// draws nothing and the app draws the board itself. It then starts the app's entry script, which
// the page only names: once the frame with the clocks is on the screen, or at once when nothing
// was drawn.
// For the next start it keeps how it fitted the board (board/fit_memory.ts) and what the platform
// told of the zones (time/zone_memory.ts), so that a start on the same screen lays the board out
// once and asks the platform's time zone database nothing before its clocks are drawn.
import { startApp } from "./app_start";
import { drawBoard } from "./board/board_dom";
import { FIT_KEY, type FittedBoard, fitScreen, parseFit } from "./board/fit_memory";
import { HERE_KEY } from "./places/place_prefs";
import { systemClock } from "./platform/clock";
import { SETTINGS_KEY, Settings } from "./settings/settings";
import { recallZones, ZONE_MEMORY_KEY, zoneMemoryText } from "./time/zone_memory";
import { applyZonesText, ZONES_KEY } from "./weather/zones";

declare global {
  interface Window {
    /** Left by the page's first paint when it drew the board: the app stops its beat when it
     * adopts the board. */
    __hvFirstPaint?: {
      stop(): void;
      /** Stops holding taps and gives the last one, for the app to answer once it has adopted
       * the board. */
      takeTap(): HTMLElement | null;
    };
  }
}

/** Work for once the first frame is on the screen and the app's code is on its way. */
let afterFirstFrame: (() => void) | null = null;

function firstPaint(root: HTMLElement): void {
  let settings: Settings;
  let keptFit: string | null;
  let keptZones: string | null;
  let screen: string;
  try {
    // The phone's own place comes first on the board once its setting is read, which the app
    // does; the first paint leaves such a board to the app rather than draw one tile too few.
    if (ownPlaceShown(localStorage.getItem(HERE_KEY))) return;
    settings = Settings.fromStoredText(localStorage.getItem(SETTINGS_KEY));
    keptZones = localStorage.getItem(ZONE_MEMORY_KEY);
    recallZones(keptZones);
    applyZonesText(localStorage.getItem(ZONES_KEY), settings.cities);
    screen = screenNow(settings);
    keptFit = localStorage.getItem(FIT_KEY);
  } catch {
    return;
  }
  const drawn = drawBoard(root, settings, systemClock, parseFit(keptFit, screen, settings.cities.length));
  const keepFit = (fit: FittedBoard) =>
    keep(FIT_KEY, JSON.stringify({ screen, texts: drawn.texts, ...fit }), keptFit);
  if (drawn.fit) keepFit(drawn.fit);
  const zones = settings.cities.flatMap((c) => (c.zone ? [c.zone] : []));
  // Served by the installed app's worker, the pictures come from its cache at once and can make
  // the first frame; from the network they never do, and only hold up that frame's work.
  const picturesAtHand = navigator.serviceWorker?.controller != null;
  if (picturesAtHand) drawn.showPictures();
  // A phone turned before the app has arrived: the drawn board takes the new shape, as the app's
  // would.
  const resized = () => drawn.reshape();
  window.addEventListener("resize", resized);
  afterFirstFrame = () => {
    // Before the app's code can run: it adopts the board with its pictures.
    drawn.showPictures();
    // A board that took its remembered fit measures it now, and keeps what it finds: where it was
    // wrong after all, this corrects the board and the next start.
    // Kept for the start's screen only: a phone turned meanwhile shows another.
    if (!drawn.fit && screenNow(settings) === screen) keepFit(drawn.refit());
    // Searching a zone that was not kept asks the platform, which is why it waits for the frame.
    keep(ZONE_MEMORY_KEY, zoneMemoryText(zones, Date.now()), keptZones);
  };
  let timer = 0;
  const beat = () => {
    drawn.tick();
    timer = window.setTimeout(beat, 1000 - (Date.now() % 1000));
  };
  timer = window.setTimeout(beat, 1000 - (Date.now() % 1000));
  // The drawn buttons and tiles do nothing until the app arrives: a tap on one meanwhile is kept
  // (the last one), and the app answers it once the board is its own. A button clicks itself on
  // Enter or Space; a tile is the app's to open on those keys, so the first paint keeps them too.
  let tap: HTMLElement | null = null;
  const pressed = (target: EventTarget | null) => {
    const found = target instanceof Element ? target.closest<HTMLElement>("button, [role='button']") : null;
    return found && root.contains(found) ? found : null;
  };
  const hold = (e: MouseEvent) => {
    tap = pressed(e.target) ?? tap;
  };
  const holdKey = (e: KeyboardEvent) => {
    if (e.key !== "Enter" && e.key !== " ") return;
    const target = pressed(e.target);
    if (!target || target.tagName === "BUTTON") return;
    e.preventDefault();
    tap = target;
  };
  root.addEventListener("click", hold, true);
  root.addEventListener("keydown", holdKey, true);
  const release = () => {
    root.removeEventListener("click", hold, true);
    root.removeEventListener("keydown", holdKey, true);
  };
  window.__hvFirstPaint = {
    // An app that draws the board itself instead takes no tap: the drawn board is gone.
    stop: () => {
      window.clearTimeout(timer);
      release();
      window.removeEventListener("resize", resized);
    },
    takeTap: () => {
      release();
      return tap;
    },
  };
}

/** The screen a fit is made for, as it is now. */
function screenNow(settings: Settings): string {
  return fitScreen(settings, {
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio,
    rootFontSize: getComputedStyle(document.documentElement).fontSize,
  });
}

/** Keeps `text` for the next start under `key`, unless it is what this start found there. */
function keep(key: string, text: string, found: string | null): void {
  if (text === found) return;
  try {
    localStorage.setItem(key, text);
  } catch {
    // Full or refused: the next start works it out again, as if nothing were kept.
  }
}

function ownPlaceShown(text: string | null): boolean {
  if (!text) return false;
  try {
    return (JSON.parse(text) as { show?: unknown }).show === true;
  } catch {
    return false;
  }
}

/** Calls `run` once the next frame has been drawn, behind the tasks that frame queued (its
 * callbacks' own follow-ups run first); a hidden page draws no frames, so it gives up waiting
 * after a moment. */
function afterFrame(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const late = window.setTimeout(once, 100);
  requestAnimationFrame(() => {
    window.clearTimeout(late);
    const next = new MessageChannel();
    next.port1.onmessage = () => window.setTimeout(once, 0);
    next.port2.postMessage(null);
  });
}

function run(): void {
  window.__hvFirstPaintRan = true;
  const root = document.getElementById("root");
  let drawn = false;
  if (root) {
    try {
      firstPaint(root);
      drawn = window.__hvFirstPaint !== undefined;
    } catch {
      root.replaceChildren();
    }
  }
  const start = () =>
    drawn
      ? afterFrame(() => {
          startApp();
          afterFirstFrame?.();
        })
      : startApp();
  // The app starts once the page is parsed: a page still loading holds back the tasks that follow
  // a frame.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", start, { once: true });
  else start();
}

// Drawn at once: the page places this script after the root, so only closing tags follow it,
// and a parser that paused before them would first show a frame without the clocks.
run();
