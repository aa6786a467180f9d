import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemTimers } from "../platform/timers";
import { City, Settings } from "./settings";
import { _SettingsPageState } from "./settings_page_state";

interface Pending {
  text: string;
  resolve(list: City[]): void;
  reject(e: unknown): void;
}

/** A search whose answers the test hands out; too-short texts answer at once, as the client does. */
function fakeSearch() {
  const calls: Pending[] = [];
  const search = (text: string): Promise<City[]> => {
    // Returns before the push, so a short text leaves no trace in `calls`: " a " trims to one
    // character and gets an empty list.
    if (text.trim().length < 2) return Promise.resolve([]);
    // The executor runs at once, so the entry is in `calls` as soon as the state has searched, and
    // indexes follow the order of the requests.
    return new Promise((resolve, reject) => calls.push({ text, resolve, reject }));
  };
  return { calls, search };
}

const paris = () => new City("Paris", "Île-de-France, France", 48.85341, 2.3488);
/**
 * Names count from one, coordinates from zero: `cities(2)` gives C1 at 0,0 and C2 at 1,1, so no
 * two share a place.
 */
const cities = (n: number) => Array.from({ length: n }, (_, i) => new City(`C${i + 1}`, "", i, i));

function page(n = 4) {
  const s = fakeSearch();
  const settings = new Settings(cities(n));
  const state = new _SettingsPageState(settings, { timers: systemTimers, search: s.search });
  return { state, settings, calls: s.calls };
}

/** Puts one found city into the results, as a completed search does. */
async function found(state: _SettingsPageState, calls: Pending[], city = paris()): Promise<City> {
  state.onQueryChanged("Par");
  vi.advanceTimersByTime(350);
  // The newest request is the one to answer; the state would drop an answer to an older one.
  calls.at(-1)?.resolve([city]);
  // Resolving only queues the rest of the state's search; awaiting here lets it store the results
  // before the caller reads them.
  await vi.runAllTimersAsync();
  return city;
}

/**
 * Sends the growing text letter by letter, as a field does. The gap also follows the last letter,
 * so that time already counts towards the debounce.
 */
function type(state: _SettingsPageState, text: string, gapMs: number) {
  for (let i = 1; i <= text.length; i++) {
    state.onQueryChanged(text.slice(0, i));
    vi.advanceTimersByTime(gapMs);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("city search", () => {
  it("makes one search for four letters typed under 350 ms apart, 350 ms after the last", async () => {
    const { state, calls } = page();
    type(state, "Pari", 300);
    expect(calls).toHaveLength(0);
    // 300 ms have passed since the last letter, so this reaches 349 ms and the next step exactly
    // 350.
    vi.advanceTimersByTime(49);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(calls.map((c) => c.text)).toEqual(["Pari"]);
    // Needs no await: the flag is set before the search first waits for its answer.
    expect(state.searching).toBe(true);
    calls[0]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    expect(state.searching).toBe(false);
    expect(state.results.map((c) => c.name)).toEqual(["Paris"]);
  });

  it.each([["P"], [""], [" a "]])("clears the results for %j without a request", async (text) => {
    const { state, calls } = page();
    state.onQueryChanged("Par");
    vi.advanceTimersByTime(350);
    calls[0]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    expect(state.results).toHaveLength(1);
    state.onQueryChanged(text);
    vi.advanceTimersByTime(350);
    await vi.runAllTimersAsync();
    // The debounce fired for the short text too, but the one recorded request is still that for
    // "Par"; the empty answer is what clears the list.
    expect(calls).toHaveLength(1);
    expect(state.results).toEqual([]);
  });

  it("on a failure stops the ring, keeps the results and shows a line until a search completes", async () => {
    const { state, calls } = page();
    state.onQueryChanged("Par");
    vi.advanceTimersByTime(350);
    calls[0]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    state.onQueryChanged("Pari");
    vi.advanceTimersByTime(350);
    calls[1]?.reject(new TypeError("Failed to fetch"));
    await vi.runAllTimersAsync();
    expect(state.searching).toBe(false);
    expect(state.searchError).not.toBeNull();
    // Paris from the first search stays, because without a catalogue a failure has nothing to put
    // in its place.
    expect(state.results).toHaveLength(1);
    state.onQueryChanged("Paris");
    vi.advanceTimersByTime(350);
    calls[2]?.resolve([]);
    await vi.runAllTimersAsync();
    expect(state.searchError).toBeNull();
    expect(state.results).toEqual([]);
  });

  it("says no places were found after a search that found none, until the text changes", async () => {
    const { state, calls } = page();
    state.onQueryChanged("Xq");
    vi.advanceTimersByTime(350);
    expect(state.searchEmpty).toBeNull(); // not while the search runs
    calls[0]?.resolve([]);
    await vi.runAllTimersAsync();
    expect(state.searchEmpty).toBe("No places found.");
    // The line goes with the keystroke itself, before any debounce has run.
    state.onQueryChanged("Xqz");
    expect(state.searchEmpty).toBeNull();
    // A text too short to search is no search that found nothing.
    state.onQueryChanged("X");
    vi.advanceTimersByTime(350);
    await vi.runAllTimersAsync();
    expect(state.searchEmpty).toBeNull();
  });

  it("never lets an older, slower answer replace the list for the newer text", async () => {
    const { state, calls } = page();
    state.onQueryChanged("Pa");
    vi.advanceTimersByTime(350);
    state.onQueryChanged("Paris");
    vi.advanceTimersByTime(350);
    // The newer search is answered first. The older answer then carries sequence number 1 while
    // the state is at 2, so it is dropped; its three places would show in the length if it were
    // not.
    calls[1]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    calls[0]?.resolve([paris(), paris(), paris()]);
    await vi.runAllTimersAsync();
    expect(state.results).toHaveLength(1);
  });

  it("changes nothing when a search completes after the page closed, and leaves no timer", async () => {
    const { state, calls } = page();
    const seen = vi.fn();
    state.subscribe(seen);
    state.onQueryChanged("Par");
    vi.advanceTimersByTime(350);
    // At closing there is now one request in flight and one debounce pending, and neither may have
    // an effect afterwards.
    state.onQueryChanged("Pari");
    state.dispose();
    // Forgets the notifications made before closing, so the last check counts only later ones.
    seen.mockClear();
    calls[0]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    expect(calls).toHaveLength(1);
    expect(state.results).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the clock list", () => {
  it("adds a result at the end, empties field and results, and drops a search still running", async () => {
    const { state, settings, calls } = page();
    state.onQueryChanged("Par");
    vi.advanceTimersByTime(350);
    calls[0]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    state.onQueryChanged("Pari");
    vi.advanceTimersByTime(350);
    // Must be the very object from the results: `add` compares by identity, so an equal city built
    // here would be refused.
    const chosen = state.results[0] as City;
    expect(state.add(chosen)).toBe(true);
    expect(settings.cities.at(-1)).toBe(chosen);
    expect(state.query).toBe("");
    expect(state.results).toEqual([]);
    expect(state.searching).toBe(false);
    // Adding raised the sequence number, so this answer to the search for "Pari" no longer counts.
    calls[1]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    expect(state.results).toEqual([]);
    // A second tap on the row that is gone adds nothing; the same place found again may be added,
    // and its two rows stay apart in the list.
    expect(state.add(chosen)).toBe(false);
    state.onQueryChanged("Par");
    vi.advanceTimersByTime(350);
    calls[2]?.resolve([paris()]);
    await vi.runAllTimersAsync();
    expect(state.add(state.results[0] as City)).toBe(true);
    // Four cities at the start and two added, the two Paris rows at indexes 4 and 5.
    expect(settings.cities).toHaveLength(6);
    // Both rows have the same coordinates: the first one asked for gets "48.85341,2.3488", the
    // second the same with "#1" added.
    expect(state.rowId(settings.cities[4] as City)).not.toBe(state.rowId(settings.cities[5] as City));
  });

  it.each([
    { n: 2, canRemove: false, canAdd: true, heading: "Clocks (2 of 10)", label: "Add a city" },
    { n: 3, canRemove: true, canAdd: true, heading: "Clocks (3 of 10)", label: "Add a city" },
    {
      n: 10,
      canRemove: true,
      canAdd: false,
      heading: "Clocks (10 of 10)",
      label: "Remove a clock to add another (maximum 10)",
    },
  ])("with $n cities", ({ n, canRemove, canAdd, heading, label }) => {
    const { state } = page(n);
    expect([state.canRemove, state.canAdd, state.heading, state.searchLabel]).toEqual([
      canRemove,
      canAdd,
      heading,
      label,
    ]);
  });

  it("keeps at least 2 and at most 10 cities", async () => {
    const two = page(2);
    expect(two.state.remove(two.settings.cities[0] as City)).toBe(false);
    expect(two.settings.cities).toHaveLength(2);
    const ten = page(10);
    // The city really is among the results, so only the limit of 10 can refuse it.
    expect(ten.state.add(await found(ten.state, ten.calls))).toBe(false);
    expect(ten.settings.cities).toHaveLength(10);
    ten.state.remove(ten.settings.cities[9] as City);
    expect(ten.state.searchLabel).toBe("Add a city");
  });

  // The target index counts after the row is taken out: moving 0 to 3 leaves C2 C3 C4 and puts C1
  // behind them. With four rows the highest target is 3, so 4 changes nothing.
  it.each([
    [0, 3, "C2 C3 C4 C1"],
    [1, 2, "C1 C3 C2 C4"],
    [3, 0, "C4 C1 C2 C3"],
    [2, 2, "C1 C2 C3 C4"],
    [0, 4, "C1 C2 C3 C4"],
  ])("moving row %i to %i gives %s", (from, to, order) => {
    const { state, settings } = page(4);
    state.reorder(from, to);
    expect(settings.cities.map((c) => c.name).join(" ")).toBe(order);
  });
});
