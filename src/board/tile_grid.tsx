// The grid of tiles: columns by the width it has, tiles shaped by the format and font scale.
// It is rebuilt only when the board notifies (settings, cities, weather); each tile follows the
// one-second beat on its own.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { useDeps } from "../app/deps";
import { boardCities } from "../places/here";
import type { City, Settings } from "../settings/settings";
import { type ClockBoardState, gridColumns } from "./clock_board_state";
import { ClockTile } from "./clock_tile";
import { gridLarge, gridVars, shownColumns } from "./grid_shape";
import { useScrollAnchor } from "./scroll_anchor";
import { followRows, updateNeed } from "./tile_rows";

/** The number of columns for the width the grid has; the grid is rebuilt only when that number
 * changes, not with every pixel of a resize (nor at start, on a phone). */
function useColumns(ref: React.RefObject<HTMLElement | null>): number {
  const [columns, setColumns] = useState(() => gridColumns(0));
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setColumns(shownColumns(el.clientWidth));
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
  const cities = boardCities(settings);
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
      data-large={gridLarge(settings) ? "" : undefined}
      style={gridVars(settings, columns, clock.nowMs()) as React.CSSProperties}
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
