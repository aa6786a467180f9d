// Sunrise and sunset on the device, from the place's coordinates alone: the usual solar
// equations (fractional year, equation of time, declination), with the sun's upper edge on a
// level horizon under average refraction, good to about a minute away from the poles.

const RAD = Math.PI / 180;
const DAY_MS = 86_400_000;
/** The sun's centre 50′ below the horizon: its upper edge appears on it. */
const ZENITH = 90.833 * RAD;

export type SunDay =
  | { kind: "normal"; riseMs: number; setMs: number }
  /** The sun stays above the horizon all day (midnight sun). */
  | { kind: "up" }
  /** The sun stays below the horizon all day (polar night). */
  | { kind: "down" };

/** The equation of time in minutes and the declination in radians at the instant. */
function solar(atMs: number): { eqMinutes: number; decl: number } {
  const d = new Date(atMs);
  const start = Date.UTC(d.getUTCFullYear(), 0, 1);
  const days = Date.UTC(d.getUTCFullYear() + 1, 0, 1) - start === 366 * DAY_MS ? 366 : 365;
  const g = ((2 * Math.PI) / days) * ((atMs - start) / DAY_MS - 0.5);
  const eqMinutes =
    229.18 *
    (0.000075 +
      0.001868 * Math.cos(g) -
      0.032077 * Math.sin(g) -
      0.014615 * Math.cos(2 * g) -
      0.040849 * Math.sin(2 * g));
  const decl =
    0.006918 -
    0.399912 * Math.cos(g) +
    0.070257 * Math.sin(g) -
    0.006758 * Math.cos(2 * g) +
    0.000907 * Math.sin(2 * g) -
    0.002697 * Math.cos(3 * g) +
    0.00148 * Math.sin(3 * g);
  return { eqMinutes, decl };
}

/** The hour angle of the event in degrees, or what the sun does all day instead. */
function hourAngle(lat: number, decl: number): number | "up" | "down" {
  const phi = lat * RAD;
  const cosH = Math.cos(ZENITH) / (Math.cos(phi) * Math.cos(decl)) - Math.tan(phi) * Math.tan(decl);
  if (cosH > 1) return "down";
  if (cosH < -1) return "up";
  return Math.acos(cosH) / RAD;
}

/** One event near the instant `guessMs`, refined twice with the sun as it stands then. */
function event(dayMs: number, lat: number, lon: number, sign: -1 | 1): number | "up" | "down" {
  let at = dayMs + 12 * 3_600_000 - lon * 240_000;
  for (let i = 0; i < 3; i++) {
    const { eqMinutes, decl } = solar(at);
    const h = hourAngle(lat, decl);
    if (typeof h !== "number") return h;
    at = dayMs + (720 - 4 * (lon - sign * h) - eqMinutes) * 60_000;
  }
  return at;
}

/** Sunrise and sunset of the place's local day that starts, on the calendar, at `dayMs` (UTC
 * midnight of that date): the events nearest that date's solar noon. */
export function sunDay(dayMs: number, lat: number, lon: number): SunDay {
  const rise = event(dayMs, lat, lon, -1);
  const set = event(dayMs, lat, lon, 1);
  if (typeof rise === "number" && typeof set === "number")
    return { kind: "normal", riseMs: rise, setMs: set };
  // Near the day the sun first stays up, one of the two may still happen; the day counts by noon.
  const { decl } = solar(dayMs + 12 * 3_600_000 - lon * 240_000);
  const noon = hourAngle(lat, decl);
  return { kind: noon === "down" ? "down" : "up" };
}
