// The clock board's conductor: loads the one Settings object of the run, keeps the tiles ticking,
// walks the cities' weather, reacts to the lifecycle and saves.
import type { Alarm } from "../alarms/alarm";
import { AlarmBridge } from "../alarms/alarm_bridge";
import { ScreenState } from "../app/screens/screen_state";
import { readSharedFragment, type SharedMoment } from "../planner/shared_moment";
import type { Clock } from "../platform/clock";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle";
import type { Prefs } from "../platform/prefs";
import type { Timers } from "../platform/timers";
import { type City, Settings } from "../settings/settings";
import { HomeWidget } from "../widget/home_widget";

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
  /** Resolves once the last redraw is on the screen. The first walk and save wait for it, so
   * that the first clocks are drawn before that work; without it they follow at once. */
  shown?(): Promise<void>;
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

  constructor(private readonly deps: BoardDeps) {
    super(deps.timers);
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
    void this.loadSettings();
    // The beat starts on the next whole second of the device clock, so the seconds on the tiles
    // turn over when the seconds of every other clock do.
    const beat = () => {
      if (this.mounted) this.tick.beat();
    };
    this.timers.once(1000 - (this.deps.clock.nowMs() % 1000), () => {
      beat();
      this.timers.periodic(1000, beat);
    });
    this.timers.periodic(WEATHER_EVERY_MS, () => {
      void this._refreshAll();
    });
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
    this.notify();
    if (this.deps.shown) {
      await this.deps.shown();
      if (!this.mounted) return;
    }
    void this._refreshAll();
    await this.save();
    if (this.mounted) this.deps.afterFirstSave(this);
  }

  async _refreshAll({ onlyStale = false }: { onlyStale?: boolean } = {}): Promise<void> {
    const settings = this._settings;
    if (!settings) return;
    let result: string | null = null;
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

  async _openSettings(): Promise<void> {
    if (!this._settings || this.settingsOpen) return;
    this.settingsOpen = true;
    this.notify();
    await new Promise<void>((resolve) => {
      this.settingsClosed = resolve;
    });
    await this.save();
    if (!this.mounted) return;
    this.notify();
    void this._refreshAll({ onlyStale: true });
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

  openCompare(): void {
    if (!this._settings || this.compareOpen) return;
    this.compareOpen = true;
    this.notify();
  }

  closeCompare(): void {
    if (!this.compareOpen) return;
    this.compareOpen = false;
    this.notify();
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
    } catch {
      // The next save writes the whole record again.
      return;
    }
    const hosts = this.deps.hosts ?? bridgeHosts;
    await hosts.settingsChanged(text);
    await hosts.setAlarms(settings.alarms, settings.quietMode);
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === "resumed") {
      void this._refreshAll({ onlyStale: true });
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
