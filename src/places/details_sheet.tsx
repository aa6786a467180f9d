// A tile's details: a bottom sheet over the board with the city's date, zone, offsets, next change
// of clocks, the sun's day and the last weather, and what can be done with the city. The board
// loads it on the first tap on a tile; back closes it.
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useReducer, useState } from "react";
import { useDeps } from "../app/deps";
import type { City, Settings } from "../settings/settings";
import { placeDetails } from "./place_details";
import { showRenameDialog } from "./rename_dialog";
import "./details_sheet.css";

export interface DetailsSheetProps {
  /** The city shown, or null while the sheet is closed. */
  city: City | null;
  settings: Settings;
  /** Whether Remove may take the city away (a board keeps at least 2 clocks). */
  canRemove: boolean;
  onClose: () => void;
  onCompare: (city: City) => void;
  onRename: (city: City, name: string) => void;
  onRemove: (city: City) => void;
}

function Row({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="hv-details-row">
      <dt>{label}</dt>
      <dd data-testid={testId}>{value}</dd>
    </div>
  );
}

export function DetailsSheet(props: DetailsSheetProps) {
  // The sheet keeps showing the last city while it slides away.
  const [shown, setShown] = useState<City | null>(props.city);
  if (props.city !== null && props.city !== shown) setShown(props.city);
  return (
    <Drawer
      anchor="bottom"
      open={props.city !== null}
      onClose={props.onClose}
      slotProps={{
        paper: {
          "aria-labelledby": "hv-details-title",
          className: "hv-details-paper",
          // @ts-expect-error: data attributes pass through to the paper
          "data-testid": "details-sheet",
        },
      }}
    >
      {shown && <Details {...props} city={shown} />}
    </Drawer>
  );
}

function Details({
  city,
  settings,
  canRemove,
  onClose,
  onCompare,
  onRename,
  onRemove,
}: DetailsSheetProps & { city: City }) {
  const deps = useDeps();
  // The date and the weather's age move on while the sheet is open.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = deps.timers.periodic(15_000, redraw);
    return () => timer.cancel();
  }, [deps.timers]);
  const placed = settings.here.city !== city || settings.here.located;
  const d = placeDetails(city, deps.clock, settings, deps.clock.nowMs(), placed);
  return (
    <div className="hv-details">
      <div className="hv-details-grip" aria-hidden="true" />
      <h2 id="hv-details-title" className="hv-details-name" data-testid="details-name">
        {d.name}
      </h2>
      {d.country && <p className="hv-details-country">{d.country}</p>}
      <p className="hv-details-date" data-testid="details-date">
        {d.date}
      </p>
      <dl className="hv-details-list">
        <Row label="Time zone" value={d.zone} testId="details-zone" />
        <Row label="Offset from UTC" value={d.utcOffset} testId="details-utc" />
        <Row label="From this phone" value={d.fromPhone} testId="details-phone" />
        <Row label="Clock changes" value={d.change} testId="details-change" />
        {d.sun &&
          ("none" in d.sun ? (
            <Row label="Sun" value={d.sun.none} testId="details-sun" />
          ) : (
            <>
              <Row label="Sunrise" value={d.sun.rise} testId="details-sunrise" />
              <Row label="Sunset" value={d.sun.set} testId="details-sunset" />
              <Row label="Day length" value={d.sun.length} testId="details-daylength" />
            </>
          ))}
        {d.weather !== null && <Row label="Weather" value={d.weather} testId="details-weather" />}
      </dl>
      <div className="hv-details-actions">
        <Button variant="contained" onClick={() => onCompare(city)} data-testid="details-compare">
          Compare times
        </Button>
        <Button
          variant="outlined"
          onClick={() => void showRenameDialog(deps.layers, city, (name) => onRename(city, name))}
          data-testid="details-rename"
        >
          Rename
        </Button>
        <Tooltip title={canRemove ? "" : "At least 2 clocks"}>
          <span>
            <Button
              variant="outlined"
              color="error"
              disabled={!canRemove}
              onClick={() => {
                onRemove(city);
                onClose();
              }}
              data-testid="details-remove"
            >
              Remove
            </Button>
          </span>
        </Tooltip>
      </div>
    </div>
  );
}
