// A local date and time without a zone, as the city fetch time is stored ("2026-12-16T09:31:07.123").
// `wallMs` is the wall clock read as if it were UTC; `micros` keeps the 0-999 microseconds that
// a stored text may carry, so a read and a write give back the same text.
import { type Clock, deviceLocal } from "../platform/clock";

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export class LocalDateTime {
  constructor(
    readonly wallMs: number,
    readonly micros = 0,
  ) {}

  static now(clock: Clock): LocalDateTime {
    return new LocalDateTime(deviceLocal(clock).getTime());
  }

  /** Parses an ISO-8601 date and time; null when it is no valid date. A zone designator turns the
   * instant into this device's local time. */
  static parse(text: string, clock?: Clock): LocalDateTime | null {
    const m = ISO.exec(text);
    if (!m) return null;
    const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
      return null;
    const digits = `${frac}000000`.slice(0, 6);
    const ms = Number(digits.slice(0, 3));
    const micros = Number(digits.slice(3, 6));
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (date.getUTCDate() !== day && hour !== 24) return null;
    let wallMs = date.getTime();
    if (zone) {
      let zoneMin = 0;
      if (zone !== "Z" && zone !== "z") {
        const sign = zone.startsWith("-") ? -1 : 1;
        const zd = zone.slice(1).replace(":", "");
        zoneMin = sign * (Number(zd.slice(0, 2)) * 60 + Number(zd.slice(2, 4) || "0"));
      }
      const instant = wallMs - zoneMin * 60_000;
      const off = clock ? clock.utcOffsetMinutes(instant) : -new Date(instant).getTimezoneOffset();
      wallMs = instant + off * 60_000;
    }
    return new LocalDateTime(wallMs, micros);
  }

  /** "2026-12-16T09:31:07.123", with three more digits when the microseconds are not zero. */
  toIso(): string {
    const d = new Date(this.wallMs);
    const y = d.getUTCFullYear();
    const year =
      y >= 0 && y <= 9999
        ? String(y).padStart(4, "0")
        : (y < 0 ? "-" : "+") + String(Math.abs(y)).padStart(6, "0");
    const p2 = (n: number) => String(n).padStart(2, "0");
    const base = `${year}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}T${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}:${p2(d.getUTCSeconds())}.${String(d.getUTCMilliseconds()).padStart(3, "0")}`;
    return this.micros ? base + String(this.micros).padStart(3, "0") : base;
  }

  /** Seconds from this time to the device's wall clock now (negative when this lies ahead). */
  secondsUntilNow(clock: Clock): number {
    return (deviceLocal(clock).getTime() - this.wallMs) / 1000 - this.micros / 1e6;
  }
}
