// The settings screen: a full page over the board that changes the shared Settings in place.
// The board opens it as a layer, so the back action closes it like the title bar's arrow, and
// the board saves once it has closed.

import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import SearchIcon from "@mui/icons-material/Search";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import { AlarmsSection } from "../alarms/alarms_ui/alarms_section";
import { useDeps } from "../app/deps";
import { useScreenState } from "../app/screens/use_screen_state";
import { BrandTitle } from "../app/theme/brand";
import { clockText } from "../board/time_format";
import { config } from "../config";
import { catalogueCities, mergeResults, resultDetail } from "../places/place_results";
import { zoneAbbreviation } from "../places/zone_abbreviations";
import { cityNow } from "../time/city_time";
import { CheckForUpdatesButton } from "../update/check_updates_button";
import { showHvAbout } from "../update/hv_about";
import { cityFromResult, Weather, weatherClient } from "../weather/weather";
import { _WidgetTile } from "../widget/widget_tile";
import { AppearanceSection, SwitchRow } from "./appearance_section";
import { CityList } from "./city_list";
import type { Settings } from "./settings";
import { _SettingsPageState } from "./settings_page_state";
import "./settings_page.css";

export const ABOUT_TITLE = "Horavista 0.4 · A Lanternfield product";
/**
 * Only the leading scheme is cut from the address; a path or closing slash in the configuration
 * would show. The Open-Meteo credit has to stay visible, since CC BY asks for attribution.
 */
export const ABOUT_SUBTITLE = `No tracking. Weather and time zones by Open-Meteo (CC BY 4.0). Made by Lanternfield Ltd., ${config.makerSite.replace(/^https?:\/\//, "")}`;

/**
 * Joins the settings sections into one scrolling page. Most input goes to the _SettingsPageState
 * object, which works on the same Settings that the page reads while rendering. The page neither
 * saves nor hides itself: it reports through its callbacks and leaves both to its owner.
 */
export function SettingsPage({
  settings,
  onClose,
  onAlarmsChanged,
}: {
  /**
   * Must be the shared object, not a copy, and the same one for as long as the page is mounted:
   * the state object keeps the first one it gets, while the markup reads this prop at each render.
   */
  settings: Settings;
  /**
   * Called by the arrow in the title bar; the owner then takes the page away.
   */
  onClose: () => void;
  /** The alarms or quiet mode changed: saved and handed to the alarm host at once. */
  onAlarmsChanged?: () => void;
}) {
  const deps = useDeps();
  // The initialiser runs on mount and not on later renders. Building the state in the function
  // body instead would drop the typed query and the results at each render.
  const [state] = useState(() => {
    const weather = weatherClient(deps);
    // Results become City objects here, so the result rows, the time text and `add` all work with
    // the same type as the stored list. A failed request is not caught at this point; the
    // rejection goes to the state object that called.
    const search = async (text: string) => (await Weather.search(text, weather)).map(cityFromResult);
    return new _SettingsPageState(settings, {
      timers: deps.timers,
      search,
      catalogue: (text) => catalogueCities(text),
      merge: mergeResults,
    });
  });
  // True once the page has moved more than 4 px: at 4 the bar still looks flat, at 5 it gets its
  // scrolled class. Setting the same value again causes no further work in React, so the scroll
  // handler can call this on each event.
  const [scrolled, setScrolled] = useState(false);
  // Points at the input element itself, not at the TextField around it, so that focus() works on
  // it.
  const field = useRef<HTMLInputElement>(null);
  // Two places of one name ("Springfield") are told apart by their time now.
  const timeOf = (city: (typeof state.results)[number]) => {
    // Without a zone the time cannot be told reliably, so the row shows none instead of a doubtful
    // one.
    if (city.zone === null) return "";
    // The abbreviation depends on the moment as well as the zone, as with EST in winter and EDT in
    // summer, so the current instant goes along.
    const abbreviation = zoneAbbreviation(city.zone, deps.clock.nowMs());
    // cityNow puts the city's wall clock in the UTC fields of the Date. The text is worked out
    // during a render and this component starts no timer, so a shown time moves on only with the
    // next render.
    const time = clockText(cityNow(city, deps.clock), settings.format);
    // A zone without an abbreviation shows the time alone, with no trailing space.
    return abbreviation ? `${time} ${abbreviation}` : time;
  };
  // The state object is changed in place and keeps its identity, so React cannot notice a change
  // by itself. This hook ties the object to the component; without it a new query or result would
  // not be drawn.
  useScreenState(state);
  // The effect does nothing on mount and returns the cleanup. As `state` stays the same object,
  // dispose runs when the page goes away and not between renders.
  useEffect(() => () => state.dispose(), [state]);

  // The outer div is the scroll container, which is why it carries the scroll handler. Below the
  // search field one message shows at a time: the error, else the note, else the empty-result
  // text. `??` skips only null and undefined, so an empty string from an earlier one would hide
  // those after it.
  return (
    <div
      className="hv-page hv-settings"
      data-testid="settings-page"
      onScroll={(e) => setScrolled(e.currentTarget.scrollTop > 4)}
    >
      <header className={scrolled ? "hv-settings-bar hv-scrolled" : "hv-settings-bar"}>
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={onClose} data-testid="settings-back">
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
        <BrandTitle title="Settings" />
      </header>
      <div className="hv-settings-body">
        <h2 className="hv-settings-heading" data-testid="clocks-heading">
          {state.heading}
        </h2>
        <CityList state={state} />
        <div className="hv-settings-search">
          <TextField
            fullWidth
            value={state.query}
            onChange={(e) => state.onQueryChanged(e.target.value)}
            label={state.searchLabel}
            disabled={!state.canAdd}
            helperText={state.searchError ?? state.searchNote ?? state.searchEmpty ?? undefined}
            inputRef={field}
            data-testid="city-search"
            slotProps={{
              htmlInput: { autoComplete: "off", enterKeyHint: "search", spellCheck: false },
              formHelperText: {
                role: "status",
                sx: { color: state.searchError ? "#FFB4AB" : "#B4C7DA" },
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
                endAdornment: state.searching ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} aria-label="Searching" data-testid="search-progress" />
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
        </div>
        {state.results.length > 0 && (
          <List data-testid="search-results">
            {state.results.map((city, i) => (
              <ListItemButton
                // Results are replaced as a whole on every search, so their place is their identity.
                // biome-ignore lint/suspicious/noArrayIndexKey: see above
                key={i}
                disabled={!state.canAdd}
                // The field keeps the focus, so several cities can be added in a row.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  // The whole City goes to the state, not just its name, so what the search found
                  // with it, such as its zone, goes along.
                  state.add(city);
                  // Preventing the mouse-down default keeps the focus only for a pointer. A result
                  // chosen from the keyboard holds the focus itself, so it is given back to the
                  // field here.
                  field.current?.focus();
                }}
                data-testid="search-result"
              >
                <ListItemText
                  className="hv-result-text"
                  primary={city.name}
                  secondary={[city.country, resultDetail(city)].filter(Boolean).join(" · ")}
                />
                <span className="hv-result-time" data-testid="search-result-time">
                  {timeOf(city)}
                </span>
                <AddIcon aria-label={`Add ${city.name}`} />
              </ListItemButton>
            ))}
          </List>
        )}
        <SwitchRow
          title="Show my own place"
          subtitle="A first clock for this phone's time zone"
          checked={settings.here.show}
          onChange={(v) => {
            // Comes before the browser's question, so the switch takes effect whatever the answer.
            // Both callbacks are empty because the position is not used here; the call is made for
            // the permission prompt. A refusal, an error or the 10-second limit ends in the second
            // callback, and a browser without geolocation skips the call. Switching off asks
            // nothing.
            state.setShowHere(v);
            // Turned on by the user's own hand: the moment to let the browser ask for the place,
            // for that clock's weather. A refusal leaves the zone's main city's weather.
            if (v)
              navigator.geolocation?.getCurrentPosition(
                () => {},
                () => {},
                { timeout: 10_000 },
              );
          }}
        />
        <Divider sx={{ mt: 1 }} />
        <AlarmsSection
          alarms={settings.alarms}
          quietMode={settings.quietMode}
          onQuietMode={(v) => state.setQuietMode(v)}
          cities={settings.cities}
          onChanged={onAlarmsChanged}
        />
        <Divider />
        <AppearanceSection state={state} />
        <Divider sx={{ mt: 1 }} />
        <h2 className="hv-settings-heading">Home-screen widget</h2>
        <_WidgetTile />
        <Divider />
        <div className="hv-settings-about">
          <ListItemButton onClick={() => void showHvAbout(deps.layers)} data-testid="about-row">
            <ListItemIcon>
              <InfoOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={ABOUT_TITLE} secondary={ABOUT_SUBTITLE} />
            <ChevronRightIcon sx={{ ml: 1, color: "text.secondary" }} />
          </ListItemButton>
          <CheckForUpdatesButton screen={state} />
        </div>
      </div>
    </div>
  );
}
