// The board benchmark's floor, written by hand: tiles whose texts are written once a second,
// each with a canvas dial painted by the same drawing calls as the board's dial when `dial`
// gives its side, over a canvas painted once when `scene` is 1. Nothing else runs.
//   reference.html?tiles=10&dial=0&scene=0
const params = new URLSearchParams(location.search);
/**
 * The count only shortens the list below: a value above ten still gives ten tiles, and one that is
 * not a number gives none, since slice takes NaN as 0.
 */
const count = Number(params.get("tiles") ?? 10);
/**
 * In CSS pixels. At 0, or when the value is not a number, no canvas is made and paintDial is not
 * called.
 */
const side = Number(params.get("dial") ?? 0);
const scene = params.get("scene") === "1";

/**
 * Each third value is a fixed offset from UTC in seconds, so summer time is not followed: 20700 is
 * 5 h 45 min.
 */
const CITIES = [
  ["Ottawa", "Canada", -18000],
  ["London", "United Kingdom", 0],
  ["Chennai", "India", 19800],
  ["Tokyo", "Japan", 32400],
  ["Paris", "France", 3600],
  ["Kathmandu", "Nepal", 20700],
  ["Sydney", "Australia", 39600],
  ["São Paulo", "Brazil", -10800],
  ["Honolulu", "Hawaii, United States", -36000],
  ["Reykjavík", "Iceland", 0],
].slice(0, count);

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const two = (n) => (n < 10 ? `0${n}` : String(n));
const ratio = window.devicePixelRatio || 1;
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the board's dial turns its hands by this value of π
const PI = 3.14159265;

/**
 * Appends at once, so the order of calls is the order in the document, and returns the element so
 * that calls can nest.
 */
function el(tag, cls, parent) {
  const e = document.createElement(tag);
  e.className = cls;
  parent.appendChild(e);
  return e;
}

/**
 * Expects t already shifted by the city's offset, so that the UTC getters read the city's own
 * clock.
 */
function paintDial(canvas, t) {
  const ctx = canvas.getContext("2d");
  // Replaces the transform left by the last paint. A plain scale here would multiply up every
  // second.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, side, side);
  const c = side / 2;
  const r = side / 2;
  const line = (x1, y1, x2, y2, width, colour) => {
    ctx.beginPath();
    ctx.moveTo(x1, y1);
    ctx.lineTo(x2, y2);
    ctx.lineWidth = width;
    ctx.strokeStyle = colour;
    ctx.stroke();
  };
  // f is the share of a full turn and length a share of the radius. The quarter turn taken off
  // puts 0 at the top: f = 0.25 gives angle 0, which points right, at three o'clock.
  const hand = (f, length, width, colour) => {
    const a = f * 2 * PI - PI / 2;
    line(c, c, c + length * r * Math.cos(a), c + length * r * Math.sin(a), width, colour);
  };
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.fillStyle = "rgb(255 255 255 / 0.06)";
  ctx.fill();
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = "rgb(255 255 255 / 0.239)";
  ctx.stroke();
  ctx.lineCap = "round";
  for (let i = 0; i < 12; i++) {
    const a = (i * PI) / 6;
    const x = Math.cos(a);
    const y = Math.sin(a);
    line(
      c + 0.86 * r * x,
      c + 0.86 * r * y,
      c + 0.95 * r * x,
      c + 0.95 * r * y,
      i % 3 === 0 ? 2.5 : 1.2,
      "rgb(255 255 255 / 0.541)",
    );
  }
  const h = t.getUTCHours();
  const m = t.getUTCMinutes();
  const s = t.getUTCSeconds();
  // The minutes carry the hour hand between marks: 15:30 gives (3 + 0.5) / 12, about 0.29 of a
  // turn.
  hand(((h % 12) + m / 60) / 12, 0.55, 3.5, "#ffffff");
  hand((m + s / 60) / 60, 0.78, 2.5, "#ffffff");
  hand(s / 60, 0.86, 1.2, "rgb(226 194 124 / 1)");
  ctx.beginPath();
  ctx.arc(c, c, 3, 0, 2 * Math.PI);
  ctx.fillStyle = "rgb(226 194 124 / 1)";
  ctx.fill();
}

function paintScene() {
  const canvas = document.querySelector(".ref-scene");
  canvas.hidden = false;
  document.querySelector(".ref-veil").hidden = false;
  const w = innerWidth;
  const h = innerHeight;
  // Setting a canvas's size resets its context, so this must come before the scale and the
  // painting.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext("2d");
  ctx.scale(ratio, ratio);
  const sky = ctx.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, "#C9E4D6");
  sky.addColorStop(0.5, "#7FB59C");
  sky.addColorStop(1, "#2D5E4A");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = "#22473A";
  // Twelve peaks over eleven gaps put the first on the left edge and the last on the right.
  for (let i = 0; i < 12; i++) {
    const x = (w / 11) * i;
    ctx.beginPath();
    ctx.moveTo(x, h * 0.55);
    ctx.lineTo(x + 40, h);
    ctx.lineTo(x - 40, h);
    ctx.closePath();
    ctx.fill();
  }
}

const grid = document.querySelector(".ref-grid");
const tiles = CITIES.map(([name, country, off]) => {
  const cell = el("div", "ref-cell", grid);
  const tile = el("div", scene ? "ref-tile ref-scene-tile" : "ref-tile", cell);
  el("div", "ref-name", tile).textContent = name;
  el("div", "ref-country", tile).textContent = country;
  el("div", "ref-gap", tile);
  let canvas = null;
  if (side > 0) {
    canvas = el("canvas", "", el("div", "ref-dial", tile));
    canvas.width = Math.round(side * ratio);
    canvas.height = Math.round(side * ratio);
    canvas.style.width = `${side}px`;
    canvas.style.height = `${side}px`;
  }
  const row = el("div", "", tile);
  // appendChild returns the text node, not the span, so draw can write its data without searching
  // the document.
  const time = el("span", "ref-time", row).appendChild(document.createTextNode(""));
  const small = el("span", "ref-small", row).appendChild(document.createTextNode(""));
  const h12 = el("div", "ref-h12", tile).appendChild(document.createTextNode(""));
  const bottom = el("div", "ref-bottom", tile);
  const when = el("span", "ref-when", bottom).appendChild(document.createTextNode(""));
  el("span", "ref-temp", bottom).textContent = "12°C";
  return { off, canvas, time, small, h12, when };
});

/**
 * Unchanged text is left alone, so in most seconds only the seconds' node is written.
 */
const set = (node, text) => {
  if (node.data !== text) node.data = text;
};

function draw() {
  const now = Date.now();
  const today = new Date(now).getUTCDate();
  for (const tile of tiles) {
    const t = new Date(now + tile.off * 1000);
    const h = t.getUTCHours();
    set(tile.time, `${two(h)}:${two(t.getUTCMinutes())}`);
    set(tile.small, two(t.getUTCSeconds()));
    set(tile.h12, `${h % 12 === 0 ? 12 : h % 12}:${two(t.getUTCMinutes())} ${h >= 12 ? "PM" : "AM"}`);
    const d = t.getUTCDate() - today;
    // Days of the month are compared, so a month's end makes a jump: 1 against 31 gives -30, which
    // is tomorrow, and 31 against 1 gives 30, which is yesterday.
    const rel = d === 0 ? " · today" : d === 1 || d < -1 ? " · tomorrow" : " · yesterday";
    const hours = tile.off / 3600;
    set(
      tile.when,
      `${DAYS[t.getUTCDay()]}${rel} · ${hours === 0 ? "same time as here" : `${hours > 0 ? "+" : "−"}${Math.abs(Math.trunc(hours))} h`}`,
    );
    if (tile.canvas) paintDial(tile.canvas, t);
  }
}

if (scene) paintScene();
draw();
// The beat turns over on the clock's whole seconds, as the board's does.
const beat = () => {
  draw();
  // The wait is worked out anew after each draw, so delays don't add up: at 250 ms past the second
  // it is 750 ms.
  setTimeout(beat, 1000 - (Date.now() % 1000));
};
setTimeout(beat, 1000 - (Date.now() % 1000));
