// The planner page's state: the chosen day, the cursor in 15-minute steps, the working hours,
// and the page's actions. The view only shows it and forwards the user's input.
import { ScreenState } from "../app/screens/screen_state";
import { clockText, momentText } from "../board/time_format";
import { zoneAbbreviation } from "../places/zone_abbreviations";
import { type Clock, deviceLocal } from "../platform/clock";
import type { Prefs } from "../platform/prefs";
import type { Timers } from "../platform/timers";
import type { City } from "../settings/settings";
import { cityWallAt } from "../time/city_time";
import { zoneKey } from "../weather/zones";
import {
  type CityRules,
  calendarFile,
  copyText,
  DEFAULT_WORK_HOURS,
  dayStartMs,
  dayText,
  NO_SLOT,
  nextCommonSlot,
  offsetFromDevice,
  type PlannerDay,
  plannerDay,
  readCityHours,
  readWorkHours,
  STEP_MS,
  STEPS,
  spokenCell,
  type WorkHours,
  writeCityHours,
  writeWorkHours,
} from "./planner";
import { type ShareSheet, shareOut } from "./share_out";
import { shareLink } from "./shared_moment";
import { abbreviationSource, boardSource, type PlaceSource, zoneCitySource } from "./typed_places";
import { readTypedTime, type TimeChoice } from "./typed_time";
import { regionOfCountry, weekendOf } from "./week";

/** The meeting lengths on offer, in minutes. */
export const LENGTHS = [15, 30, 45, 60, 90, 120, 180, 240] as const;

export interface PlannerDeps {
  clock: Clock;
  prefs: Prefs;
  timers: Timers;
  /** The board's cities, in board order, and its time format. */
  cities: readonly City[];
  format: string;
  /** The name of the phone's own place when the board shows it, for the first row. */
  here?: string | null;
  writeClipboard(text: string): Promise<void>;
  /** A brief message at the bottom of the screen. */
  tell(text: string): void;
  /** The device's own zone, when the platform names it. */
  hereZone: string | null;
  /** The app's own address, where a shared link points. */
  appAddress: string;
  /** The system's share sheet, where there is one; it rejects when the user backs out of it. */
  share?: ShareSheet;
  /** Where the page opens when the board shows another moment than now: that moment, with the
   * length and title of a shared one. */
  opening?: { atMs: number; minutes: number | null; title: string | null };
  /** Fetches the place catalogue: its places and zone abbreviations, looked up after the board's
   * cities and the planner's own abbreviations. Until it has come, the platform's zone names
   * stand in for it. */
  loadPlaces?: () => Promise<{ places: PlaceSource; abbreviations: PlaceSource }>;
}

/** What the typed-time field asks or says below itself. */
export type TypedAnswer =
  { kind: "choose"; question: string; choices: TimeChoice[] } | { kind: "error"; text: string };

export interface CursorRow {
  name: string;
  /** Hours of the city's own, when it has them. */
  ownHours: WorkHours | null;
  offset: string;
  /** The zone's abbreviation at the cursor ("JST"), or null. */
  abbr: string | null;
  time: string;
  spoken: string;
}

export class PlannerState extends ScreenState {
  day: string;
  /** Cursor position from the day's start, in 15-minute steps. */
  step: number;
  hours: WorkHours = DEFAULT_WORK_HOURS;
  /** Hours of cities that keep their own, by the city's coordinates. */
  cityHours: ReadonlyMap<string, WorkHours> = new Map();
  /** The meeting's length in minutes. */
  minutes = 60;
  title = "";
  /** What the typed-time field says under itself, if anything. */
  typed: TypedAnswer | null = null;
  /** The row the keyboard is on. */
  row = 0;
  private cache: { key: string; day: PlannerDay } | null = null;
  private rulesCache: { key: string; rules: CityRules[] } | null = null;
  private catalogue: { places: PlaceSource; abbreviations: PlaceSource } | null = null;

  constructor(private readonly deps: PlannerDeps) {
    super(deps.timers);
    const at = deps.opening?.atMs ?? deps.clock.nowMs();
    this.day = dayText(deviceLocal(deps.clock, at));
    const start = dayStartMs(deps.clock, this.day) ?? at;
    this.step = clampStep(Math.floor((at - start) / STEP_MS));
    const minutes = deps.opening?.minutes;
    if (minutes && (LENGTHS as readonly number[]).includes(minutes)) this.minutes = minutes;
    this.title = deps.opening?.title ?? "";
  }

  async load(): Promise<void> {
    this.deps.loadPlaces?.().then(
      (c) => {
        this.catalogue = c;
      },
      () => {}, // offline before the catalogue was ever fetched: the zone names serve
    );
    const [hours, cityHours] = await Promise.all([
      readWorkHours(this.deps.prefs),
      readCityHours(this.deps.prefs),
    ]);
    if (!this.mounted) return;
    this.hours = hours;
    this.cityHours = cityHours;
    this.notify();
  }

  get cities(): readonly City[] {
    return this.deps.cities;
  }

  get format(): string {
    return this.deps.format;
  }

  /** The first row's name: "Here", or "Here: Berlin" while the board shows the phone's own place. */
  get hereLabel(): string {
    return this.deps.here ? `Here: ${this.deps.here}` : "Here";
  }

  get startMs(): number {
    return dayStartMs(this.deps.clock, this.day) ?? this.deps.clock.nowMs();
  }

  get cursorMs(): number {
    return this.startMs + this.step * STEP_MS;
  }

  /** Each city's working hours and weekend, in board order; the same objects while nothing of
   * them changes, so the rows' cells are not drawn again as the cursor moves. */
  get rules(): CityRules[] {
    const { cities } = this.deps;
    const hours = cities.map((c) => this.cityHours.get(zoneKey(c)) ?? this.hours);
    const key = cities
      .map((c, i) => `${c.country}|${hours[i]?.fromMinutes}-${hours[i]?.toMinutes}`)
      .join("/");
    if (this.rulesCache?.key !== key) {
      const rules = cities.map((c, i) => ({
        hours: hours[i] as WorkHours,
        weekend: weekendOf(regionOfCountry(c.country)),
      }));
      this.rulesCache = { key, rules };
    }
    return this.rulesCache.rules;
  }

  /** The day's grid; the same object while day, hours and cities stay, so the view can keep it. */
  get grid(): PlannerDay {
    const { cities, format } = this.deps;
    const rules = this.rules;
    const key = [this.day, format]
      .concat(cities.flatMap((c) => [c.name, String(c.zone), String(c.off)]))
      .concat(
        rules.flatMap((r) => [String(r.hours.fromMinutes), String(r.hours.toMinutes), r.weekend.join()]),
      )
      .join("|");
    if (this.cache?.key !== key) {
      this.cache = { key, day: plannerDay(cities, this.deps.clock, this.startMs, rules, format) };
    }
    return this.cache.day;
  }

  /** The cursor's width in steps. */
  get span(): number {
    return this.minutes / (STEP_MS / 60_000);
  }

  /** "Tue 16 Dec 15:00" on the device's clock at the cursor. */
  get hereText(): string {
    return momentText(deviceLocal(this.deps.clock, this.cursorMs), this.deps.format);
  }

  /** Each city at the cursor. */
  get cursorRows(): CursorRow[] {
    const at = this.cursorMs;
    const rules = this.rules;
    return this.deps.cities.map((c, i) => {
      const wall = cityWallAt(c, at);
      return {
        name: c.name,
        ownHours: this.cityHours.get(zoneKey(c)) ?? null,
        offset: offsetFromDevice(c, this.deps.clock, at),
        abbr: zoneAbbreviation(c.zone, at),
        time: clockText(wall, this.deps.format),
        spoken: spokenCell(c.name, wall, rules[i] as CityRules, this.deps.format),
      };
    });
  }

  setDay(text: string): void {
    if (text === this.day || dayStartMs(this.deps.clock, text) === null) return;
    this.day = text;
    this.notify();
  }

  /** The day before (-1) or after (+1), the cursor at the same place in it. */
  shiftDay(by: number): void {
    const [y, m, d] = this.day.split("-").map(Number) as [number, number, number];
    this.setDay(dayText(new Date(Date.UTC(y, m - 1, d + by))));
  }

  setStep(step: number): void {
    const next = clampStep(step);
    if (next === this.step) return;
    this.step = next;
    this.notify();
  }

  moveCursor(by: number): void {
    this.setStep(this.step + by);
  }

  moveRow(by: number): void {
    const next = Math.min(this.deps.cities.length - 1, Math.max(0, this.row + by));
    if (next === this.row) return;
    this.row = next;
    this.notify();
  }

  /** New working hours for every city, in minutes; a span that is empty or reversed is refused. */
  setHours(fromMinutes: number, toMinutes: number): void {
    if (fromMinutes >= toMinutes || fromMinutes < 0 || toMinutes > 24 * 60) return;
    this.hours = { fromMinutes, toMinutes };
    this.notify();
    writeWorkHours(this.deps.prefs, this.hours).catch(() => {});
  }

  /** Hours of the city's own (from its row's menu), or back to the common ones with null. */
  setCityHours(index: number, hours: WorkHours | null): void {
    const city = this.deps.cities[index];
    if (!city) return;
    if (hours && (hours.fromMinutes >= hours.toMinutes || hours.fromMinutes < 0 || hours.toMinutes > 24 * 60))
      return;
    const next = new Map(this.cityHours);
    if (hours) next.set(zoneKey(city), hours);
    else next.delete(zoneKey(city));
    this.cityHours = next;
    this.notify();
    writeCityHours(this.deps.prefs, next).catch(() => {});
  }

  setMinutes(minutes: number): void {
    if (!(LENGTHS as readonly number[]).includes(minutes) || minutes === this.minutes) return;
    this.minutes = minutes;
    this.notify();
  }

  setTitle(title: string): void {
    if (title === this.title) return;
    this.title = title;
    this.notify();
  }

  /** Puts the cursor on the instant, on the device's day that holds it. */
  jumpTo(atMs: number): void {
    const day = dayText(deviceLocal(this.deps.clock, atMs));
    const start = dayStartMs(this.deps.clock, day);
    if (start === null) return;
    this.day = day;
    this.step = clampStep(Math.floor((atMs - start) / STEP_MS));
    this.notify();
  }

  /** Reads a typed time; a moment moves the cursor there, a question or a problem is shown. */
  typeTime(text: string): void {
    const c = this.catalogue;
    const sources = c
      ? [boardSource(this.deps.cities), abbreviationSource, c.abbreviations, c.places, zoneCitySource]
      : [boardSource(this.deps.cities), abbreviationSource, zoneCitySource];
    const r = readTypedTime(text, {
      clock: this.deps.clock,
      sources,
      hereZone: this.deps.hereZone,
      format: this.deps.format,
    });
    if (r.kind === "moment") {
      this.typed = null;
      this.jumpTo(r.atMs);
      return;
    }
    this.typed = r;
    this.notify();
  }

  /** One of the choices a typed time offered. */
  choose(choice: TimeChoice): void {
    this.typed = null;
    this.jumpTo(choice.atMs);
  }

  clearTyped(): void {
    if (this.typed === null) return;
    this.typed = null;
    this.notify();
  }

  /** "Next time all are at work": from the quarter hour after the cursor, never before now. */
  nextSlot(): void {
    const from = Math.max(this.cursorMs + STEP_MS, this.deps.clock.nowMs());
    const at = nextCommonSlot(this.deps.cities, this.rules, from, this.minutes);
    if (at === null) {
      this.deps.tell(NO_SLOT);
      return;
    }
    this.jumpTo(at);
  }

  private get titleOrNull(): string | null {
    return this.title.trim() === "" ? null : this.title.trim();
  }

  async copy(): Promise<void> {
    const text = copyText(this.deps.cities, this.deps.clock, this.cursorMs, this.deps.format, {
      minutes: this.minutes,
      title: this.titleOrNull,
      hereZone: this.deps.hereZone,
    });
    try {
      await this.deps.writeClipboard(text);
      if (this.mounted) this.deps.tell("Copied the times.");
    } catch {
      if (this.mounted) this.deps.tell("The times could not be copied.");
    }
  }

  /** Hands the calendar file to `save` (the browser's download) and says that it is saved. */
  addToCalendar(save: (file: { name: string; text: string }) => void): void {
    try {
      save(this.calendarFile());
    } catch {
      this.deps.tell("The calendar file could not be saved.");
      return;
    }
    this.deps.tell("Calendar file saved.");
  }

  /** The link to the moment at the cursor, with its length and title. */
  get link(): string {
    return shareLink(this.deps.appAddress, {
      atMs: this.cursorMs,
      minutes: this.minutes,
      from: this.deps.hereZone ?? "UTC",
      title: this.titleOrNull ? [...this.titleOrNull].slice(0, 200).join("") : null,
    });
  }

  async shareMoment(): Promise<void> {
    const title = this.titleOrNull;
    await shareOut(this.link, title, this.deps, () => this.mounted);
  }

  /** The calendar file of the meeting at the cursor. */
  calendarFile(): { name: string; text: string } {
    return calendarFile({
      cities: this.deps.cities,
      clock: this.deps.clock,
      atMs: this.cursorMs,
      minutes: this.minutes,
      title: this.titleOrNull,
      format: this.deps.format,
      hereZone: this.deps.hereZone,
    });
  }
}

function clampStep(step: number): number {
  return Math.min(STEPS - 1, Math.max(0, Math.round(step)));
}
