import { type ComponentType, useLayoutEffect, useRef, useState } from "react";
import { type AppDeps, useDeps } from "../app/deps";
import { useLayer } from "../app/layers/use_layer";
import { lazyScreen } from "../app/screens/lazy_screen";
import { useScreenState } from "../app/screens/use_screen_state";
import { notes } from "../notes/notes";
import { loadAbbreviations } from "../places/abbreviations_later";
import { browserZone } from "../places/here";
import { isFixedOffsetZone } from "../time/fixed_offset";
import { runUpdateCheck, updateContext } from "../update/update_ui";
import { Weather, weatherClient } from "../weather/weather";
import { BoardBackground } from "./board_background";
import { type BoardDeps, ClockBoardState } from "./clock_board_state";
import { useMessageLift } from "./message_lift";
import { ShownBar } from "./shown_bar";
import { TileGrid } from "./tile_grid";
import { TopBar } from "./top_bar";
import "./board.css";

// The board's first screen is only what it shows: the drawer, the settings page, the planner and
// MUI with its theme come on first use. The settings page is fetched as soon as a finger or
// pointer goes down on its button, ahead of the click; offline, the service worker has kept
// every chunk.
function withTheme<P extends object>(load: () => Promise<ComponentType<P>>): () => Promise<ComponentType<P>> {
  return () => Promise.all([import("../app/theme/themed"), load()]).then(([m, Screen]) => m.themed(Screen));
}
const loadSettingsPage = () => import("../settings/settings_page").then((m) => m.SettingsPage);
const SettingsPage = lazyScreen(withTheme(loadSettingsPage), {
  dismiss: (p) => p.onClose,
});
const PostItDrawer = lazyScreen(
  withTheme(() => import("../notes/notes_ui/post_it_drawer").then((m) => m.PostItDrawer)),
  { dismiss: (p) => (p.open ? p.onClose : null) },
);
const DetailsSheet = lazyScreen(
  withTheme(() => import("../places/details_sheet").then((m) => m.DetailsSheet)),
  { dismiss: (p) => (p.city ? p.onClose : null) },
);
const ComparePage = lazyScreen(
  withTheme(() => import("../planner/compare_page").then((m) => m.ComparePage)),
  {
    dismiss: (p) => p.onClose,
  },
);

/** Resolves after the next frame has been drawn; a hidden page draws no frames, so it gives up
 * waiting after a moment. */
function nextFrameShown(): Promise<void> {
  return new Promise((resolve) => {
    const late = window.setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      window.clearTimeout(late);
      window.setTimeout(resolve, 0);
    });
  });
}

/** Where the phone is, when the user has allowed this site to know it; never asks by itself. */
async function allowedPosition(): Promise<{ lat: number; lon: number } | null> {
  try {
    const status = await navigator.permissions?.query({ name: "geolocation" });
    if (status?.state !== "granted") return null;
    return await new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
        () => resolve(null),
        { timeout: 10_000, maximumAge: 600_000 },
      );
    });
  } catch {
    return null;
  }
}

function boardDeps(deps: AppDeps): BoardDeps {
  const weather = weatherClient(deps);
  return {
    prefs: deps.prefs,
    clock: deps.clock,
    timers: deps.timers,
    lifecycle: deps.lifecycle,
    // A fixed-offset clock has no place to ask the weather of.
    refreshCity: async (city) => {
      if (!isFixedOffsetZone(city.zone)) await Weather.refresh(city, weather);
    },
    loadNotes: () => notes().load(),
    // The board is the asking screen: no dialog once it is gone. A failure to write the stamp
    // only means the next start checks again.
    afterFirstSave: (board) => {
      runUpdateCheck(updateContext(deps, board)).catch(() => {});
    },
    shown: nextFrameShown,
    deviceZone: browserZone,
    locate: async (zone) => {
      const [position, { mainCityOfZone }] = await Promise.all([
        allowedPosition(),
        import("../places/catalogue"),
      ]);
      const main = mainCityOfZone(zone);
      if (position) return { ...position, country: main?.country ?? "" };
      return main ? { lat: main.lat, lon: main.lon, country: main.country } : null;
    },
    loadExtras: loadAbbreviations,
    fragment: {
      read: () => window.location.hash,
      clear: () =>
        window.history.replaceState(
          window.history.state,
          "",
          window.location.pathname + window.location.search,
        ),
      subscribe: (onChange) => {
        window.addEventListener("hashchange", onChange);
        return () => window.removeEventListener("hashchange", onChange);
      },
    },
    tell: (text) => {
      deps.messenger.show(text);
    },
    ...(deps.firstPaint ? { loaded: deps.firstPaint.settings } : {}),
  };
}

export function ClockBoard() {
  const deps = useDeps();
  const [state] = useState(() => new ClockBoardState(boardDeps(deps)));
  // Started with the first commit, so that the settings are read before the first frame.
  useLayoutEffect(() => {
    state.start();
    deps.firstPaint?.adopted();
    return () => state.dispose();
  }, [state, deps]);
  useScreenState(state);
  const settings = state.settings;
  // Once unrolled, the drawer stays mounted, so that it rolls up as it rolled down.
  const [drawerWanted, setDrawerWanted] = useState(false);
  if (state.notesOpen && !drawerWanted) setDrawerWanted(true);
  // Back rolls the drawer up, and closes the settings page over it first.
  useLayer(state.notesOpen, () => state.closeNotes());
  useLayer(state.settingsOpen && !!settings, () => state.closeSettings());
  useLayer(state.compareOpen && !!settings, () => state.closeCompare());
  useLayer(state.detailsCity !== null, () => state.closeDetails());
  // Once opened, the sheet stays mounted, so that it slides away as it slid in.
  const [detailsWanted, setDetailsWanted] = useState(false);
  if (state.detailsCity !== null && !detailsWanted) setDetailsWanted(true);
  // A board set to another moment is a layer of its own: back returns it to now.
  useLayer(state.shownMs !== null, () => state.backToNow());
  // Brief messages sit above the footer and the bar of a chosen moment, never over their button.
  const board = useRef<HTMLDivElement>(null);
  useMessageLift(board, `${!!settings}|${state.shownMs !== null}`);

  return (
    <div className="hv-board" ref={board}>
      <BoardBackground face={settings?.face ?? null} theme={settings?.theme ?? 0} />
      <div className="hv-board-content">
        {!settings ? (
          <div className="hv-board-loading">
            {state.loadFailed ? (
              <div className="hv-board-load-failed" role="alert">
                <p>Your saved clocks could not be opened: this browser refused access to its storage.</p>
                <button
                  type="button"
                  className="hv-button hv-button-contained"
                  onClick={() => void state.loadSettings()}
                >
                  Try again
                </button>
              </div>
            ) : (
              <div className="hv-spinner" role="progressbar" aria-label="Loading" />
            )}
          </div>
        ) : (
          <>
            <TopBar
              onSettings={() => void state.openSettings()}
              onSettingsIntent={() => void withTheme(loadSettingsPage)().catch(() => {})}
              onRefresh={() => void state.refreshAll()}
              onNotes={() => state.toggleNotes()}
              onCompare={() => state.openCompare()}
              notesOpen={state.notesOpen}
              notice={state.notice}
            />
            <main className="hv-clock-area">
              <TileGrid state={state} settings={settings} />
              {drawerWanted && (
                <PostItDrawer
                  open={state.notesOpen}
                  h24={settings.format !== "12"}
                  onClose={() => state.closeNotes()}
                />
              )}
            </main>
            {state.shownMs !== null && (
              <ShownBar
                shownMs={state.shownMs}
                shared={state.shared}
                settings={settings}
                onBackToNow={() => state.backToNow()}
              />
            )}
            <footer className="hv-footer">Weather by open-meteo.com · Horavista by Lanternfield Ltd.</footer>
          </>
        )}
      </div>
      {detailsWanted && settings && (
        <DetailsSheet
          city={state.detailsCity}
          settings={settings}
          canRemove={state.detailsCity !== null && state.canRemove(state.detailsCity)}
          onClose={() => state.closeDetails()}
          onCompare={(city) => state.openCompare(city)}
          onRename={(city, name) => state.renameCity(city, name)}
          onRemove={(city) => state.removeCity(city)}
        />
      )}
      {state.compareOpen && settings && (
        <ComparePage
          settings={settings}
          first={state.compareFirst}
          opening={
            state.shownMs === null
              ? null
              : {
                  atMs: state.shownMs,
                  minutes: state.shared?.minutes ?? null,
                  title: state.shared?.title ?? null,
                }
          }
          onClose={() => state.closeCompare()}
          onShow={(atMs) => state.showMoment(atMs)}
        />
      )}
      {state.settingsOpen && settings && (
        <SettingsPage
          settings={settings}
          onClose={() => state.closeSettings()}
          onAlarmsChanged={() => void state.save()}
        />
      )}
    </div>
  );
}
