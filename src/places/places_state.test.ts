// The places features as the board and the settings screen run them: renames, the own place
// following the phone's zone, the catalogue beside the online search, and what is kept beside
// the settings record.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type BoardDeps, ClockBoardState } from "../board/clock_board_state";
import { FakeClock } from "../platform/clock";
import { FakeLifecycle } from "../platform/lifecycle";
import { memoryPrefs } from "../platform/prefs";
import { systemTimers } from "../platform/timers";
import { City, SETTINGS_KEY, Settings } from "../settings/settings";
import {
  _SettingsPageState,
  OFFLINE_RESULTS_LINE,
  SEARCH_FAILED_LINE,
} from "../settings/settings_page_state";
import { boardCities, zoneCityName } from "./here";
import { HERE_KEY, NAMES_KEY } from "./place_prefs";
import { catalogueCities, mergeResults, resultDetail } from "./place_results";
import { renameCity } from "./rename";

// The code under test gets `systemTimers`, so faking the global timers lets a test step through
// seconds of waiting at once.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("renaming", () => {
  it.each([
    ["Mum", "Mum"],
    ["  Support   on call ", "Support on call"],
    ["", "Tokyo"],
    ["   ", "Tokyo"],
    ["x".repeat(80), "x".repeat(60)],
  ])("%j gives %j, the place's own name kept", (text, name) => {
    // Renamed twice on purpose: the second call must keep "Tokyo" as the place's own name and not
    // take "Office" for it.
    const city = new City("Tokyo", "Japan", 35.68, 139.65);
    renameCity(city, "Office");
    renameCity(city, text);
    // Runs of blanks shrink to one space before the cut at 60 characters; a text of blanks alone
    // ends up empty and so brings "Tokyo" back.
    expect(city.name).toBe(name);
    expect(city.ownName).toBe("Tokyo");
    expect(city.country).toBe("Japan");
  });

  it("keeps the record's form and the own names beside it, across a save and a load", async () => {
    const prefs = memoryPrefs();
    const settings = new Settings(Settings.defaults());
    renameCity(settings.cities[3] as City, "Mum");
    await settings.save(prefs);
    const record = JSON.parse((await prefs.getString(SETTINGS_KEY)) as string);
    // The list is compared in order and in full, so an own name or a zone slipping into the record
    // would fail here.
    expect(Object.keys(record.cities[3])).toEqual(["name", "country", "lat", "lon", "off", "temp", "upd"]);
    expect(record.cities[3].name).toBe("Mum");
    // Only Tokyo has an entry: a city without an own name, or whose own name equals the shown one,
    // is left out of the map.
    expect(JSON.parse((await prefs.getString(NAMES_KEY)) as string)).toEqual({ "35.6762,139.6503": "Tokyo" });
    const again = await Settings.load(prefs);
    // An empty rename can give "Tokyo" only if the load restored `ownName`; without it the
    // fallback would be the current name, "Mum".
    renameCity(again.cities[3] as City, "");
    expect(again.cities[3]?.name).toBe("Tokyo");
    // An unreadable own-names text loses nothing else.
    await prefs.setString(NAMES_KEY, "{not json");
    // The parse error ends in a null map, so no own name is set, while "Mum" still comes from the
    // settings record.
    expect((await Settings.load(prefs)).cities[3]?.name).toBe("Mum");
  });
});

describe("the phone's own place", () => {
  // The zone comes in an object because `deviceZone` reads `now` at each call; a test moves the
  // phone by assigning to it after the board is built.
  function board(zone: { now: string }) {
    const prefs = memoryPrefs();
    const told: string[] = [];
    const refreshed: string[] = [];
    const deps: BoardDeps = {
      prefs,
      clock: new FakeClock(Date.UTC(2026, 11, 21, 9, 0, 0), 60),
      timers: systemTimers,
      lifecycle: new FakeLifecycle(),
      refreshCity: async (city) => {
        refreshed.push(city.name);
      },
      loadNotes: async () => {},
      afterFirstSave: () => {},
      deviceZone: () => zone.now,
      // Only Berlin can be located, so the later move to Tokyo runs with no coordinates from here.
      locate: async (z) => (z === "Europe/Berlin" ? { lat: 52.52, lon: 13.4, country: "Germany" } : null),
      tell: (text) => told.push(text),
    };
    return { board: new ClockBoardState(deps), prefs, told, refreshed };
  }

  it.each([
    ["Europe/Berlin", "Berlin"],
    ["America/New_York", "New York"],
    ["America/Argentina/Buenos_Aires", "Buenos Aires"],
    ["Etc/UTC", "UTC"],
  ])("%s is named %s", (zone, name) => {
    expect(zoneCityName(zone)).toBe(name);
  });

  it("is off at first; once on, it comes first, is placed and fetched, and follows the phone, telling once", async () => {
    const zone = { now: "Europe/Berlin" };
    const s = board(zone);
    s.board.start();
    // Advancing by 0 ms lets the load begun by `start` settle, so that `_settings` can be read.
    await vi.advanceTimersByTimeAsync(0);
    const settings = s.board._settings as Settings;
    expect(boardCities(settings).map((c) => c.name)).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    settings.here.show = true;
    // Nothing is called after the flag is set: the board has to notice it by its own timers within
    // these 5 seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(boardCities(settings).map((c) => c.name)).toEqual([
      "Berlin",
      "Ottawa",
      "London",
      "Chennai",
      "Tokyo",
    ]);
    expect(settings.here.city).toMatchObject({ country: "Germany", lat: 52.52, zone: "Europe/Berlin" });
    expect(s.refreshed).toContain("Berlin");
    // Showing the place for the first time is not announced; only a later change of zone is.
    expect(s.told).toEqual([]);
    // Renamed, it keeps the user's name through travel.
    s.board.renameCity(settings.here.city as City, "Home");
    zone.now = "Asia/Tokyo";
    await vi.advanceTimersByTimeAsync(5000);
    // A second 5 seconds in the new zone shows that the message is not repeated, as `told` must
    // hold exactly one line.
    await vi.advanceTimersByTimeAsync(5000);
    // The two names part here: `ownName` moves on from Berlin to Tokyo, while the user's "Home"
    // stays.
    expect(settings.here.city).toMatchObject({ name: "Home", ownName: "Tokyo", zone: "Asia/Tokyo" });
    expect(s.told).toEqual(["You are now in Tokyo time."]);
    // Kept beside the record, and read back.
    await s.board.save();
    const again = await Settings.load(s.prefs);
    // The zone is stored beside the city's own JSON and put back on reading; a place that ends up
    // without a zone would be read as null.
    expect(again.here).toMatchObject({ show: true, city: { name: "Home", zone: "Asia/Tokyo" } });
    // Remove only hides it; the board keeps its cities.
    s.board.removeCity(settings.here.city as City);
    // For the phone's own place, removing clears the flag and leaves the list of cities at four.
    expect(settings.here.show).toBe(false);
    expect(settings.cities).toHaveLength(4);
    s.board.dispose();
  });

  it("reads an unreadable stored own place as off", async () => {
    const prefs = memoryPrefs();
    await prefs.setString(HERE_KEY, '{"show":true,"city":{"name":1}}');
    // `show` is read apart from the city, so it stays true. The city is null whether building it
    // throws or it comes back without a zone, and the absent `located` counts as false.
    expect((await Settings.load(prefs)).here).toEqual({ show: true, city: null, located: false });
  });
});

describe("a tile's Remove", () => {
  it("keeps at least 2 clocks and never removes a city that is not on the board", async () => {
    const s = new ClockBoardState({
      prefs: memoryPrefs(),
      clock: new FakeClock(),
      timers: systemTimers,
      lifecycle: new FakeLifecycle(),
      refreshCity: async () => {},
      loadNotes: async () => {},
      afterFirstSave: () => {},
    });
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    // The board changes this same array in place, so `cities[0]` is another city after each
    // removal: first Ottawa, then London, then Chennai.
    const cities = (s._settings as Settings).cities;
    s.removeCity(new City("Elsewhere", "", 1, 1));
    expect(cities).toHaveLength(4);
    s.openDetails(cities[0] as City);
    s.removeCity(cities[0] as City);
    // Removing the city whose details are open also closes the details.
    expect(s.detailsCity).toBeNull();
    s.removeCity(cities[0] as City);
    expect(s.canRemove(cities[0] as City)).toBe(false);
    // Two clocks are left, so this call must change nothing and Chennai stays.
    s.removeCity(cities[0] as City);
    expect(cities.map((c) => c.name)).toEqual(["Chennai", "Tokyo"]);
    s.dispose();
  });
});

describe("the search with the bundled catalogue", () => {
  // Only the online search is faked; the catalogue and the merging are the real ones. No component
  // mounts the state, so `mounted` is set by hand.
  function page(search: (text: string) => Promise<City[]>) {
    const state = new _SettingsPageState(new Settings(Settings.defaults()), {
      timers: systemTimers,
      search,
      catalogue: (text) => catalogueCities(text),
      merge: mergeResults,
    });
    state.mounted = true;
    return state;
  }

  it("offline, offers the catalogue's places alone, with a line that says so", async () => {
    const state = page(async () => {
      throw new Error("offline");
    });
    state.onQueryChanged("NRT");
    // The search does not start with the keystroke; 350 ms is enough for its delay to pass and for
    // the failed request to settle.
    await vi.advanceTimersByTimeAsync(350);
    // The airport detail is held by city object and not in a field, so it is found only if the
    // results are the very cities the catalogue made.
    expect(state._results.map((c) => [c.name, c.zone, resultDetail(c)])).toEqual([
      ["Tokyo", "Asia/Tokyo", "NRT airport"],
    ]);
    expect(state.searchNote).toBe(OFFLINE_RESULTS_LINE);
    expect(state.searchError).toBeNull();
    state.onQueryChanged("Qqqzx");
    await vi.advanceTimersByTimeAsync(350);
    // The catalogue has nothing for this text either, so the failure becomes an error and not just
    // a note.
    expect(state.searchError).toBe(SEARCH_FAILED_LINE);
  });

  it("online, the same place once, with the search's coordinates and the catalogue's zone", async () => {
    const online = new City("Paris", "Île-de-France, France", 48.8534, 2.3488);
    const texas = new City("Paris", "Texas, United States", 33.66, -95.56);
    const state = page(async () => [online, texas]);
    state.onQueryChanged("Paris");
    await vi.advanceTimersByTimeAsync(350);
    // The first Paris lies within 0.3 degrees of the catalogue's and takes its place; the Texan
    // one shares the name but is some 15 degrees of latitude away, so it stays as a result of its
    // own.
    expect(state._results).toEqual([online, texas]);
    // Merging writes the zone into the online city itself, and only because it had none.
    expect(online.zone).toBe("Europe/Paris");
    expect(state.add(online)).toBe(true);
    expect(state.settings.cities.at(-1)).toBe(online);
  });

  it("gives a fixed-offset clock its offset, for a reader that does not know its zone", () => {
    const [city] = catalogueCities("UTC-3:30");
    // The offset is -(3 × 3600 + 30 × 60) = -12600 seconds, and the longitude -3.5 × 15 = -52.5.
    // The typed hyphen comes back as a true minus sign, with the hour padded to two digits.
    expect(city).toMatchObject({
      name: "UTC\u221203:30",
      zone: "UTC\u221203:30",
      off: -12600,
      lat: 0,
      lon: -52.5,
    });
  });
});
