// The settings screen's state: the city search with its debounce, the 2 to 10 clock limits,
// reordering, and the appearance fields. Every change goes straight into the one shared
// Settings object; the board saves it once the screen has closed.
import { ScreenState } from "../app/screens/screen_state";
import { renameCity } from "../places/rename";
import type { TimerHandle, Timers } from "../platform/timers";
import type { City, Settings } from "./settings";

export const MIN_CITIES = 2;
export const MAX_CITIES = 10;
export const SEARCH_DEBOUNCE_MS = 350;
/** The place search sends nothing for a shorter text (after trimming). */
const MIN_SEARCH_CHARS = 2;
export const SEARCH_FAILED_LINE = "Search failed. Check the connection and try again.";
export const NOTHING_FOUND_LINE = "No places found.";
export const OFFLINE_RESULTS_LINE = "Offline: places from the app's own list.";

export interface SettingsPageDeps {
  timers: Timers;
  /** Place search: an empty list for a too-short text or a refused request; rejects when the
   * service cannot be reached or its answer cannot be read. */
  search(text: string): Promise<readonly City[]>;
  /** The bundled catalogue's places for the text, found at once and offline. */
  catalogue?(text: string): readonly City[];
  /** Merges the catalogue's results with the online search's, the same place once. */
  merge?(catalogue: readonly City[], online: readonly City[]): City[];
}

/** The appearance fields the screen's controls change directly. */
export type AppearanceField =
  "opacity" | "format" | "face" | "theme" | "fontScale" | "analog" | "compact" | "celsius";

export class _SettingsPageState extends ScreenState {
  _query = "";
  _results: City[] = [];
  _searching = false;
  _debounce: TimerHandle | null = null;
  /** The last search could not be done; cleared by the next one that completes. */
  _searchFailed = false;
  /** The online search failed and the results are the catalogue's alone. */
  _bundledOnly = false;
  /** The last search was made and found no place; cleared as soon as the text changes. */
  _nothingFound = false;
  /** Counts the searches started; only the newest one's answer is applied, so a slow answer for
   * an older text never replaces the list for the text now in the field. */
  private searchSeq = 0;
  private readonly rowIds = new WeakMap<City, string>();
  private rowIdCount = new Map<string, number>();

  // What the view shows; only the page's own actions change them.
  get query(): string {
    return this._query;
  }
  get results(): readonly City[] {
    return this._results;
  }
  get searching(): boolean {
    return this._searching;
  }

  constructor(
    readonly settings: Settings,
    private readonly deps: SettingsPageDeps,
  ) {
    super(deps.timers);
  }

  get cityCount(): number {
    return this.settings.cities.length;
  }

  get canRemove(): boolean {
    return this.cityCount > MIN_CITIES;
  }

  get canAdd(): boolean {
    return this.cityCount < MAX_CITIES;
  }

  get heading(): string {
    return `Clocks (${this.cityCount} of ${MAX_CITIES})`;
  }

  get searchLabel(): string {
    return this.canAdd ? "Add a city" : "Remove a clock to add another (maximum 10)";
  }

  get searchError(): string | null {
    return this._searchFailed && !this._bundledOnly ? SEARCH_FAILED_LINE : null;
  }

  /** The line under the field when the online search failed but the catalogue found places. */
  get searchNote(): string | null {
    return this._searchFailed && this._bundledOnly ? OFFLINE_RESULTS_LINE : null;
  }

  /** The line under the search field when a search found nothing. */
  get searchEmpty(): string | null {
    return this._nothingFound ? NOTHING_FOUND_LINE : null;
  }

  /** The user changed the field's text: restart the one pending search. */
  onQueryChanged(text: string): void {
    this._query = text;
    this._nothingFound = false;
    this._debounce?.cancel();
    this._debounce = this.timers.once(SEARCH_DEBOUNCE_MS, () => {
      this._debounce = null;
      void this._search(text);
    });
    this.notify();
  }

  async _search(text: string): Promise<void> {
    const seq = ++this.searchSeq;
    // The catalogue answers at once, also offline; the online search's places join them.
    const bundled = this.deps.catalogue?.(text) ?? [];
    if (bundled.length > 0) this._results = [...bundled];
    this._searching = true;
    this.notify();
    let found: readonly City[];
    try {
      found = await this.deps.search(text);
    } catch {
      if (!this.mounted || seq !== this.searchSeq) return;
      this._searching = false;
      this._searchFailed = true;
      // Offline the catalogue's places stand alone; without any, the last results stay.
      this._bundledOnly = bundled.length > 0;
      if (bundled.length > 0) this._results = [...bundled];
      this.notify();
      return;
    }
    if (!this.mounted || seq !== this.searchSeq) return;
    this._bundledOnly = false;
    found = this.deps.merge ? this.deps.merge(bundled, found) : [...bundled, ...found];
    this._results = [...found];
    this._searching = false;
    this._searchFailed = false;
    this._bundledOnly = false;
    // A text too short to be searched finds nothing without a search having been made.
    this._nothingFound = found.length === 0 && text.trim().length >= MIN_SEARCH_CHARS;
    this.notify();
  }

  /** A result row was tapped. Returns whether the city was added. Only a city of the results
   * shown counts, so a second tap on a row that is already gone adds nothing. */
  add(city: City): boolean {
    if (!this.canAdd || !this._results.includes(city)) return false;
    this.settings.cities.push(city);
    // The field is emptied by the screen, not the user: nothing pending or running may bring the
    // old results back.
    this._debounce?.cancel();
    this._debounce = null;
    this.searchSeq++;
    this._searching = false;
    this._searchFailed = false;
    this._bundledOnly = false;
    this._nothingFound = false;
    this._results = [];
    this._query = "";
    this.notify();
    return true;
  }

  /** The remove button of a row; the city object, not its index, so duplicates stay apart. */
  remove(city: City): boolean {
    if (!this.canRemove) return false;
    const at = this.settings.cities.indexOf(city);
    if (at < 0) return false;
    this.settings.cities.splice(at, 1);
    this.notify();
    return true;
  }

  /** "Save" of a city's rename dialog: the new name, or the place's own for an empty one. */
  rename(city: City, text: string): void {
    renameCity(city, text);
    this.notify();
  }

  /** A row dropped at a new place; `newIndex` counts in the list without the moved row. */
  reorder(oldIndex: number, newIndex: number): void {
    const cities = this.settings.cities;
    if (oldIndex === newIndex) return;
    if (oldIndex < 0 || oldIndex >= cities.length || newIndex < 0 || newIndex >= cities.length) return;
    const [moved] = cities.splice(oldIndex, 1);
    if (moved === undefined) return;
    cities.splice(newIndex, 0, moved);
    this.notify();
  }

  set<K extends AppearanceField>(field: K, value: Settings[K]): void {
    this.settings[field] = value;
    this.notify();
  }

  /** "Show my own place": the board makes the tile when this screen closes. */
  setShowHere(value: boolean): void {
    this.settings.here.show = value;
    this.notify();
  }

  /** From the alarms section; its own view shows the switch, so this screen does not redraw. */
  setQuietMode(value: boolean): void {
    this.settings.quietMode = value;
  }

  /** A row's identity in the reorderable list: its coordinates, with a counter added for a second
   * city at the same place so that both rows can be dragged apart. Stable for the city's life. */
  rowId(city: City): string {
    const known = this.rowIds.get(city);
    if (known !== undefined) return known;
    const base = `${city.lat},${city.lon}`;
    const seen = this.rowIdCount.get(base) ?? 0;
    this.rowIdCount.set(base, seen + 1);
    const id = seen === 0 ? base : `${base}#${seen}`;
    this.rowIds.set(city, id);
    return id;
  }

  override dispose(): void {
    this._debounce = null;
    super.dispose();
  }
}
