// The look of the board: sliders, drop-downs with swatches and switches, each writing one field.
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import type { ReactNode } from "react";
import { LayerSelect } from "../app/layers/layer_select";
import { colourThemes, themeAt } from "../app/theme/colour_themes";
import { css } from "../app/theme/hv_brand";
import { FaceCanvas } from "../faces/face_canvas";
import { isScene } from "../faces/faces";
import { faceOptions } from "./settings";
import type { _SettingsPageState } from "./settings_page_state";

/**
 * The ids are the values written to the settings. If one is changed, a value stored earlier is no
 * longer listed and shows as its raw text, through the extra entry the section adds for such a
 * format.
 */
export const formatOptions: ReadonlyArray<{ id: string; label: string }> = [
  { id: "both", label: "24-hour and 12-hour (AM/PM)" },
  { id: "24", label: "24-hour only" },
  { id: "12", label: "12-hour with AM/PM" },
];

const GLASS_SWATCH = "#1A2233";

/**
 * Previews a face in one of three ways: a scene is drawn by the canvas, `plain` shows the
 * background of the theme at index `theme`, and anything else gets the fixed glass colour. So
 * among the faces that are not scenes, only the `plain` swatch follows the chosen colour theme.
 */
export function FaceSwatch({ face, theme }: { face: string; theme: number }) {
  if (isScene(face)) return <FaceCanvas face={face} className="hv-face-swatch" />;
  const colour = face === "plain" ? css(themeAt(theme).background) : GLASS_SWATCH;
  return <span className="hv-face-swatch" style={{ background: colour }} />;
}

/**
 * The content of one drop-down entry. Without a swatch, as for the time formats, only the label is
 * rendered.
 */
function Choice({ swatch, label }: { swatch?: ReactNode; label: string }) {
  return (
    <span className="hv-choice">
      {swatch}
      <span>{label}</span>
    </span>
  );
}

// The row's text gives way to the choice: a value cut short is harder to read than a wrapped title.
// A drop-down row keeps its title and its list side by side while both fit; where they do not (a
// narrow screen, a large text size), the list takes the line below at its whole width, so neither
// the title nor the chosen entry is cut.
const ROW_SX = { flexWrap: "wrap", columnGap: 1.5, rowGap: 0.5 } as const;
/**
 * The 8em basis decides when the row wraps: title and list share a line only while 8em, the gap
 * and the list's own width fit. Being in em, it grows with the text size, so large text wraps
 * sooner.
 */
const ROW_TEXT_SX = { flex: "1 1 8em", my: 0.5 } as const;
/**
 * The list may shrink to 140 pixels, and a long entry is held to the row's width. The automatic
 * left margin pushes it to the right edge, also on a line of its own.
 */
const SELECT_SX = { minWidth: 140, maxWidth: "100%", flex: "0 1 auto", ml: "auto", fontSize: "0.875rem" };

/**
 * Keeps no value of its own: the thumb stands where `value` puts it, so the caller must render
 * again with the number reported through `onChange`. The cast holds because a slider given a
 * single value reports a single number. Steps count from `min`: 0.3 is followed by 0.31.
 */
function SliderRow(props: {
  title: string;
  value: number;
  min: number;
  max: number;
  onChange(v: number): void;
  testId: string;
}) {
  return (
    <ListItem component="div" sx={{ flexDirection: "column", alignItems: "stretch", pb: 0 }}>
      <ListItemText primary={props.title} sx={{ mb: 0 }} />
      <Slider
        value={props.value}
        min={props.min}
        max={props.max}
        step={0.01}
        onChange={(_, v) => props.onChange(v as number)}
        slotProps={{ input: { "aria-label": props.title } }}
        data-testid={props.testId}
        sx={{ mx: 1, width: "auto" }}
      />
    </ListItem>
  );
}

/**
 * Controlled by its caller in the same way as the slider row. The `aria-label` repeats the title
 * because the visible text is not tied to the input, which would otherwise have no name for a
 * screen reader.
 */
export function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange(v: boolean): void;
}) {
  return (
    <ListItem
      component="div"
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(_, v) => props.onChange(v)}
          slotProps={{ input: { "aria-label": props.title } }}
        />
      }
    >
      <ListItemText primary={props.title} secondary={props.subtitle} />
    </ListItem>
  );
}

/**
 * Draws its controls from `state.settings` and sends each change to `state.set` under the field's
 * name, keeping no copy that could differ. The colour theme is stored as its position in
 * `colourThemes`: 2 means the third entry, so reordering that list changes what stored numbers
 * mean. The slider limits bound what a user can pick here: opacity stops at 0.3, short of fully
 * transparent, and the font scale runs from 0.6 to 2.
 */
export function AppearanceSection({ state }: { state: _SettingsPageState }) {
  const s = state.settings;
  return (
    <>
      <h2 className="hv-settings-heading">Appearance</h2>
      <SliderRow
        title="Transparency"
        value={s.opacity}
        min={0.3}
        max={1.0}
        onChange={(v) => state.set("opacity", v)}
        testId="opacity-slider"
      />
      <ListItem component="div" sx={ROW_SX}>
        <ListItemText primary="Time format" sx={ROW_TEXT_SX} />
        <LayerSelect
          size="small"
          value={s.format}
          onChange={(e) => state.set("format", e.target.value)}
          inputProps={{ "aria-label": "Time format" }}
          data-testid="format-select"
          sx={SELECT_SX}
        >
          {/* A stored format this list does not know still shows as it is, rather than blank. */}
          {!formatOptions.some((o) => o.id === s.format) && <MenuItem value={s.format}>{s.format}</MenuItem>}
          {formatOptions.map((o) => (
            <MenuItem key={o.id} value={o.id}>
              <Choice label={o.label} />
            </MenuItem>
          ))}
        </LayerSelect>
      </ListItem>
      <ListItem component="div" sx={ROW_SX}>
        <ListItemText
          primary="Face"
          secondary="A scene behind the clocks, or the theme colour"
          sx={ROW_TEXT_SX}
        />
        <LayerSelect
          size="small"
          value={s.face}
          onChange={(e) => state.set("face", e.target.value)}
          inputProps={{ "aria-label": "Face" }}
          data-testid="face-select"
          sx={SELECT_SX}
        >
          {faceOptions.map((o) => (
            <MenuItem key={o.id} value={o.id}>
              <Choice swatch={<FaceSwatch face={o.id} theme={s.theme} />} label={o.label} />
            </MenuItem>
          ))}
        </LayerSelect>
      </ListItem>
      <ListItem component="div" sx={ROW_SX}>
        <ListItemText primary="Colour theme" sx={ROW_TEXT_SX} />
        <LayerSelect
          size="small"
          value={s.theme}
          onChange={(e) => state.set("theme", Number(e.target.value))}
          inputProps={{ "aria-label": "Colour theme" }}
          data-testid="theme-select"
          sx={SELECT_SX}
        >
          {colourThemes.map((t, i) => (
            <MenuItem key={t.name} value={i}>
              <Choice
                swatch={<span className="hv-theme-swatch" style={{ background: css(t.dayAccent) }} />}
                label={t.name}
              />
            </MenuItem>
          ))}
        </LayerSelect>
      </ListItem>
      <SliderRow
        title="Font size"
        value={s.fontScale}
        min={0.6}
        max={2.0}
        onChange={(v) => state.set("fontScale", v)}
        testId="font-slider"
      />
      <SwitchRow title="Analog dial" checked={s.analog} onChange={(v) => state.set("analog", v)} />
      <SwitchRow title="Compact tiles" checked={s.compact} onChange={(v) => state.set("compact", v)} />
      <SwitchRow
        title="Temperature in Celsius"
        subtitle={s.celsius ? "Switch for Fahrenheit" : "Fahrenheit"}
        checked={s.celsius}
        onChange={(v) => state.set("celsius", v)}
      />
    </>
  );
}
