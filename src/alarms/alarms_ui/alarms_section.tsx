// The alarms section of the settings screen: the list of alarms, presets, the "New alarm" form
// and quiet mode. A thin view over _AlarmsSectionState.
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileTimePicker } from "@mui/x-date-pickers/MobileTimePicker";
import { type ElementType, useEffect, useReducer, useRef, useState } from "react";
import { useDeps } from "../../app/deps";
import { LayerSelect } from "../../app/layers/layer_select";
import { useLayer } from "../../app/layers/use_layer";
import { useScreenState } from "../../app/screens/use_screen_state";
import type { Alarm } from "../alarm";
import { alarmSounds } from "../alarm_sounds";
import { WEEKDAY_NAMES, WEEKDAYS, WEEKENDS } from "../alarms";
import type { ReminderSwitch, ReminderSwitches } from "../reminder_switches";
import {
  _AlarmsSectionState,
  type AlarmPlace,
  type FormKind,
  hhmm,
  INTERVALS,
  presets,
  type TimeField,
  type TimeOfDay,
} from "./alarms_section_state";

/**
 * The limit of 4 stands here as plain text, while the check uses `MAX_PER_HOUR`; the two have to
 * be changed together, here and in the web note. `AlarmsSectionView` falls back to this note when
 * it is given none.
 */
export const ALARMS_NOTE =
  "Alarms use this phone's local time and ring even when Horavista is closed. The alarm card shakes over other apps, with sound or vibration only. Up to 4 alarm times in any hour.";
/** The same promise as a browser can keep it: it rings a page that is open; a closed one only
 * gets a notification, and only with the reminders by push switched on. */
export const WEB_ALARMS_NOTE =
  "Alarms ring while Horavista is open, in a browser tab or installed as an app, and show a notification when it is in the background once you allow notifications. With “Remind me when Horavista is closed” on, the browser also shows a notification at each alarm's time while Horavista is closed, as long as the browser runs and is online; a notification plays no alarm sound. Up to 4 alarm times in any hour.";
export const DUE_NOTES_LINE = "A note's due time rings a reminder on this device, unless the note is done.";
/**
 * Shown beside the switch before it is turned on, so it works as a promise to the reader: a change
 * to what is sent for closed-app reminders has to keep these words true.
 */
export const CLOSED_LINE =
  "Asks to allow notifications. The server is told only the minutes of the next 48 hours at which something rings, never the labels or the notes.";
export const QUIET_LINE = "Every alarm only vibrates and shakes, with no sound (meetings and offices).";

/**
 * The order is that of the segments on screen. The first item of a pair is the value the form
 * state holds and the view compares; "Repeating" is only the wording of "every".
 */
const KINDS: ReadonlyArray<[FormKind, string]> = [
  ["daily", "Every day"],
  ["once", "Once"],
  ["every", "Repeating"],
];

const MUTED = { fontSize: "0.8125rem", color: "text.secondary", lineHeight: 1.45 } as const;
const ERROR_RED = "#FFB4AB";

// At a large text size on a narrow screen a preset's label wraps inside its chip instead of
// being cut, and the kinds wrap as whole labels, never inside one.
const WRAPPING_CHIP = {
  height: "auto",
  maxWidth: "100%",
  "& .MuiChip-label": { whiteSpace: "normal", py: 0.5 },
} as const;
// Large text grows a day chip rather than spilling out of it.
const DAY_CHIP = { height: "auto", minHeight: 32, "& .MuiChip-label": { py: 0.5 } } as const;
/**
 * Growing from a zero basis gives the segments of a row equal widths, and `max-content` with no
 * shrinking is their floor: once the three labels no longer fit, the group's `flexWrap` takes over
 * and moves a segment to the next row.
 */
const WHOLE_SEGMENT = {
  flex: "1 0 0",
  width: "auto",
  minWidth: "max-content",
  whiteSpace: "nowrap",
} as const;

/**
 * `alarms` and `quietMode` are handed to the state when the section is first rendered; changes
 * made in the section travel the other way, out through the two callbacks.
 */
export interface AlarmsSectionProps {
  /** The settings' own list, changed in place. */
  alarms: Alarm[];
  quietMode: boolean;
  onQuietMode(value: boolean): void;
  /** The board's cities; those with a known zone can be chosen to set an alarm in. */
  cities?: readonly { name: string; zone: string | null }[];
  /** The list or quiet mode changed. */
  onChanged?(): void;
}

/**
 * Keeps one `_AlarmsSectionState` for as long as the section is mounted and passes it to the view.
 * The state reaches the page and the messenger through the functions given here, and the view
 * calls the state's methods, not the page's callbacks.
 */
export function AlarmsSection({
  alarms,
  quietMode,
  onQuietMode,
  cities = [],
  onChanged,
}: AlarmsSectionProps) {
  const { clock, hosts, messenger, reminders } = useDeps();
  const changed = useRef(onChanged);
  changed.current = onChanged;
  // The callback may change identity with every render of the page; the state always calls the latest.
  const onQuiet = useRef(onQuietMode);
  onQuiet.current = onQuietMode;
  // Given a function, `useState` keeps the object made for the first render. Building the state
  // directly in the body would make a fresh form at every redraw and lose what was typed.
  const [state] = useState(
    () =>
      new _AlarmsSectionState({
        alarms,
        quietMode,
        onQuietMode: (v) => onQuiet.current(v),
        clock,
        onChanged: () => changed.current?.(),
        tell: (text, action) => {
          messenger.hideCurrent();
          messenger.show(text, action);
        },
        places: () => uniquePlaces(cities),
      }),
  );
  // The effect itself does nothing; the function it returns disposes of the state when the section
  // leaves the screen. `state` keeps its identity, so an ordinary redraw does not trigger it.
  useEffect(() => () => state.dispose(), [state]);
  useScreenState(state);
  return (
    <AlarmsSectionView
      state={state}
      note={hosts === "web" ? WEB_ALARMS_NOTE : ALARMS_NOTE}
      reminders={reminders}
    />
  );
}

/** Redraws when the switch changes. */
function useSwitch(sw: ReminderSwitch | null | undefined): void {
  // A switch is the same object before and after its fields change, so React has no new value to
  // notice. Counting up gives it one: the number is never read, it only differs from the last and
  // so makes the component draw again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // What `subscribe` returns becomes the effect's cleanup, so the listener goes when the component
  // does or when another switch is passed in. For a missing switch the result is undefined, which
  // React takes as no cleanup.
  useEffect(() => sw?.subscribe(redraw), [sw]);
}

/**
 * The position comes from `checked` alone: a click only calls `onChange`, and the switch moves
 * once its owner has changed and the row is drawn again. A change that does not take effect leaves
 * it where it was.
 */
function SwitchRow({
  id,
  primary,
  secondary,
  checked,
  disabled,
  onChange,
  testId,
}: {
  /**
   * Joins the text to the switch: it is put on the `ListItemText` and named by the input's
   * `aria-labelledby`, which gives the switch its spoken name. It has to be unique on the page.
   */
  id: string;
  primary: string;
  secondary: string;
  checked: boolean;
  disabled?: boolean;
  onChange(on: boolean): void;
  testId: string;
}) {
  return (
    <ListItem component="div">
      <ListItemText
        id={id}
        primary={primary}
        secondary={secondary}
        slotProps={{ secondary: { sx: MUTED } }}
      />
      <Switch
        edge="end"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { "aria-labelledby": id } }}
        data-testid={testId}
      />
    </ListItem>
  );
}

function ReminderRows({ reminders }: { reminders: ReminderSwitches }) {
  const { dueNotes, closedApp } = reminders;
  // Both hooks run on every render, before `closedApp` is tested, because React matches hooks by
  // their order. `useSwitch` accepts a missing switch, so no condition is needed around the call.
  useSwitch(dueNotes);
  useSwitch(closedApp);
  // What `setEnabled` returns is dropped; the rows read `enabled`, `busy` and `error` from the
  // switches again whenever the subscriptions above redraw them. While `busy` holds, the
  // closed-app switch takes no further clicks.
  return (
    <>
      <SwitchRow
        id="hv-due-label"
        primary="Remind me of due notes"
        secondary={DUE_NOTES_LINE}
        checked={dueNotes.enabled}
        onChange={(on) => void dueNotes.setEnabled(on)}
        testId="due-reminders"
      />
      {closedApp && (
        <>
          <SwitchRow
            id="hv-closed-label"
            primary="Remind me when Horavista is closed"
            secondary={CLOSED_LINE}
            checked={closedApp.enabled}
            disabled={closedApp.busy}
            onChange={(on) => void closedApp.setEnabled(on)}
            testId="closed-reminders"
          />
          {closedApp.error && (
            <Typography role="status" sx={{ fontSize: "0.75rem", color: ERROR_RED, px: 2, pb: 1 }}>
              {closedApp.error}
            </Typography>
          )}
        </>
      )}
    </>
  );
}

/** One entry per zone, by the first board city in it. */
function uniquePlaces(cities: readonly { name: string; zone: string | null }[]): AlarmPlace[] {
  const seen = new Map<string, AlarmPlace>();
  // With Berlin and then Munich, both in `Europe/Berlin`, the menu gets a single entry called
  // Berlin. The zone has to be unique because it is the menu item's key and value. Cities without
  // a zone are passed over.
  for (const c of cities) if (c.zone && !seen.has(c.zone)) seen.set(c.zone, { name: c.name, zone: c.zone });
  return [...seen.values()];
}

/**
 * Reads the alarms and the form from `state` and sends each action back to it; its own share is
 * which time picker is open. It takes out no subscription to `state`, so it relies on its parent
 * to draw it again after a change there.
 */
export function AlarmsSectionView({
  state,
  note = ALARMS_NOTE,
  reminders,
}: {
  state: _AlarmsSectionState;
  note?: string;
  reminders?: ReminderSwitches;
}) {
  const [picking, setPicking] = useState<TimeField | null>(null);
  // `field` does three jobs: it forms the test id, picks the value read from `state` and, through
  // `picking`, says which value `setTime` writes when the dialog answers.
  const timeButton = (field: TimeField, word: string) => (
    <Button
      variant="outlined"
      onClick={() => setPicking(field)}
      data-testid={`alarm-${field}-button`}
      sx={{ fontVariantNumeric: "tabular-nums" }}
    >
      {`${word} ${hhmm(state[field])}`}
    </Button>
  );
  // The kind decides the fields: "every" shows an interval with From and To, the others a single
  // time, and "once" hides the day chips, as `minutesOn` ignores weekdays for such a rule. In the
  // zone menu "My time" is turned back into null on change, the value that means the phone's own
  // clock. If the chosen zone has no entry in the list, the closed menu shows the zone itself.
  return (
    <Box component="section" aria-labelledby="hv-alarms-title" data-testid="alarms-section" sx={{ pb: 1 }}>
      <h2 className="hv-settings-heading" id="hv-alarms-title" data-testid="alarms-title">
        {state.title}
      </h2>
      <Typography sx={{ ...MUTED, px: 2, pb: 1.5 }} data-testid="alarms-note">
        {note}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, px: 2, pb: 1 }}>
        {presets.map((p, i) => (
          <Chip
            key={p.chip}
            label={p.chip}
            variant="outlined"
            onClick={() => state.addPreset(i)}
            data-testid="alarm-preset"
            sx={WRAPPING_CHIP}
          />
        ))}
      </Box>
      {state.alarms.length > 0 && (
        <List dense data-testid="alarm-list">
          {state.alarms.map((alarm) => (
            <AlarmRow key={alarm.id} alarm={alarm} state={state} />
          ))}
        </List>
      )}
      <Typography component="h3" sx={{ ...MUTED, px: 2, pt: 1.5, pb: 1, fontWeight: 500 }}>
        New alarm
      </Typography>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5, px: 2 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={state.kind}
          onChange={(_e, kind: FormKind | null) => {
            // An exclusive group answers null when the chosen segment is pressed again. Passing
            // that on would leave the form without a kind, so the press is ignored.
            if (kind) state.setKind(kind);
          }}
          aria-label="Kind of alarm"
          data-testid="alarm-kind"
          // Wrapped, every segment keeps its own left border.
          sx={{ flexWrap: "wrap", "& .MuiToggleButtonGroup-grouped": { borderLeftColor: "divider" } }}
        >
          {KINDS.map(([kind, text]) => (
            <ToggleButton key={kind} value={kind} sx={WHOLE_SEGMENT}>
              {text}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
          {state.kind === "every" ? (
            <>
              <LayerSelect
                size="small"
                value={state.everyMinutes}
                onChange={(e) => state.setInterval(Number(e.target.value))}
                SelectDisplayProps={{ "aria-label": "Interval" }}
                data-testid="alarm-interval"
              >
                {INTERVALS.map((m) => (
                  <MenuItem key={m} value={m}>{`Every ${m} min`}</MenuItem>
                ))}
              </LayerSelect>
              {timeButton("from", "From")}
              {timeButton("to", "To")}
            </>
          ) : (
            timeButton("time", "Time")
          )}
          {state.places.length > 0 && (
            <LayerSelect
              size="small"
              value={state.zone ?? ""}
              displayEmpty
              sx={{ minWidth: 0, maxWidth: "100%" }}
              onChange={(e) => state.setZone(e.target.value === "" ? null : String(e.target.value))}
              SelectDisplayProps={{ "aria-label": "Time of" }}
              renderValue={(v) =>
                v === "" ? "My time" : `${state.places.find((p) => p.zone === v)?.name ?? v} time`
              }
              data-testid="alarm-zone"
            >
              <MenuItem value="">My time</MenuItem>
              {state.places.map((p) => (
                <MenuItem key={p.zone} value={p.zone}>{`${p.name} time`}</MenuItem>
              ))}
            </LayerSelect>
          )}
        </Box>
        {state.kind !== "once" && (
          <Box
            role="group"
            aria-label="Days"
            data-testid="alarm-days"
            sx={{ display: "flex", flexWrap: "wrap", gap: 0.75 }}
          >
            {WEEKDAY_NAMES.map((name, i) => (
              <Chip
                key={name}
                label={name}
                sx={DAY_CHIP}
                color={state.days.includes(i + 1) ? "primary" : "default"}
                variant={state.days.includes(i + 1) ? "filled" : "outlined"}
                aria-pressed={state.days.includes(i + 1)}
                onClick={() => state.toggleDay(i + 1)}
                data-testid="alarm-day"
              />
            ))}
            <Chip
              label="Weekdays"
              sx={DAY_CHIP}
              variant="outlined"
              aria-pressed={state.isDays(WEEKDAYS)}
              onClick={() => state.setDays(WEEKDAYS)}
              data-testid="alarm-weekdays"
            />
            <Chip
              label="Weekends"
              sx={DAY_CHIP}
              variant="outlined"
              aria-pressed={state.isDays(WEEKENDS)}
              onClick={() => state.setDays(WEEKENDS)}
              data-testid="alarm-weekends"
            />
          </Box>
        )}
        <TextField
          size="small"
          label="Label, for example Drink juice"
          className="hv-long-label"
          value={state.label}
          onChange={(e) => state.setLabel(e.target.value)}
          data-testid="alarm-label"
          slotProps={{ htmlInput: { enterKeyHint: "done" } }}
        />
        <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
          <LayerSelect
            size="small"
            value={state.sound}
            onChange={(e) => state.setSound(Number(e.target.value))}
            SelectDisplayProps={{ "aria-label": "Sound" }}
            sx={{ flex: 1, minWidth: 0 }}
            data-testid="alarm-sound"
          >
            {alarmSounds.map((name, i) => (
              <MenuItem key={name} value={i}>{`${i + 1}. ${name}`}</MenuItem>
            ))}
          </LayerSelect>
          <Tooltip title="Play this sound">
            <IconButton
              aria-label="Play this sound"
              onClick={() => state.preview()}
              data-testid="alarm-preview"
            >
              <PlayArrowIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <FormControlLabel
          control={<Checkbox checked={state.silent} onChange={(e) => state.setSilent(e.target.checked)} />}
          label="Silent (vibrate only)"
          data-testid="alarm-silent"
        />
        <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
          <Button
            variant="contained"
            onClick={() => state.addFromForm()}
            data-testid="alarm-add"
            sx={{ flex: "none" }}
          >
            Add alarm
          </Button>
          <Typography role="status" data-testid="alarm-error" sx={{ fontSize: "0.75rem", color: ERROR_RED }}>
            {state.error ?? ""}
          </Typography>
        </Box>
      </Box>
      <ListItem component="div" sx={{ mt: 1 }}>
        <ListItemText
          id="hv-quiet-label"
          primary="Quiet mode"
          secondary={QUIET_LINE}
          slotProps={{ secondary: { sx: MUTED } }}
        />
        <Switch
          edge="end"
          checked={state.quiet}
          onChange={(e) => state.setQuiet(e.target.checked)}
          slotProps={{ input: { "aria-labelledby": "hv-quiet-label" } }}
          data-testid="quiet-mode"
        />
      </ListItem>
      {reminders && <ReminderRows reminders={reminders} />}
      {picking && (
        <TimePickerDialog
          key={picking}
          start={state[picking]}
          onDone={(t) => {
            // Closes the picker for an accepted time and for a cancel alike. `picking` in the next
            // line still names the field, as a state update does not alter the value this render
            // holds.
            setPicking(null);
            // Compared with null and not tested for truth: midnight is 0 and has to be stored.
            // Null leaves the field as it was.
            if (t !== null) state.setTime(picking, t);
          }}
        />
      )}
    </Box>
  );
}

function AlarmRow({ alarm, state }: { alarm: Alarm; state: _AlarmsSectionState }) {
  const title = state.titleOf(alarm);
  // A sound index with no entry in `alarmSounds` shows an empty name after the dot and does not
  // break the row.
  return (
    <ListItem data-testid="alarm-row" sx={{ gap: 1, pr: 1 }}>
      <Switch
        checked={alarm.enabled}
        onChange={(e) => state.setEnabled(alarm, e.target.checked)}
        slotProps={{ input: { "aria-label": `${title} on` } }}
        data-testid="alarm-enabled"
      />
      <ListItemText
        primary={title}
        secondary={`${state.wordingOf(alarm)} · ${alarmSounds[alarm.sound] ?? ""}`}
        slotProps={{ secondary: { sx: { fontSize: "0.78125rem" } } }}
        sx={{ minWidth: 0 }}
      />
      <Tooltip title="Test">
        <IconButton aria-label="Test" onClick={() => state.test(alarm)} data-testid="alarm-test">
          <NotificationsActiveIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Remove">
        <IconButton aria-label="Remove" onClick={() => state.remove(alarm)} data-testid="alarm-remove">
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </ListItem>
  );
}

/** The time buttons stand in for the picker's own field. */
const NoField: ElementType = () => null;

/** The phone's time picker, open on `start`; OK answers with the time, Cancel or dismissal with null. */
function TimePickerDialog({ start, onDone }: { start: TimeOfDay; onDone(t: TimeOfDay | null): void }) {
  // A ref and not state, since a second call can come before React has drawn again and must
  // already see that the first was answered.
  const answered = useRef(false);
  const answer = (value: Date | null) => {
    // OK, the picker's own closing and Back all lead here, and an accepted time can be followed by
    // `onClose`. The first answer counts; otherwise a null arriving after OK would reach `onDone`
    // as a cancel.
    if (answered.current) return;
    answered.current = true;
    // Local hours and minutes match the local `Date` built for `defaultValue`: a start of 485
    // opens at 08:05, and picking 13:05 answers 13 × 60 + 5 = 785. An empty or invalid date counts
    // as a cancel.
    onDone(value && !Number.isNaN(value.getTime()) ? value.getHours() * 60 + value.getMinutes() : null);
  };
  // Back dismisses the picker like its Cancel.
  useLayer(true, () => answer(null));
  // The picker reads and writes a Date in the browser's zone; only its hour and minute count here.
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <MobileTimePicker
        open
        ampm={false}
        defaultValue={new Date(2000, 0, 1, Math.floor(start / 60), start % 60)}
        onAccept={answer}
        onClose={() => answer(null)}
        slots={{ field: NoField }}
      />
    </LocalizationProvider>
  );
}
