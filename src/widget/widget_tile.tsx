// The settings screen's home-screen widget row: a thin view over _WidgetTileState.
import WidgetsOutlined from "@mui/icons-material/WidgetsOutlined";
import Button from "@mui/material/Button";
import ListItem from "@mui/material/ListItem";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useState } from "react";
import { useDeps } from "../app/deps";
import { useScreenState } from "../app/screens/use_screen_state";
import { css, HvBrand } from "../app/theme/hv_brand";
import { _WidgetTileState, type WidgetHostBridge } from "./widget_tile_state";

export const WIDGET_TILE_SUBTITLE =
  "The widget shows these cities with your face, theme, time format and font size, and updates the temperatures every 30 minutes. Touch and hold an empty spot on your home screen, choose Widgets, then Horavista. Drag its edges to resize it.";

/** A browser has no widgets to place; what it has is Horavista itself on the home screen. */
export const WEB_WIDGET_TILE_SUBTITLE =
  "A browser has no home-screen widgets. To put Horavista itself on your home screen, choose Add to Home screen or Install app in the browser's menu.";

/**
 * Computed once when the module loads, so the button's colours stay the same for every render.
 */
const scheme = HvBrand.scheme();
const TONAL = {
  flex: "none",
  ml: 1,
  bgcolor: css(scheme.secondaryContainer),
  color: css(scheme.onSecondaryContainer),
  borderRadius: 20,
  boxShadow: "none",
  "&:hover": { bgcolor: css(scheme.primaryContainer), boxShadow: "none" },
};

function WidgetTile({ bridge }: { bridge?: WidgetHostBridge }) {
  const { timers, hosts } = useDeps();
  // The initializer function runs on the first render only, so one state object lasts as long as
  // the mounted row, and a bridge passed on a later render is ignored. With no bridge given,
  // undefined lets the constructor fall back to HomeWidget.
  const [state] = useState(() => new _WidgetTileState(timers, bridge));
  // Loading starts after the first render, so the row first shows the plain title and no button.
  // Disposing on unmount matters because load() and add() await the host: each checks mounted
  // before it changes state or sets a timer, and an answer that arrives late is dropped.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);
  // Must receive the same object that the effect loads, since load() announces its new count and
  // canPin through that object's notify().
  useScreenState(state);

  return (
    <ListItem component="div" data-testid="widget-tile" alignItems="flex-start" sx={{ gap: 0 }}>
      <ListItemIcon sx={{ mt: 1 }}>
        <WidgetsOutlined />
      </ListItemIcon>
      <ListItemText
        primary={state.title}
        secondary={hosts === "web" ? WEB_WIDGET_TILE_SUBTITLE : WIDGET_TILE_SUBTITLE}
      />
      {state.canPin && (
        <Button variant="contained" sx={TONAL} onClick={() => void state.add()} data-testid="widget-add">
          Add
        </Button>
      )}
    </ListItem>
  );
}

/** The settings screen's widget row. */
export const _WidgetTile = WidgetTile;
