/*
 * Drives ClockBoardState through whole runs with a fake clock, fake lifecycle, in-memory
 * preferences and a weather stub that logs the cities it was asked for, then checks the grid
 * arithmetic as plain functions. A board test builds its world with `setup`, starts it with
 * `started`, then moves time or emits an event and reads the board's fields, the log and the
 * stored record. Two times are in play: FakeClock gives wall time and the age of a city's weather,
 * while vitest's fake timers fire the beat and the periodic walk. Advance the one that the rule
 * under test reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Alarm } from "../alarms/alarm";
import { ALARM_CHANNEL } from "../alarms/alarm_bridge";
import { FakeClock } from "../platform/clock";
import { FakeLifecycle } from "../platform/lifecycle";
import { setMethodCallHandler } from "../platform/method_channel";
import { memoryPrefs, type Prefs } from "../platform/prefs";
import { STORAGE_FULL_TEXT, STORAGE_REFUSED_TEXT } from "../platform/save_failure";
import { systemTimers } from "../platform/timers";
import { LocalDateTime } from "../settings/local_date_time";
import { City, SETTINGS_KEY, Settings } from "../settings/settings";
import { WIDGET_CHANNEL } from "../widget/home_widget";
import {
  type BoardDeps,
  boardColumns,
  ClockBoardState,
  gridColumns,
  OFFLINE_NOTICE,
  type SettingsHosts,
  tileRatio,
} from "./clock_board_state";

/**
 * `over` is spread last, so a test's own dependency replaces the default. The returned `prefs` is
 * still the one made here: a test that passes its own store must inspect that store instead. No
 * `shown` is given, so the first walk and save follow the load at once, and without `hosts` the
 * saves go through the real bridges.
 */
function setup(over: Partial<BoardDeps> = {}) {
  const clock = new FakeClock(Date.UTC(2026, 11, 20, 12, 0, 0), 60);
  const lifecycle = new FakeLifecycle();
  const prefs = memoryPrefs();
  const refreshed: string[] = [];
  let fail = new Set<string>();
  const deps: BoardDeps = {
    prefs,
    clock,
    timers: systemTimers,
    lifecycle,
    refreshCity: async (city: City) => {
      // Logged before the failure check, so a city whose fetch fails still counts as visited. The
      // throw comes before the stamp below, which leaves its fetch time as it was.
      refreshed.push(city.name);
      if (fail.has(city.name)) throw new Error("offline");
      city.upd = LocalDateTime.now(clock);
    },
    loadNotes: async () => {},
    afterFirstSave: vi.fn(),
    ...over,
  };
  const board = new ClockBoardState(deps);
  const saves = () => [...prefs.storage.map.keys()].filter((k) => k === SETTINGS_KEY).length;
  return {
    board,
    clock,
    lifecycle,
    prefs,
    refreshed,
    deps,
    // Replaces the set that the stub's closure reads, so the change holds for the next fetch of a
    // board already running.
    failWith: (names: string[]) => (fail = new Set(names)),
    saves,
  };
}

/**
 * Advancing by 0 ms lets the chain of load, walk and saves settle. The clock in `setup` stands on
 * a whole second, so the first beat is still 1000 ms away and has not fired when this returns.
 */
async function started(s: ReturnType<typeof setup>) {
  s.board.start();
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

// The board gets `systemTimers`, so the global timers must be faked before a board is made;
// otherwise its beat and walk would run in real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the board's start and walks", () => {
  it("loads, walks every city, saves, then runs the after-save step once", async () => {
    const s = await started(setup());
    expect(s.board.settings?.cities.map((c) => c.name)).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    expect(s.refreshed).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    expect(s.prefs.storage.map.get(SETTINGS_KEY)).toBe(s.board.settings?.toJsonText());
    // Two saves happen by now, one straight after the load and one at the end of the walk, yet the
    // step hangs on the first alone.
    expect(s.deps.afterFirstSave).toHaveBeenCalledTimes(1);
    s.board.dispose();
  });

  it("starts with settings read before it was made, without loading its own, and walks and saves them", async () => {
    const loaded = new Settings([new City("Paris", "France", 48.8534, 2.3488, 3600)]);
    const prefs = memoryPrefs();
    const getString = vi.spyOn(prefs, "getString");
    const s = setup({ loaded, prefs });
    // Checked before `start`: the constructor itself adopts the given settings, so a first render
    // already has them.
    expect(s.board._settings).toBe(loaded);
    await started(s);
    expect(s.board._settings).toBe(loaded);
    expect(getString).not.toHaveBeenCalledWith(SETTINGS_KEY);
    expect(s.refreshed).toEqual(["Paris"]);
    expect(prefs.storage.map.get(SETTINGS_KEY)).toBe(loaded.toJsonText());
    expect(s.deps.afterFirstSave).toHaveBeenCalledTimes(1);
    s.board.dispose();
  });

  it("sets the notice on any failure and clears it after a clean walk", async () => {
    const s = setup();
    s.failWith(["London"]);
    await started(s);
    expect(s.refreshed).toEqual(["Ottawa", "London", "Chennai", "Tokyo"]);
    expect(s.board.notice).toBe(OFFLINE_NOTICE);
    s.failWith([]);
    // London's failed fetch left it without a fresh stamp, while the other three are 0 seconds old
    // and are skipped. The notice is the result of the latest finished walk, so this short one is
    // enough to clear it.
    await s.board.refreshAll({ onlyStale: true });
    expect(s.board.notice).toBeNull();
    s.board.dispose();
  });

  // Freshness is a strict comparison with 900 seconds: at 899 the four cities are skipped, at
  // exactly 900 they are all fetched again.
  it.each([
    [899, false],
    [900, true],
  ])("a stale-only walk %i seconds after the last fetch refreshes: %s", async (seconds, again) => {
    const s = await started(setup());
    // Emptied in place because the stub holds this same array; a new array would no longer receive
    // its entries.
    s.refreshed.length = 0;
    s.clock.advance(seconds * 1000);
    // Leaving the page starts no walk; the return does, and asks for stale cities only.
    s.lifecycle.emit("hidden");
    s.lifecycle.emit("resumed");
    await vi.advanceTimersByTimeAsync(0);
    expect(s.refreshed.length).toBe(again ? 4 : 0);
    s.board.dispose();
  });

  it("never skips a city without a fetch time, and walks everything every 1200 seconds", async () => {
    const s = await started(setup());
    s.board.settings?.cities.push(new City("Paris", "France", 48.85, 2.35));
    s.refreshed.length = 0;
    await s.board.refreshAll({ onlyStale: true });
    expect(s.refreshed).toEqual(["Paris"]);
    s.refreshed.length = 0;
    // The periodic walk passes no `onlyStale`, so the age of the weather plays no part and the
    // four cities fetched before are fetched again with Paris.
    await vi.advanceTimersByTimeAsync(1200_000);
    expect(s.refreshed).toEqual(["Ottawa", "London", "Chennai", "Tokyo", "Paris"]);
    s.board.dispose();
  });

  it("ends a walk whose city list changed size, without touching the notice or saving", async () => {
    let release: () => void = () => {};
    const s = setup();
    await started(s);
    s.board._notice = "earlier";
    const before = s.prefs.storage.map.get(SETTINGS_KEY);
    // `s.deps` is the very object the board holds, so a stub swapped in after construction is used
    // from the next fetch on. This one stays pending until `release` is called, which holds the
    // walk at its first city.
    s.deps.refreshCity = (city) => {
      s.refreshed.push(city.name);
      return new Promise<void>((r) => {
        release = r;
      });
    };
    s.refreshed.length = 0;
    const walk = s.board.refreshAll();
    await vi.advanceTimersByTimeAsync(0);
    // The walk counted 4 cities when it began and finds 3 after the fetch, so it returns before
    // setting the notice. A save would have stored a record without the popped city, which is why
    // an unchanged text proves that none took place.
    s.board.settings?.cities.pop();
    release();
    await walk;
    expect(s.refreshed).toEqual(["Ottawa"]);
    expect(s.board.notice).toBe("earlier");
    expect(s.prefs.storage.map.get(SETTINGS_KEY)).toBe(before);
    s.board.dispose();
  });

  it("fetches no further city once the board has gone away", async () => {
    let release: () => void = () => {};
    const s = await started(setup());
    s.deps.refreshCity = (city) => {
      s.refreshed.push(city.name);
      // Later fetches would resolve at once, so a walk that wrongly went on would show up as extra
      // names in the log instead of hanging the test.
      if (s.refreshed.length > 1) return Promise.resolve();
      return new Promise<void>((r) => {
        release = r;
      });
    };
    s.refreshed.length = 0;
    const walk = s.board.refreshAll();
    await vi.advanceTimersByTimeAsync(0);
    s.board.dispose();
    release();
    await walk;
    expect(s.refreshed).toEqual(["Ottawa"]);
  });

  it("saves when the settings page closes, even unchanged, then walks the stale and new", async () => {
    const s = await started(setup());
    const setString = vi.spyOn(s.prefs, "setString");
    s.refreshed.length = 0;
    // Not awaited here: the promise settles after `closeSettings`, so awaiting it before that call
    // would wait for ever.
    const open = s.board.openSettings();
    expect(s.board.settingsOpen).toBe(true);
    s.board.settings?.cities.push(new City("Paris", "France", 48.85, 2.35));
    s.board.closeSettings();
    await open;
    await vi.advanceTimersByTimeAsync(0);
    expect(setString.mock.calls[0]?.[0]).toBe(SETTINGS_KEY);
    // Paris has no fetch time and so counts as stale; the other four were fetched 0 seconds ago by
    // the fake clock.
    expect(s.refreshed).toEqual(["Paris"]);
    s.board.dispose();
  });

  it("rolls the drawer up when the page is left, and not down again on return", async () => {
    const s = await started(setup());
    s.board.toggleNotes();
    s.lifecycle.emit("hidden");
    expect(s.board.notesOpen).toBe(false);
    s.lifecycle.emit("resumed");
    expect(s.board.notesOpen).toBe(false);
    s.board.dispose();
  });

  it("ticks every second from the next whole second, and stops everything when disposed", async () => {
    const s = setup();
    // The clock now stands 700 ms into a second, so the first beat is due after 1000 - 700 = 300
    // ms: none at 299, one at 300, and three more in the next 3000 ms.
    s.clock.advance(700);
    await started(s);
    await vi.advanceTimersByTimeAsync(299);
    expect(s.board.tick.getSnapshot()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.board.tick.getSnapshot()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.board.tick.getSnapshot()).toBe(4);
    s.board.dispose();
    // Both the one-second beat and the 1200-second walk are periodic, so a timer that `dispose`
    // missed would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
    expect(s.lifecycle.count).toBe(0);
  });

  it("reports a failing preferences store and loads again when asked", async () => {
    const prefs = memoryPrefs();
    let broken = true;
    const flaky: Prefs = {
      ...prefs,
      // `broken` is read at each call, so the same store recovers later without the board being
      // rebuilt.
      getString: async (k) => {
        if (broken) throw new Error("storage refused");
        return prefs.getString(k);
      },
      setString: (k, v) => prefs.setString(k, v),
    };
    const s = await started(setup({ prefs: flaky }));
    expect(s.board.loadFailed).toBe(true);
    expect(s.board.settings).toBeNull();
    broken = false;
    // Resolves after the first save as well, since loading goes on into the steps that follow it.
    // The store holds no record, so the board gets the 4 default cities.
    await s.board.loadSettings();
    expect(s.board.loadFailed).toBe(false);
    expect(s.board.settings?.cities).toHaveLength(4);
    s.board.dispose();
  });
});

describe("grid shape", () => {
  // Both limits belong to the narrower side: 600 still gives 2 columns and 900 still gives 3.
  it.each([
    [412, 2],
    [600, 2],
    [601, 3],
    [900, 3],
    [901, 4],
  ])("width %i gives %i columns", (w, n) => expect(gridColumns(w)).toBe(n));

  // At 844 the plain rule gives 3, which a short, wide screen raises to 4. At 559 it is one pixel
  // under the 560 needed for four columns of 120 px and two gaps' worth of room, so the plain 2
  // stands.
  it.each([
    [844, true, 4],
    [915, true, 4],
    [1000, true, 4],
    [559, true, 2],
    [844, false, 3],
    [412, false, 2],
  ])("width %i, short and wide %s, gives %i columns", (w, wide, n) => expect(boardColumns(w, wide)).toBe(n));

  // Compact wins over the "both" format. The last two rows show the font scale being clamped
  // before the division: 2.5 counts as 2, giving 1 / 2 = 0.5, and 0.5 counts as 0.6.
  it.each([
    [{ compact: true, format: "both" }, 1.46],
    [{ format: "both" }, 0.9],
    [{ format: "24" }, 1.0],
    [{ format: "12", fontScale: 2.5 }, 0.5],
    [{ format: "12", fontScale: 0.5 }, 1 / 0.6],
  ])("%j gives the ratio %d", (f, r) => expect(tileRatio(new Settings([], f))).toBeCloseTo(r, 9));
});

describe("the board at a chosen moment", () => {
  it("shows the planner's moment until back to now, and saves and fetches nothing for it", async () => {
    const s = await started(setup());
    const writes = s.prefs.storage.map.size;
    const refreshes = s.refreshed.length;
    s.board.openCompare();
    expect(s.board.compareOpen).toBe(true);
    // Choosing a moment closes the planner in the same step, so no `closeCompare` is called.
    s.board.showMoment(Date.UTC(2026, 11, 16, 15, 0));
    expect([s.board.compareOpen, s.board.shownMs]).toEqual([false, Date.UTC(2026, 11, 16, 15, 0)]);
    s.board.backToNow();
    expect(s.board.shownMs).toBeNull();
    expect([s.prefs.storage.map.size, s.refreshed.length]).toEqual([writes, refreshes]);
    s.board.dispose();
  });
});

describe("each save reaches both hosts", () => {
  // Both hosts write into one list, so its order is the order in which they were told. The text is
  // logged by length to keep the expected line short.
  function recordingHosts(calls: string[]): SettingsHosts {
    return {
      settingsChanged: async (text) => calls.push(`widget ${text.length}`),
      setAlarms: async (alarms, quiet) => calls.push(`alarms ${alarms.map((a) => a.id).join(",")} ${quiet}`),
    };
  }

  it("writes the preference, then tells the widget host the same text, then the alarm host", async () => {
    const calls: string[] = [];
    const s = await started(setup({ hosts: recordingHosts(calls) }));
    const settings = s.board._settings as Settings;
    settings.quietMode = true;
    settings.alarms.push(new Alarm({ id: "a1", label: "Tea", sound: 14 }));
    // Drops the entries made by the saves during the start, leaving those of the save below.
    calls.length = 0;
    await s.board.save();
    const text = s.prefs.storage.map.get(SETTINGS_KEY) as string;
    expect(calls).toEqual([`widget ${text.length}`, "alarms a1 true"]);
  });

  it("tells no host of a record the store refused, and the user once until a save succeeds", async () => {
    const calls: string[] = [];
    const told: string[] = [];
    const s = await started(setup({ hosts: recordingHosts(calls), tell: (t) => told.push(t) }));
    calls.length = 0;
    // Kept, bound to its store, so that working storage can be put back halfway through the test.
    const setString = s.prefs.setString.bind(s.prefs);
    s.prefs.setString = async () => {
      throw new DOMException("exceeded the quota", "QuotaExceededError");
    };
    // A refused write must resolve, not reject: most callers start `save` without waiting for it
    // or catching its error.
    await expect(s.board.save()).resolves.toBeUndefined();
    await s.board.save();
    expect(calls).toEqual([]);
    expect(told).toEqual([STORAGE_FULL_TEXT]);

    s.prefs.setString = setString;
    // A successful save re-arms the message, so the failure after it is told again, this time with
    // the text for a refusal instead of a full storage.
    await s.board.save();
    s.prefs.setString = async () => {
      throw new Error("SecurityError");
    };
    await s.board.save();
    expect(told).toEqual([STORAGE_FULL_TEXT, STORAGE_REFUSED_TEXT]);
  });

  it("goes on through the bridges when the hosts are missing or fail", async () => {
    const off = [
      setMethodCallHandler(WIDGET_CHANNEL, () => {
        throw new Error("host down");
      }),
    ];
    const sent: unknown[] = [];
    // `void` discards the number that `push` returns, so the handler answers with undefined.
    off.push(setMethodCallHandler(ALARM_CHANNEL, (m, args) => void sent.push([m, args])));
    const s = await started(setup());
    await s.board.save();
    // The start has saved already, so the last message is the one from this save.
    expect(sent.at(-1)).toEqual(["set", { alarms: "[]", quiet: false }]);
    // The handlers are registered by channel outside the board, so they would outlast this test
    // unless taken off.
    for (const f of off) f();
  });
});

describe("a shared moment in the address", () => {
  function withFragment(initial: string) {
    let hash = initial;
    let changed: (() => void) | null = null;
    const told: string[] = [];
    const s = setup({
      fragment: {
        read: () => hash,
        // Does not call the listener, as in a browser, where replacing the history state fires no
        // hashchange event.
        clear: () => {
          hash = "";
        },
        subscribe: (fn) => {
          changed = fn;
          return () => {
            changed = null;
          };
        },
      },
      tell: (t) => told.push(t),
    });
    // Sets the fragment before calling the listener, because the board reads the address again
    // when told and is handed no value.
    const arrive = (next: string) => {
      hash = next;
      changed?.();
    };
    return { s, told, arrive, hash: () => hash };
  }

  it("shows the moment, takes it out of the address and saves nothing of it; back to now ends it", async () => {
    const f = withFragment("#at=2026-12-21T15:00Z&d=30&from=Europe/London&t=Sync");
    await started(f.s);
    expect(f.s.board.shownMs).toBe(Date.parse("2026-12-21T15:00:00Z"));
    expect(f.s.board.shared).toEqual({
      atMs: f.s.board.shownMs,
      minutes: 30,
      from: "Europe/London",
      title: "Sync",
    });
    expect([f.hash(), f.told]).toEqual(["", []]);
    expect(f.s.prefs.storage.map.get(SETTINGS_KEY)).not.toContain("2026-12-21");
    f.s.board.backToNow();
    expect([f.s.board.shownMs, f.s.board.shared]).toEqual([null, null]);
    // A link opened while the app runs arrives as a change of the fragment.
    f.arrive("#at=2026-12-22T09:00Z&from=Asia/Tokyo");
    expect(f.s.board.shared?.from).toBe("Asia/Tokyo");
    f.s.board.dispose();
  });

  it.each(["#at=nonsense&from=Europe/London", "#at=2026-12-21T15:00Z&from=Nowhere/Land"])(
    "opens the board as usual on %s, saying the link could not be read",
    async (hash) => {
      // Whether the time or the zone is at fault, the fragment is cleared before the message is
      // shown, so a reload does not repeat it.
      const f = withFragment(hash);
      await started(f.s);
      expect([f.s.board.shownMs, f.told, f.hash()]).toEqual([
        null,
        ["This shared time could not be read."],
        "",
      ]);
      f.s.board.dispose();
    },
  );

  it("leaves a fragment of another kind alone", async () => {
    // A fragment that is no shared time ends the reading before the clearing step, so an ordinary
    // anchor stays in the address.
    const f = withFragment("#top");
    await started(f.s);
    expect([f.s.board.shownMs, f.told, f.hash()]).toEqual([null, [], "#top"]);
    f.s.board.dispose();
  });
});
