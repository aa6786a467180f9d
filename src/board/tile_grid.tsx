// The grid of tiles: columns by the width it has, tiles shaped by the format and font scale.
// It is rebuilt only when the board notifies (settings, cities, weather); each tile follows the
// one-second beat on its own.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useDeps } from "../app/deps";
import { boardCities } from "../places/here";
import type { City, Settings } from "../settings/settings";
import {
  boardColumns,
  type ClockBoardState,
  gridColumns,
  SHORT_WIDE_QUERY,
  tileLines,
  tileRatio,
} from "./clock_board_state";
import { ClockTile } from "./clock_tile";
import { useScrollAnchor } from "./scroll_anchor";
import { followRows, updateNeed } from "./tile_rows";
import { changeNotice } from "./time_format";

/** From this font scale on, a tile's rows keep their places in the landscape form too. */
const LARGE_FONT_SCALE = 1.4;

/** The number of columns for the width the grid has; the grid is rebuilt only when that number
 * changes, not with every pixel of a resize (nor at start, on a phone). */
function useColumns(ref: React.RefObject<HTMLElement | null>): number {
  const [columns, setColumns] = useState(() => gridColumns(0));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const shortWide = () => typeof matchMedia === "function" && matchMedia(SHORT_WIDE_QUERY).matches;
    const measure = () => setColumns(boardColumns(el.clientWidth, shortWide()));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return columns;
}

function TileCell({ city, settings, state }: { city: City; settings: Settings; state: ClockBoardState }) {
  const { clock } = useDeps();
  return (
    <ClockTile
      city={city}
      settings={settings}
      clock={clock}
      tick={state.tick}
      shownMs={state.shownMs}
      onOpen={(c) => state.openDetails(c)}
    />
  );
}

export function TileGrid({ state, settings }: { state: ClockBoardState; settings: Settings }) {
  const ref = useRef<HTMLDivElement>(null);
  const columns = useColumns(ref);
  useScrollAnchor(ref);
  const { clock } = useDeps();
  const nowMs = clock.nowMs();
  const cities = boardCities(settings);
  const notices = cities.some((c) => changeNotice(c, nowMs) !== null);
  useLayoutEffect(() => {
    const grid = ref.current;
    return grid ? followRows(grid) : undefined;
  }, []);
  // A tile taken away no longer counts.
  useLayoutEffect(() => {
    if (ref.current) updateNeed(ref.current);
  });
  return (
    <div
      ref={ref}
      className="hv-grid"
      data-testid="tile-grid"
      data-columns={columns}
      data-large={settings.clampedFontScale >= LARGE_FONT_SCALE ? "" : undefined}
      style={{
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        ["--hv-cols" as string]: String(columns),
        ["--hv-tile-ratio" as string]: String(tileRatio(settings)),
        ["--hv-tile-lines" as string]: String(tileLines(settings, notices)),
      }}
    >
      {cities.map((city, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two cities may share every field; the position is their identity here
        <div className="hv-grid-cell" key={i}>
          <TileCell city={city} settings={settings} state={state} />
        </div>
      ))}
    </div>
  );
}
