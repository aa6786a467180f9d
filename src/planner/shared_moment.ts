// A moment sent as a link: the app's own address with the moment in its fragment, which browsers
// never send to a server. "#at=2026-12-21T15:00Z&d=60&from=Europe/London&t=Weekly%20sync": the
// UTC instant, an optional length in minutes, the sender's zone and an optional title.
// Kept small and free of the planner's rules: the board reads it at start.
import { isKnownZone } from "../time/zone_offset";

export interface SharedMoment {
  atMs: number;
  /** The meeting's length in minutes, when the sender gave one. */
  minutes: number | null;
  /** The sender's zone. */
  from: string;
  title: string | null;
}

export const MAX_TITLE = 200;
/** The longest meeting a link may carry: a day. */
export const MAX_MINUTES = 24 * 60;
// Instants a link may name: this century and the next, well inside what every zone rule covers.
const EARLIEST_MS = Date.UTC(2000, 0, 1);
const LATEST_MS = Date.UTC(2199, 11, 31, 23, 59);

const two = (n: number) => String(n).padStart(2, "0");

/** "2026-12-21T15:00Z": the instant to the minute, in UTC. */
export function instantText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}Z`;
}

const AT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?Z$/;

function readInstant(text: string): number | null {
  const m = AT.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0)) as number[];
  const ms = Date.UTC(y as number, (mo as number) - 1, d, h, mi, s);
  const back = new Date(ms);
  // 2026-02-30 or 25:00 would roll over into another day: not a date at all.
  if (back.getUTCDate() !== d || back.getUTCHours() !== h || back.getUTCMinutes() !== mi) return null;
  return ms;
}

// The slash of a zone name is allowed in a fragment as it stands, and reads better so.
const part = (text: string) => encodeURIComponent(text).replace(/%2F/g, "/");

/** The fragment, "#" included. */
export function sharedFragment(m: SharedMoment): string {
  const fields = [`at=${instantText(m.atMs)}`];
  if (m.minutes !== null) fields.push(`d=${m.minutes}`);
  fields.push(`from=${part(m.from)}`);
  if (m.title) fields.push(`t=${part(m.title)}`);
  return `#${fields.join("&")}`;
}

/** The whole link, on the app's own address (`base`, e.g. "https://example.org/"). */
export function shareLink(base: string, m: SharedMoment): string {
  return `${base.replace(/#.*$/, "")}${sharedFragment(m)}`;
}

/** What a fragment holds: no shared moment at all (an ordinary start), one, or one that cannot
 * be read. */
export type SharedReading =
  { kind: "none" } | { kind: "moment"; moment: SharedMoment } | { kind: "unreadable" };

const FIELDS = new Set(["at", "d", "from", "t"]);

export function readSharedFragment(hash: string): SharedReading {
  const text = hash.startsWith("#") ? hash.slice(1) : hash;
  if (text === "") return { kind: "none" };
  const fields = new Map<string, string>();
  for (const pair of text.split("&")) {
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (!FIELDS.has(key)) continue;
    let value: string;
    try {
      value = decodeURIComponent((eq < 0 ? "" : pair.slice(eq + 1)).replace(/\+/g, " "));
    } catch {
      return { kind: "unreadable" }; // a broken %-escape
    }
    if (fields.has(key)) return { kind: "unreadable" };
    fields.set(key, value);
  }
  // A fragment of some other kind (none of these fields) is not a shared moment.
  if (fields.size === 0) return { kind: "none" };
  const atMs = readInstant(fields.get("at") ?? "");
  if (atMs === null || atMs < EARLIEST_MS || atMs > LATEST_MS) return { kind: "unreadable" };
  const from = fields.get("from") ?? "";
  if (!isKnownZone(from)) return { kind: "unreadable" };
  let minutes: number | null = null;
  const d = fields.get("d");
  if (d !== undefined) {
    if (!/^\d{1,4}$/.test(d) || Number(d) < 1 || Number(d) > MAX_MINUTES) return { kind: "unreadable" };
    minutes = Number(d);
  }
  const t = fields.get("t");
  // Counted in characters as a reader sees them, not in UTF-16 units.
  if (t !== undefined && [...t].length > MAX_TITLE) return { kind: "unreadable" };
  const title = t?.trim() ? t.trim() : null;
  return { kind: "moment", moment: { atMs, minutes, from, title } };
}

/** "London" for "Europe/London", "Buenos Aires" for "America/Argentina/Buenos_Aires". */
export function zoneCityName(zone: string): string {
  const last = zone.split("/").pop() ?? zone;
  return last.replace(/_/g, " ");
}
