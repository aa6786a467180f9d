// The clock board's conductor: loads the one Settings object of the run, keeps the tiles ticking,
// walks the cities' weather, reacts to the lifecycle and saves.
import type { Alarm } from "../alarms/alarm";
import { AlarmBridge } from "../alarms/alarm_bridge";
import { ScreenState } from "../app/screens/screen_state";
import { followZone, type Located, movedText, placeHere } from "../places/here";
import { renameCity } from "../places/rename";
import { readSharedFragment, type SharedMoment } from "../planner/shared_moment";
import type { Clock } from "../platform/clock";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle";
import type { Prefs } from "../platform/prefs";
import { SaveFailureNotice } from "../platform/save_failure";
import type { Timers } from "../platform/timers";
import { type City, Settings } from "../settings/settings";
import { HomeWidget } from "../widget/home_widget";

/** The fewest clocks a board keeps. */
const MIN_CLOCKS = 2;

export const OFFLINE_NOTICE = "Weather is offline; clocks keep running.";
/** A city's weather younger than this is fresh enough for a stale-only walk. */
export const STALE_AFTER_SECONDS = 900;
export const WEATHER_EVERY_MS = 1200 * 1000;

export interface BoardDeps {
  prefs: Prefs;
  clock: Clock;
  timers: Timers;
  lifecycle: Lifecycle;
  /** Updates the city's offset, temperature and fetch time in place; rejects on any failure. */
  refreshCity(city: City): Promise<void>;
  /** Loads the process-wide notes store. */
  loadNotes(): Promise<void>;
  /** Runs once the settings were loaded and first saved, while the board is still shown. */
  afterFirstSave(board: ClockBoardState): void;
  /** Settings already read before the board was made (by the page, to adopt the board its first
   * paint drew): the board starts with them instead of loading its own. */
  loaded?: Settings;
  /** Resolves once the last redraw is on the screen. The first walk and save wait for it, so
   * that the first clocks are drawn before that work; without it they follow at once. */
  shown?(): Promise<void>;
  /** The phone's time zone now; without it the board shows no tile of its own place. */
  deviceZone?(): string;
  /** Where the phone is, for the own place's weather: from the device when allowed, else the
   * zone's main city; null when neither can be told. */
  locate?(zone: string): Promise<Located | null>;
  /** Fetches what the tiles need beyond the first screen (the zone abbreviations). */
  loadExtras?(): Promise<void>;
  /** Who hears of each save; the bridges to the native hosts unless given. */
  hosts?: SettingsHosts;
  /** The address's fragment, where a shared moment comes in: read at start and whenever it
   * changes, then cleared, so a reload or the back action opens the board at now. */
  fragment?: {
    read(): string;
    clear(): void;
    subscribe(onChange: () => void): () => void;
  };
  /** A brief message at the bottom of the screen. */
  tell?(text: string): void;
}

/** The two native hosts that hear of every save: the widget host gets the settings' JSON text,
 * the alarm host the alarm list and the quiet flag. Each absorbs its own failures. */
export interface SettingsHosts {
  settingsChanged(text: string): Promise<unknown>;
  setAlarms(alarms: readonly Alarm[], quiet: boolean): Promise<unknown>;
}

export const bridgeHosts: SettingsHosts = {
  settingsChanged: (text) => HomeWidget.settingsChanged(text),
  setAlarms: (alarms, quiet) => AlarmBridge.set(alarms, quiet),
};

export const UNREADABLE_SHARED = "This shared time could not be read.";

/** How often the board looks whether the phone has moved to another zone. */
export const ZONE_CHECK_MS = 5000;

/** The one-second beat that only the tiles listen to, so a tick rebuilds nothing else. */
export class Ticker {
  private beats = 0;
  private readonly listeners = new Set<() => void>();
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getSnapshot = (): number => this.beats;
  beat(): void {
    this.beats++;
    for (const l of [...this.listeners]) l();
  }
  clear(): void {
    this.listeners.clear();
  }
}

export class ClockBoardState extends ScreenState {
  _settings: Settings | null = null;
  _notice: string | null = null;
  _notesOpen = false;
  settingsOpen = false;
  /** The planner page is open over the board. */
  compareOpen = false;
  /** The city the planner shows first, from a tile's details; null for the board's order. */
  compareFirst: City | null = null;
  /** The city whose details sheet is open, or null. */
  detailsCity: City | null = null;
  /** The moment the board shows instead of now, set from the planner or a shared link; never saved. */
  shownMs: number | null = null;
  /** The shared moment the board shows, when it came from a link. */
  shared: SharedMoment | null = null;
  /** The preferences store itself failed while the settings loaded. */
  loadFailed = false;
  readonly tick = new Ticker();
  private settingsClosed: (() => void) | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private unsubscribeFragment: (() => void) | null = null;
  private started = false;

  // What the view shows; only the state's own actions change them.
  get settings(): Settings | null {
    return this._settings;
  }
  get notice(): string | null {
    return this._notice;
  }
  get notesOpen(): boolean {
    return this._notesOpen;
  }

  /** Every weather walk saves too: a refusing storage is told once, not after each. */
  private readonly saveFailure = new SaveFailureNotice((text) => this.deps.tell?.(text));

  constructor(private readonly deps: BoardDeps) {
    super(deps.timers);
    this._settings = deps.loaded ?? null;
  }

  /** The start sequence, in its order; both loads run side by side with the two timers. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((s) => this.onLifecycle(s));
    this.readFragment();
    this.unsubscribeFragment = this.deps.fragment?.subscribe(() => this.readFragment()) ?? null;
    this.deps.loadNotes().then(
      () => this.notify(),
      () => {},
    );
    if (this._settings) void this.afterLoad();
    else void this.loadSettings();
    let beats = 0;
    const beat = () => {
      if (!this.mounted) return;
      this.tick.beat();
      // The zone check rides on the beat instead of a timer of its own: a task fewer to wake for.
      if (this.deps.deviceZone && ++beats % (ZONE_CHECK_MS / 1000) === 0) this.followHere();
    };
    // The beat starts on the next whole second of the device clock, so the seconds on the tiles
    // turn over when the seconds of every other clock do.
    this.timers.once(1000 - (this.deps.clock.nowMs() % 1000), () => {
      beat();
      this.timers.periodic(1000, beat);
    });
    this.timers.periodic(WEATHER_EVERY_MS, () => {
      void this.refreshAll();
    });
  }

  /** Keeps the tile of the phone's own place on the phone's zone, and tells once when it moved. */
  followHere(): void {
    const settings = this._settings;
    // Asking the platform for its zone is not free; a board without its own place never asks.
    if (!settings?.here.show || !this.mounted) return;
    const zone = this.deps.deviceZone?.();
    if (!zone) return;
    const before = settings.here.city;
    const moved = followZone(settings, zone);
    if (moved) {
      this.notify();
      if (before !== null && before.zone !== zone) this.deps.tell?.(movedText(moved));
    }
    const here = settings.here;
    if (here.show && here.city && !here.located && !this.locating.has(here.city))
      void this.locateHere(here.city);
  }

  private readonly locating = new Set<City>();

  private async locateHere(city: City): Promise<void> {
    const settings = this._settings;
    if (!settings || !this.deps.locate || city.zone === null) return;
    this.locating.add(city);
    let where: Located | null = null;
    try {
      where = await this.deps.locate(city.zone);
    } catch {
      where = null;
    }
    this.locating.delete(city);
    if (!this.mounted || !where || settings.here.city !== city) return;
    placeHere(settings, city, where);
    this.notify();
    try {
      await this.deps.refreshCity(city);
    } catch {
      // The next walk tries again.
    }
    if (!this.mounted) return;
    this.notify();
    await this.save();
  }

  /** Loads the settings (again, after a failure of the store). */
  async loadSettings(): Promise<void> {
    if (this.loadFailed) {
      this.loadFailed = false;
      this.notify();
    }
    let settings: Settings;
    try {
      settings = await Settings.load(this.deps.prefs);
    } catch {
      if (!this.mounted) return;
      this.loadFailed = true;
      this.notify();
      return;
    }
    if (!this.mounted) return;
    this._settings = settings;
    this.followHere();
    this.notify();
    await this.afterLoad();
  }

  /** What follows the settings' arrival: the first walk, the first save, the update check. */
  private async afterLoad(): Promise<void> {
    if (this.deps.shown) {
      await this.deps.shown();
      if (!this.mounted) return;
    }
    void this.refreshAll();
    this.deps.loadExtras?.().then(
      () => this.notify(),
      () => {},
    );
    await this.save();
    if (this.mounted) this.deps.afterFirstSave(this);
  }

  async refreshAll({ onlyStale = false }: { onlyStale?: boolean } = {}): Promise<void> {
    const settings = this._settings;
    if (!settings) return;
    let result: string | null = null;
    const here = settings.here;
    if (here.show && here.city && here.located) {
      const city = here.city;
      const stale = !(
        onlyStale &&
        city.upd &&
        city.upd.secondsUntilNow(this.deps.clock) < STALE_AFTER_SECONDS
      );
      if (stale) {
        try {
          await this.deps.refreshCity(city);
        } catch {
          result = OFFLINE_NOTICE;
        }
        if (!this.mounted) return;
      }
    }
    // The walk reads the live list: a city added or removed meanwhile ends it.
    const count = settings.cities.length;
    for (let i = 0; i < settings.cities.length; i++) {
      const city = settings.cities[i] as City;
      if (onlyStale && city.upd && city.upd.secondsUntilNow(this.deps.clock) < STALE_AFTER_SECONDS) continue;
      try {
        await this.deps.refreshCity(city);
      } catch {
        result = OFFLINE_NOTICE;
      }
      // A board that went away meanwhile wants no more forecasts fetched for it.
      if (settings.cities.length !== count || !this.mounted) return;
    }
    if (!this.mounted) return;
    this._notice = result;
    this.notify();
    await this.save();
  }

  async openSettings(): Promise<void> {
    if (!this._settings || this.settingsOpen) return;
    this.settingsOpen = true;
    this.notify();
    await new Promise<void>((resolve) => {
      this.settingsClosed = resolve;
    });
    await this.save();
    if (!this.mounted) return;
    this.followHere();
    this.notify();
    void this.refreshAll({ onlyStale: true });
  }

  /** The settings page was closed, by whatever means. */
  closeSettings(): void {
    if (!this.settingsOpen) return;
    this.settingsOpen = false;
    const resolve = this.settingsClosed;
    this.settingsClosed = null;
    this.notify();
    resolve?.();
  }

  /** Opens the planner, with `first` as its first row when given (a tile's "Compare times"). */
  openCompare(first: City | null = null): void {
    if (!this._settings || this.compareOpen) return;
    this.compareFirst = first;
    this.detailsCity = null;
    this.compareOpen = true;
    this.notify();
  }

  closeCompare(): void {
    if (!this.compareOpen) return;
    this.compareOpen = false;
    this.compareFirst = null;
    this.notify();
  }

  /** A tap or Enter on a tile. */
  openDetails(city: City): void {
    if (!this._settings) return;
    this.detailsCity = city;
    this.notify();
  }

  closeDetails(): void {
    if (this.detailsCity === null) return;
    this.detailsCity = null;
    this.notify();
  }

  /** Whether a tile's Remove may take its city away: the board keeps at least 2 clocks; the
   * phone's own place is only hidden. */
  canRemove(city: City): boolean {
    const settings = this._settings;
    if (!settings) return false;
    return settings.here.city === city || settings.cities.length > MIN_CLOCKS;
  }

  /** A tile's Remove: the city leaves the board, or the phone's own place is hidden. */
  removeCity(city: City): void {
    const settings = this._settings;
    if (!settings || !this.canRemove(city)) return;
    if (settings.here.city === city) settings.here.show = false;
    else {
      const at = settings.cities.indexOf(city);
      if (at < 0) return;
      settings.cities.splice(at, 1);
    }
    if (this.detailsCity === city) this.detailsCity = null;
    this.notify();
    void this.save();
  }

  /** A tile's Rename was saved. */
  renameCity(city: City, name: string): void {
    renameCity(city, name);
    this.notify();
    void this.save();
  }

  /** "Show on the board": the planner closes and every tile shows the moment. */
  showMoment(atMs: number): void {
    this.compareOpen = false;
    this.shownMs = atMs;
    this.shared = null;
    this.notify();
  }

  /** A moment from a link: the board shows it in the reader's own cities; nothing is saved. */
  showShared(moment: SharedMoment): void {
    this.closeSettings();
    this.compareOpen = false;
    this.shownMs = moment.atMs;
    this.shared = moment;
    this.notify();
  }

  /** Takes a shared moment out of the address, if there is one. */
  private readFragment(): void {
    const fragment = this.deps.fragment;
    if (!fragment) return;
    const reading = readSharedFragment(fragment.read());
    if (reading.kind === "none") return;
    fragment.clear();
    if (reading.kind === "moment") this.showShared(reading.moment);
    else this.deps.tell?.(UNREADABLE_SHARED);
  }

  /** Back to the ticking present. */
  backToNow(): void {
    if (this.shownMs === null) return;
    this.shownMs = null;
    this.shared = null;
    this.notify();
  }

  toggleNotes(): void {
    this._notesOpen = !this._notesOpen;
    this.notify();
  }

  closeNotes(): void {
    this._notesOpen = false;
    this.notify();
  }

  /** Saves the shared settings, then hands the same text to the widget host and the alarms to
   * the alarm host, in that order. A failing store must not end the board; it keeps the hosts
   * from hearing of a record that was not stored. */
  async save(): Promise<void> {
    const settings = this._settings;
    if (!settings) return;
    let text: string;
    try {
      text = await settings.save(this.deps.prefs);
    } catch (e) {
      // The next save writes the whole record again; the user hears that this one failed.
      this.saveFailure.failed(e);
      return;
    }
    this.saveFailure.saved();
    const hosts = this.deps.hosts ?? bridgeHosts;
    await hosts.settingsChanged(text);
    await hosts.setAlarms(settings.alarms, settings.quietMode);
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === "resumed") {
      void this.refreshAll({ onlyStale: true });
      return;
    }
    if (this._notesOpen) {
      this._notesOpen = false;
      this.notify();
    }
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.unsubscribeFragment?.();
    this.unsubscribeFragment = null;
    this.tick.clear();
    // A settings page still open when the board goes away must not keep a walk waiting.
    this.settingsClosed = null;
  }
}

/** Grid columns for the width available to the grid. */
export function gridColumns(width: number): number {
  return width > 900 ? 4 : width > 600 ? 3 : 2;
}

/** A short, wide screen (a phone held sideways): the board takes its landscape form there. The
 * style sheets use the same media query, so the columns and the tiles' form agree. */
export const SHORT_WIDE_QUERY = "(orientation: landscape) and (max-height: 500px)";

/** The columns on a screen that may be short and wide: there at least 4 where they are 120 px
 * wide or more, so that two rows (8 tiles) fit the short clock area. */
export function boardColumns(width: number, shortWide: boolean): number {
  const columns = gridColumns(width);
  return shortWide && width >= 560 ? Math.max(columns, 4) : columns;
}

/** A tile's width divided by its height. */
export function tileRatio(settings: Settings): number {
  const base = settings.compact ? 1.46 : settings.format === "both" ? 0.9 : 1.0;
  return base / settings.clampedFontScale;
}

/** The least height, in rem, that a tile's lines of text take; the tile is never made shorter, so at a
 * large browser text size it grows rather than cut its lines off. One-line texts are counted at 1.36
 * times their size, a little above the line height of the fonts the board uses. `notices`: some
 * tile tells of a coming change of clocks. The day's own line is counted too: a tile too narrow for
 * its whole bottom row gives the day a line above it. */
export function tileLines(settings: Settings, notices = false): number {
  const fs = settings.clampedFontScale;
  const line = 1.36;
  const name = 0.9375 * line * fs;
  const country = 0.6875 * line;
  const time = (settings.compact ? 1.875 : 2.375) * fs;
  const h12 = settings.format === "both" ? 0.875 * line * fs : 0;
  const bottom = Math.max(0.6875, fs) * line;
  const day = 0.6875 * line;
  // A change of clocks within the week takes up to two small lines and a gap of 4.
  const notice = notices ? 2 * 0.6875 * 1.25 + 0.25 : 0;
  return name + country + time + h12 + day + bottom + notice;
}
